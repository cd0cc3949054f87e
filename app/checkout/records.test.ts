/*
 * Feeds raw JSON to the checkout and start readers and checks the records that come out, then what
 * is computed from them: owner keys, fingerprints, titles, Register steps and progress lines. The
 * record cases lay a few fields over one shared base and send it through readCheckout, so later
 * functions get records as the reader makes them. The call cases put a scripted client under
 * listCheckouts, readStart and startCheckout and compare the recorded request or the parsed
 * answer.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { Money } from "../core/money";
import type { DesignerClient } from "../designer/types";
import { listCheckouts, readStart, startCheckout } from "./calls";
import { checkoutRefusalMessage, fingerprint, ownerKey, readCheckout, readStartRecord } from "./records";
import { checkoutStates } from "./states";
import { checkoutTexts as T } from "./texts";

/**
 * The reader insists on the id and the charge alone. With no total, currency or steps here, cases
 * that don't add them get zero, USD and three unfinished steps.
 */
const base = {
	id: "co-1",
	quoteId: "q-1",
	number: "QT-0001",
	charge: 120,
	state: "awaiting_payment",
	updatedAt: "2026-01-01T10:00:00.000Z",
	createdAt: "2026-01-01T10:00:00.000Z",
};

/**
 * The overrides are spread last, so a key given as undefined replaces the base value too. That is
 * how a case takes a field away, as { charge: undefined } does.
 */
function read(extra: Record<string, unknown>) {
	return readCheckout({ ...base, ...extra });
}

describe("checkout reader", () => {
	// Each row holds a name, the overrides and a predicate on the record. The 64-character id is
	// the longest accepted. Wrongly typed values take a default instead of failing: ordered: 1
	// reads as false, receipt: 7 as empty text.
	it.each([
		["an id of 64 characters", { id: "a".repeat(64) }, (c: ReturnType<typeof read>) => c.id.length === 64],
		["an id trimmed", { id: "  co-9  " }, (c: ReturnType<typeof read>) => c.id === "co-9"],
		["lower-case currency", { currency: "cad" }, (c: ReturnType<typeof read>) => c.currency === "CAD"],
		["missing currency", {}, (c: ReturnType<typeof read>) => c.currency === "USD"],
		["missing steps", {}, (c: ReturnType<typeof read>) => !c.paid && !c.ordered && !c.invoicePaid],
		[
			"steps that aren't JSON true",
			{ steps: { paid: "true", ordered: 1, invoicePaid: true } },
			(c: ReturnType<typeof read>) => !c.paid && !c.ordered && c.invoicePaid,
		],
		["an unknown deal", { deal: "closed" }, (c: ReturnType<typeof read>) => c.deal === null],
		[
			"charge as decimal text",
			{ charge: "10.10" },
			(c: ReturnType<typeof read>) => c.charge.eq(Money.parse("10.1")!),
		],
		[
			"kind other than exactly invoice",
			{ kind: "Invoice" },
			(c: ReturnType<typeof read>) => c.kind === "quote",
		],
		[
			"empty optional texts read as null",
			{ registerInvoice: "  ", problem: "" },
			(c: ReturnType<typeof read>) => c.registerInvoice === null && c.problem === null,
		],
		[
			"payment strings taken as they stand",
			{ payment: { amount: "5", tender: " card ", receipt: 7 } },
			(c: ReturnType<typeof read>) =>
				c.payment?.tender === " card " && c.payment.receipt === "" && c.payment.amount.eq(Money.of(5)),
		],
		[
			"empty stateTitle takes the state's title",
			{ stateTitle: " " },
			(c: ReturnType<typeof read>) => c.stateTitle === "Ready on Square Register",
		],
	])("reads %s", (_name, extra, ok) => {
		expect(ok(read(extra))).toBe(true);
	});

	it("shows the Corvadel's problem and waiting texts as every server message: no control characters, at most 300", () => {
		const long = `Register\u0007 offline ${"x".repeat(10_000_000)}`;
		// Just the escape character is dropped. The printable rest of each colour code stays,
		// hence [31m and [0m in the expected text.
		const record = read({ problem: long, waiting: "\u001b[31mSquare\u001b[0m is busy" });
		expect(record.problem?.startsWith("Register offline x")).toBe(true);
		// Spreading the string counts code points, not UTF-16 units. The words before the first x
		// take 17 of the 300, so at most 283 of the ten million x's can remain.
		expect([...(record.problem ?? "")]).toHaveLength(300);
		expect(record.waiting).toBe("[31mSquare[0m is busy");
		expect(read({ problem: "   " }).problem).toBeNull();
	});

	it("reads a newer Corvadel's state as unknown, open and never actionable", () => {
		// refunded isn't in CHECKOUT_STATES, so the reader masks both flags although the JSON says
		// true. Without the mask, actions could be offered on a state this code doesn't
		// understand.
		const plain = read({ state: "refunded", canCheck: true, canCancel: true });
		expect([plain.state, plain.stateTitle, plain.canCheck, plain.canCancel]).toEqual([
			"unknown",
			"Unknown",
			false,
			false,
		]);
		// Counting an unknown state as closed would let a sale that may still be under way pass
		// for finished.
		expect(checkoutStates.isOpen(plain)).toBe(true);
		expect(read({ state: "refunded", stateTitle: "Refunded" }).stateTitle).toBe("Refunded");
	});

	// These values fail the whole record, because a default id or sum could point at the wrong
	// sale or amount. The total is checked when present; left out, it reads as zero.
	it.each([
		["an id of 65 characters", { id: "a".repeat(65) }],
		["an empty id", { id: "  " }],
		["no charge", { charge: undefined }],
		["a charge that is not a number", { charge: "ten" }],
		["a charge below zero", { charge: "-5.00" }],
		["a total below zero", { total: -5 }],
	])("rejects %s", (_name, extra) => {
		expect(() => read(extra)).toThrow(T.unreadableCheckout);
	});

	// typeof gives "object" for null and for arrays, so a plain typeof test would let two of these
	// three through.
	it.each([null, "text", [base]])("rejects %j as a checkout", (value) => {
		expect(() => readCheckout(value)).toThrowError(PaymentError);
	});
});

describe("start record reader", () => {
	it.each([
		[{}, null],
		[{ start: null }, null],
	])("reads %j as no start records", (answer, expected) => {
		expect(readStartRecord(answer)).toBe(expected);
	});

	it("fails on a start that is not an object, and on a checkout it can't read", () => {
		expect(() => readStartRecord({ start: "ready" })).toThrow(T.unreadableStart);
		// This nested checkout has an id but no charge. Its failure passes through readStartRecord
		// instead of giving a start with the checkout left out.
		expect(() => readStartRecord({ start: { checkout: { id: "x" } } })).toThrow(T.unreadableCheckout);
	});

	it("reads closed lists and the error", () => {
		// done and made are outside their lists, giving unknown and null. 2.5 isn't a whole
		// number, so the status becomes 0, and retryable: 1 isn't JSON true, so it becomes false.
		const s = readStartRecord({
			start: {
				operationKey: "k",
				state: "done",
				outcome: "made",
				error: { message: " m ", status: 2.5, retryable: 1 },
			},
		});
		expect(s).toEqual({
			operationKey: "k",
			state: "unknown",
			outcome: null,
			checkout: null,
			error: { message: "m", status: 0, code: "", retryable: false },
		});
	});
});

describe("keys of a record", () => {
	// An undefined quoteId removes the base's q-1, so the lookup falls to the invoice and, in the
	// last row, to the checkout's own id.
	it.each([
		[{ quoteId: "q", invoiceId: "i" }, "q"],
		[{ quoteId: undefined, invoiceId: "i" }, "i"],
		[{ quoteId: undefined }, "co-1"],
	])("files %j under %s", (extra, key) => {
		expect(ownerKey(read(extra))).toBe(key);
	});

	it("fingerprints id, state and time", () => {
		expect(fingerprint(read({}))).toBe("co-1|awaiting_payment|2026-01-01T10:00:00.000Z");
		expect(fingerprint(null)).toBe("");
	});

	it("keeps the later record, and the incoming one on equal times", () => {
		// early is further along in state yet must lose to late: the comparison goes by updatedAt,
		// not by progress.
		const early = read({ updatedAt: "2026-01-01T10:00:00.000Z", state: "recording" });
		const late = read({ updatedAt: "2026-01-01T10:00:01.000Z" });
		const same = read({ updatedAt: "2026-01-01T10:00:00.000Z", state: "review" });
		expect(checkoutStates.newer(early, late)).toBe(late);
		expect(checkoutStates.newer(late, early)).toBe(late);
		// On equal times the first argument wins, which makes it the place for the incoming
		// record. toBe compares identity, so a copy wouldn't do.
		expect(checkoutStates.newer(same, early)).toBe(same);
		expect(checkoutStates.newer(early, null)).toBe(early);
		// Null isn't treated alike on both sides: as the first argument it wins even over a
		// record.
		expect(checkoutStates.newer(null, early)).toBeNull();
	});
});

describe("refusal sentences", () => {
	// quote_paid is the one code whose non-empty server message replaces the built-in sentence. An
	// unlisted code gives null even with a message, which leaves the wording to the caller.
	it.each([
		["quote_paid", "", T.quotePaid],
		["quote_paid", "Retainers cover it.", "Retainers cover it."],
		["quote_already_sold", "ignored", T.quoteAlreadySold],
		["preparation_expired", "", T.preparationExpired],
		["start_in_progress", "", T.startInProgress],
		["operation_key_reused", "", T.operationKeyReused],
		["busy", "", T.busy],
		["interrupted", "", T.interrupted],
		["amount_mismatch", "x", null],
		["", "x", null],
	])("%s with %j", (code, message, sentence) => {
		expect(checkoutRefusalMessage(code, message)).toBe(sentence);
	});
});

describe("states object", () => {
	it("gives three Register steps only to an awaiting checkout with a Register invoice", () => {
		// The step must quote the charge, 1234.5 shown as $1,234.50. The total is absent and so
		// zero, which would show at once if it were used instead.
		const c = read({ registerInvoice: "INV-77", charge: "1234.5" });
		expect(checkoutStates.registerSteps(c)).toEqual([
			"Open More → Invoices on Square Register.",
			"Find invoice INV-77 and check the total is $1,234.50.",
			"Tap Add payment → Remaining amount, and take card or cash.",
		]);
		expect(checkoutStates.registerSteps(read({}))).toEqual([]);
		// The invoice number is present in each of these records, so the state alone empties the
		// list; x reads as unknown.
		for (const state of ["preparing", "recording", "completed", "review", "cancelled", "x"]) {
			expect(checkoutStates.registerSteps(read({ registerInvoice: "INV-77", state }))).toEqual([]);
		}
	});

	it.each([
		["preparing", "Preparing Square invoice", true],
		["awaiting_payment", "Ready on Square Register", true],
		["recording", "Payment received · recording in Zoho", true],
		["completed", "Sale complete", false],
		["review", "Needs review", true],
		["cancelled", "Checkout cancelled", false],
		["later", "Unknown", true],
	])("%s is titled %s (open %s)", (state, title, open) => {
		const c = read({ state });
		expect(c.stateTitle).toBe(title);
		expect(checkoutStates.isOpen(c)).toBe(open);
	});

	const line = (title: string, done: boolean) => ({ title, done });
	// Lines are compared whole and in order. A charge of 0 switches the first title to the
	// retainers wording. The completed quote rows end with a deal line, the completed invoice row
	// doesn't. An unlinked deal counts as done, while the unreadable "closed" becomes null and
	// leaves its line undone.
	it.each([
		[
			"awaiting, nothing done",
			{},
			[
				line("Square payment confirmed", false),
				line("Quote accepted & pickup sales order made", false),
				line("Invoice paid in Zoho", false),
			],
		],
		[
			"covered by retainers",
			{ charge: 0, steps: { paid: true } },
			[
				line("Covered by retainers already paid", true),
				line("Quote accepted & pickup sales order made", false),
				line("Invoice paid in Zoho", false),
			],
		],
		[
			"completed with numbers and a deal",
			{
				state: "completed",
				deal: "done",
				salesOrderNumber: "SO-1",
				invoiceNumber: "INV-1",
				steps: { paid: true, ordered: true, invoicePaid: true },
			},
			[
				line("Square payment confirmed", true),
				line("Quote accepted & pickup sales order made (SO-1)", true),
				line("Invoice paid in Zoho (INV-1)", true),
				line("CRM deal marked Closed Won", true),
			],
		],
		[
			"completed without a linked deal",
			{ state: "completed", deal: "not_linked" },
			[
				line("Square payment confirmed", false),
				line("Quote accepted & pickup sales order made", false),
				line("Invoice paid in Zoho", false),
				line("No CRM deal linked to the quote", true),
			],
		],
		[
			"completed, deal failed",
			{ state: "completed", deal: "failed" },
			[
				line("Square payment confirmed", false),
				line("Quote accepted & pickup sales order made", false),
				line("Invoice paid in Zoho", false),
				line("CRM deal not updated: check it in Zoho CRM", false),
			],
		],
		[
			"completed, deal unreadable",
			{ state: "completed", deal: "closed" },
			[
				line("Square payment confirmed", false),
				line("Quote accepted & pickup sales order made", false),
				line("Invoice paid in Zoho", false),
				line("CRM deal marked Closed Won", false),
			],
		],
		[
			"an invoice checkout",
			{ kind: "invoice", state: "completed", invoiceNumber: "INV-2" },
			[line("Square payment confirmed", false), line("Invoice paid in Zoho (INV-2)", false)],
		],
	])("progress of %s", (_name, extra, lines) => {
		expect(checkoutStates.progress(read(extra))).toEqual(lines);
	});
});

/** A designer client that answers one scripted JSON value and records what it was asked. */
function answering(answer: unknown | (() => never)) {
	const calls: unknown[][] = [];
	const client = {
		checkoutsRequest: async (...args: unknown[]) => {
			calls.push(args);
			// A function is called inside the async method, so the error it throws reaches the
			// caller as a rejected promise, like a failed request.
			if (typeof answer === "function") return (answer as () => never)();
			return answer;
		},
	} as unknown as DesignerClient;
	return { client, calls };
}

describe("checkout calls", () => {
	it("sends the list's query in order, with the cursor as decimal digits", async () => {
		const { client, calls } = answering({ checkouts: [base], live: true, next: 1700000000123 });
		const page = await listCheckouts(client, "org", "q-1", 1700000000000);
		// Query pairs are arrays, so their order is part of the comparison. The cursor enters as
		// the number 1700000000000 and leaves as the same digits in text.
		expect(calls[0]).toEqual([
			"GET",
			"/api/kivelo/checkouts",
			[
				["organizationId", "org"],
				["estimateId", "q-1"],
				["before", "1700000000000"],
			],
			null,
		]);
		expect(page.next).toBe(1700000000123);
		expect(page.live).toBe(true);
	});

	// The second row puts a valid checkout before the bad one and still expects an error: a list
	// is read whole or not at all, so no sale goes missing unnoticed.
	it.each([
		["no checkouts array", { checkouts: {} }, "q-1", T.unreadableList],
		["an unreadable element", { checkouts: [base, { id: "" }] }, "q-1", T.unreadableCheckout],
		["another quote's checkout", { checkouts: [{ ...base, quoteId: "q-2" }] }, "q-1", T.anotherQuote],
	])("fails a list with %s", async (_name, answer, quote, message) => {
		await expect(listCheckouts(answering(answer).client, "org", quote, null)).rejects.toThrow(message);
	});

	it("reads an absent next and a truthy live as none", async () => {
		const page = await listCheckouts(answering({ checkouts: [], live: "yes" }).client, "org", null, null);
		expect([page.next, page.live]).toEqual([null, false]);
	});

	// The last two rows carry a good checkout and still fail, since a start sent beside it must be
	// readable and name the key that was sent, here "key".
	it.each([
		["no checkout", { start: null }, T.noCheckout],
		["another quote's checkout", { checkout: { ...base, quoteId: "q-2" } }, T.anotherQuotesCheckout],
		[
			"a start about another key",
			{ checkout: base, start: { operationKey: "other", state: "ready" } },
			T.anotherStart,
		],
		["a start that is text", { checkout: base, start: "ready" }, T.unreadableStart],
	])("fails a start answered with %s", async (_name, answer, message) => {
		await expect(startCheckout(answering(answer).client, "org", "q-1", "key", () => true)).rejects.toThrow(
			message,
		);
	});

	it("starts with the key in the body and reads a missing start as none", async () => {
		const { client, calls } = answering({ checkout: base });
		const guard = () => true;
		const answer = await startCheckout(client, "org", "q-1", "key", guard);
		// The guard is compared by reference, so the same function has to reach the client. The
		// query is empty because the ids and the key travel in the body.
		expect(calls[0]).toEqual([
			"POST",
			"/api/kivelo/checkouts",
			[],
			{ organizationId: "org", estimateId: "q-1", operationKey: "key" },
			guard,
		]);
		expect(answer.start).toBeNull();
	});

	it("reads a start by key and refuses one about another key", async () => {
		const ok = answering({ start: { operationKey: "k", state: "preparing" } });
		expect((await readStart(ok.client, "org", "k"))?.state).toBe("preparing");
		expect(ok.calls[0]?.[2]).toEqual([
			["organizationId", "org"],
			["operationKey", "k"],
		]);
		// What became of j says nothing about k; accepting the answer could end the wait for the
		// wrong start.
		await expect(readStart(answering({ start: { operationKey: "j" } }).client, "org", "k")).rejects.toThrow(
			T.anotherStart,
		);
	});

	it("words an older Corvadel's missing endpoint for checkouts, keeping its status", async () => {
		const { client } = answering(() => {
			throw new PaymentError("unsupported", "generic", 404);
		});
		// The catch turns the rejection into a value, so three fields can be checked at once. A
		// call that succeeded would put a page here and fail the comparison.
		const failure = (await listCheckouts(client, "org", null, null).catch((e: unknown) => e)) as PaymentError;
		expect([failure.kind, failure.message, failure.status]).toEqual(["unsupported", T.unsupported, 404]);
	});
});
