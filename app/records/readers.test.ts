/*
 * Checks how Books-style JSON becomes records: which entries are dropped, which members get a
 * fallback and how amounts come out. The readers are called directly on small objects, and the
 * quote cases share one untidy sample that mixes number and text IDs, capitals, stray spaces and
 * unreadable lines.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { paymentMode, readCustomer, readInvoice, readItem, readLine, readQuote } from "./readers";

const m = (t: string) => Money.parse(t)!;

describe("quote reader", () => {
	// The numeric ID lies below 2^53, so it is held exactly and its text has the same digits.
	const good = {
		estimate_id: 4815000000031041,
		estimate_number: " QT-001041 ",
		customer_id: "c1",
		customer_name: "Marisol Okafor",
		status: "Accepted",
		currency_code: "usd",
		sub_total: "100.10",
		tax_total: 8.51,
		total: "108.61",
		line_items: [
			{ line_item_id: "l1", name: "Base 24", quantity: "2", rate: "50.05", item_total: "100.10" },
			{ name: "" },
			"junk",
			{ name: "Filler", rate: "39.00", quantity: 3, discount: 10 },
		],
	};

	it("reads IDs given as numbers, trims text, lower-cases the state and skips unreadable lines", () => {
		const q = readQuote(good, "10101")!;
		expect(q).toMatchObject({
			id: "4815000000031041",
			number: "QT-001041",
			status: "accepted",
			currency: "USD",
		});
		expect(q.lines.map((l) => l.name)).toEqual(["Base 24", "Filler"]);
		// This tax was given as a JSON number while the other totals are text; both forms must
		// read.
		expect(q.tax.eq(m("8.51"))).toBe(true);
	});

	it("works a missing line total out from quantity, rate and discount, to the cent", () => {
		// Two unreadable entries before it are gone, so the fourth raw entry sits at index 1 but
		// keeps "line-4" as its ID.
		const filler = readQuote(good, "10101")!.lines[1]!;
		// 3 × 39.00 is 117, less 11.7 discount; the text form carries no trailing zero.
		expect(filler.total.toString()).toBe("105.3");
		expect(filler.id).toBe("line-4");
	});

	it.each([
		["no ID", { estimate_number: "QT-1" }],
		["no number", { estimate_id: "1" }],
		["not an object", ["QT-1"]],
		["null", null],
	])("gives nothing for a quote with %s", (_, v) => {
		expect(readQuote(v, "10101")).toBeNull();
	});

	// A state that can't be matched must not cost the whole quote, only its state.
	it.each([["pending_approval"], [42], [""]])("reads the state %j as unknown", (status) => {
		expect(readQuote({ estimate_id: "1", estimate_number: "QT-1", status }, "o")!.status).toBe("unknown");
	});
});

describe("invoice reader", () => {
	it("reads payments with their modes and keeps what is owed", () => {
		const inv = readInvoice(
			{
				invoice_id: "i1",
				invoice_number: "INV-1",
				status: "partially_paid",
				total: "500",
				balance: "120.25",
				payments: [
					{ payment_id: "p1", payment_mode: "Credit Card", amount: "379.75" },
					{ payment_id: "", amount: "1" },
					{ payment_id: "p2", payment_mode: "Gift Card", amount: 0 },
				],
			},
			"10101",
		)!;
		// Only the ID decides: the second payment is dropped despite its amount, and the third
		// stays although its amount is zero.
		expect(inv.payments.map((p) => [p.id, p.mode])).toEqual([
			["p1", "card"],
			["p2", "gift_card"],
		]);
		// 500 less 379.75 gives the same figure, but the reader takes the balance as sent and
		// doesn't work it out.
		expect(inv.balance.toString()).toBe("120.25");
	});

	it.each([
		["Cash", "cash"],
		["credit card", "card"],
		["gift-card", "gift_card"],
		["Bank Transfer", "bank_transfer"],
		["barter", "unknown"],
		[7, "unknown"],
	])("reads the payment mode %j as %s", (v, mode) => {
		expect(paymentMode(v)).toBe(mode);
	});
});

describe("other readers", () => {
	it("reads a line's money exactly", () => {
		const l = readLine({ name: "Pull", quantity: "0.1", rate: "0.2" }, 0)!;
		// No total is given, so it comes from 0.1 × 0.2, which is already whole cents.
		expect(l.total.toString()).toBe("0.02");
	});

	it("reads a customer's city from the billing address and needs a name", () => {
		expect(
			readCustomer({ contact_id: "c", contact_name: "Theo", billing_address: { city: "Tigard" } }, "o")!.city,
		).toBe("Tigard");
		expect(readCustomer({ contact_id: "c" }, "o")).toBeNull();
	});

	it("keeps a given data picture and makes one otherwise, never an outside address", () => {
		// A fixed word in place of a drawing, so "made" in a result proves that the fallback ran.
		const make = () => "made";
		const base = { item_id: "1", name: "Base", stock_on_hand: 4 };
		expect(readItem({ ...base, image_url: "data:image/png;base64,AA" }, "o", make)!.picture).toBe(
			"data:image/png;base64,AA",
		);
		expect(readItem({ ...base, image_url: "https://elsewhere.example/x.png" }, "o", make)!.picture).toBe(
			"made",
		);
		expect(readItem(base, "o", make)!.stockOnHand).toBe(4);
	});
});
