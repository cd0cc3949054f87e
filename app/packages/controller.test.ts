/*
 * Drives PackageController through a package's life: choosing quotes, reading their context,
 * placing deposits, creating a payment link and saving the PDF. The setup function joins a
 * controller to a PaymentAccess, an in-memory platform and a held client whose requests stay
 * pending until a test answers them. A case can therefore choose the order and outcome of the
 * answers, and then waits on controller.idle() before it looks at the draft. Two properties at the
 * end replay random sequences to check that late answers and repeated clicks leave the draft
 * consistent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Cancelled, type JsonObject, PaymentError } from "../core";
import { PaymentAccess } from "../designer/payment-access";
import { memoryPlatform } from "../platform/memory";
import { PackageController } from "./controller";
import { contextJson, fakeTools, fakeZoho, heldClient, pdfOf } from "./fixtures/fake-corvadel";
import { record } from "./fixtures/plans";
import type { QuoteRecord } from "./records";

const ORG = { id: "10101", name: "Kivelo Cabinets" };
/**
 * These totals run through the file: a 500, b 300 and c 200, so a deposit of 100 on a leaves 400
 * to collect.
 */
const QUOTES = [
	{ id: "a", number: "QT-a", total: "500" },
	{ id: "b", number: "QT-b", total: "300" },
	{ id: "c", number: "QT-c", total: "200" },
];
const RECORDS: QuoteRecord[] = [
	record("a", { date: "2025-03-03" }),
	record("b", { date: "2025-03-02" }),
	record("c", { date: "2025-03-01" }),
];

/**
 * Returns the controller with its surroundings, so a test can act on one side and look at the
 * other. The seen lists record what the controller asks of its host: ended sign-ins, status lines,
 * and links filed or loaded.
 */
function setup(zohoPages: Record<string, Uint8Array | string> = {}, options = { canSave: true }) {
	const mp = memoryPlatform();
	const seen = {
		ended: [] as string[],
		statuses: [] as string[],
		upserts: [] as Record<string, unknown>[],
		loads: [] as string[],
	};
	const access = new PaymentAccess<PackageController>({
		notify: () => {},
		status: (t) => seen.statuses.push(t),
		endSignIn: (m) => seen.ended.push(m),
		copyText: (t) => mp.platform.copyText(t),
		paymentLinks: { upsert: (l) => seen.upserts.push(l), load: (id) => seen.loads.push(id) },
	});
	const client = heldClient();
	const zoho = fakeZoho(zohoPages);
	// Puts the signed-in state straight onto the access object instead of going through a sign-in.
	// Tests raise generation later to stand for a changed sign-in.
	Object.assign(access, { client, zoho, organization: ORG, isConnected: true, generation: 1 });
	let n = 0;
	const controller = new PackageController({
		host: access,
		save: options.canSave ? (bytes, name) => mp.platform.saveFile(bytes, name, "application/pdf") : null,
		pdf: fakeTools,
		clock: mp.platform.clock,
		// Counts up, so two IDs made in one setup always differ. A repeated idempotency key
		// therefore means that the controller kept it, not that chance repeated it.
		newID: () => `id${++n}`,
		locale: "en-US",
	});
	access.packages = controller;
	const draft = () => controller.draft!;
	/** Opens a package of the given quotes and answers its read. */
	const open = async (ids = ["b", "c"], context: JsonObject = contextJson(QUOTES)) => {
		// The package starts from quote a alone, which sends no read; each toggle after that sends
		// one for the quotes chosen so far.
		controller.begin(RECORDS[0]!, RECORDS);
		for (const id of ids) controller.toggleQuote(id);
		const calls = client.calls.filter((c) => c.op === "context");
		// Earlier reads get the quotes they asked for and only the newest gets the given context.
		// They must be answered too, or idle() would be left waiting on them.
		for (const c of calls.slice(0, -1))
			c.resolve(contextJson(QUOTES.filter((q) => (c.args[2] as string[]).includes(q.id))));
		calls.at(-1)!.resolve(context);
		await controller.idle();
	};
	return { mp, access, client, zoho, controller, draft, seen, open };
}

describe("beginning a package", () => {
	// The customer ID "lonely" belongs to none of the other records, so there is nothing to
	// combine with; an empty name falls back to "this customer". In each row the starting quote
	// stays chosen and no request goes out.
	it.each([
		[
			record("x", { customerID: null }),
			RECORDS,
			"This quote has no Books customer, so it can't be combined.",
		],
		[
			record("x", { customer: "Marisol Okafor", customerID: "lonely" }),
			RECORDS,
			"Kivelo doesn't know another open quote for Marisol Okafor. Sync Quotes, or make the other quote first.",
		],
		[
			record("x", { customer: "", customerID: "lonely" }),
			RECORDS,
			"Kivelo doesn't know another open quote for this customer. Sync Quotes, or make the other quote first.",
		],
		[RECORDS[0]!, RECORDS, null],
	])("%#: message %s", (anchor, records, message) => {
		const { controller, client, draft } = setup();
		controller.begin(anchor, records);
		expect(draft().message).toBe(message);
		expect(draft().chosen).toEqual([anchor.id]);
		expect(client.calls).toEqual([]);
	});

	// One quote from begin and 19 toggles make 20, which is the limit. The next toggle leaves the
	// choice alone, yet the call count still goes up by one.
	it("a 21st quote changes nothing but still re-reads", async () => {
		const { controller, client, draft } = setup();
		const many = Array.from({ length: 22 }, (_, i) => record(`q${i}`));
		controller.begin(many[0]!, many);
		for (const r of many.slice(1, 20)) controller.toggleQuote(r.id);
		expect(draft().chosen).toHaveLength(20);
		const before = client.calls.length;
		controller.toggleQuote("q21");
		expect(draft().chosen).toHaveLength(20);
		expect(draft().chosen).not.toContain("q21");
		expect(client.calls.length).toBe(before + 1);
	});
});

describe("reading the package", () => {
	it("an answer to an older read is dropped; the newest read's answer is shown", async () => {
		const { controller, client, draft } = setup();
		controller.begin(RECORDS[0]!, RECORDS);
		controller.toggleQuote("b");
		controller.toggleQuote("c");
		const [first, second] = client.calls;
		expect(second!.args).toEqual(["10101", "cust-1", ["a", "b", "c"]]);
		// The newer read is answered first. If the late answer for a and b were applied
		// afterwards, quote c would vanish from the plan.
		second!.resolve(contextJson(QUOTES));
		first!.resolve(contextJson(QUOTES.slice(0, 2)));
		await controller.idle();
		expect(draft().plan?.quotes.map((q) => q.estimateID)).toEqual(["a", "b", "c"]);
		expect(draft().isLoading).toBe(false);
	});

	// Ticking r1 puts its 100 on quote a, and the user then types 50 as a's charge. Adding quote c
	// brings a new read and a plan made afresh: the tick survives, r1 lands on a again, and the
	// typed 50 gives way to 500 - 100 = 400.00.
	it("a ticked deposit stays ticked when the Corvadel still lists it, placed again by the first plan", async () => {
		const { controller, client, draft, open } = setup();
		const deposits = [{ retainerId: "r1", number: "RET-1", total: "100", available: "100" }];
		await open(["b"], contextJson(QUOTES.slice(0, 2), { deposits }));
		controller.toggleDeposit("r1");
		controller.setCharge("a", "50");
		controller.toggleQuote("c");
		client.calls.at(-1)!.resolve(contextJson(QUOTES, { deposits }));
		await controller.idle();
		expect([...draft().deposits]).toEqual(["r1"]);
		expect(draft().plan?.deductions.map((d) => `${d.retainerID}@${d.estimateID}=${d.amount}`)).toEqual([
			"r1@a=100",
		]);
		expect(draft().chargeTexts.get("a")).toBe("400.00");
	});

	// The link asks 350 for quote a after a deduction of 150, which adds up to its total of 500.
	// Deposit r2 isn't among the listed deposits because the link already uses it, so it joins the
	// sources with 150 available. The listed r1 stays unticked, as the link doesn't use it.
	it("a context with a link takes the link's charges and deductions, and ticks exactly its deductions", async () => {
		const { draft, open } = setup();
		const link = {
			url: "https://pay.example/p/1",
			state: "open",
			currency: "USD",
			combined: {
				quotes: [
					{
						estimateId: "a",
						estimateNumber: "QT-a",
						amount: "350",
						deposits: [{ retainerId: "r2", number: "RET-2", amount: "150" }],
					},
					{ estimateId: "b", estimateNumber: "QT-b", amount: "300", deposits: [] },
				],
			},
		};
		await open(
			["b"],
			contextJson(QUOTES.slice(0, 2), { link, deposits: [{ retainerId: "r1", available: "10" }] }),
		);
		expect([...draft().deposits]).toEqual(["r2"]);
		expect(draft().chargeTexts).toEqual(
			new Map([
				["a", "350.00"],
				["b", "300.00"],
			]),
		);
		expect(draft().context?.deposits.map((s) => `${s.retainerID}=${s.available}`)).toEqual([
			"r1=10",
			"r2=150",
		]);
		expect(draft().link?.url).toBe("https://pay.example/p/1");
	});

	// Missing Square settings stop only the link, so the sentence offers the PDF. Pressing Create
	// in this state gives a shorter sentence, checked further down.
	it("a Corvadel without Square settings still lets the PDF be made", async () => {
		const { draft, open } = setup();
		await open(["b"], contextJson(QUOTES.slice(0, 2), { configured: false }));
		expect(draft().message).toBe(
			"The Corvadel isn't set up for Square payments yet. You can still save the package PDF.",
		);
	});

	// Each way of failing has to clear the loading flag, or the draft would seem to read for ever.
	// Only the ended sign-in is also passed on to the host; a cancellation leaves no message
	// because nothing went wrong.
	it.each([
		[
			"a refusal shows its sentence",
			PaymentError.refused("The Corvadel can't read those quotes.", 409),
			"The Corvadel can't read those quotes.",
			[],
		],
		["a cancellation shows nothing", new Cancelled(), null, []],
		[
			"an ended sign-in ends it",
			new PaymentError("signedOut", "Your sign-in ended."),
			"Your sign-in ended.",
			["Your sign-in ended."],
		],
	])("%s", async (_name, error, message, ended) => {
		const { controller, client, draft, seen } = setup();
		controller.begin(RECORDS[0]!, RECORDS);
		controller.toggleQuote("b");
		client.calls[0]!.reject(error);
		await controller.idle();
		expect(draft().message).toBe(message);
		expect(draft().isLoading).toBe(false);
		expect(seen.ended).toEqual(ended);
	});
});

describe("amounts and deductions", () => {
	// The typed text and the charge are kept separately: "abc" stays in the field for the user to
	// correct while the plan counts it as zero. A zero charge then stops the link before any
	// request.
	it("letters as an amount make the charge zero, keep the letters, and stop the link", async () => {
		const { controller, client, draft, open } = setup();
		await open();
		controller.setCharge("b", "abc");
		expect(draft().chargeTexts.get("b")).toBe("abc");
		expect(draft().plan?.charges.get("b")?.isZero()).toBe(true);
		controller.createLink();
		expect(draft().message).toBe("Enter an amount to collect for quote QT-b.");
		expect(client.calls.filter((c) => c.op === "link")).toEqual([]);
	});

	// r1 uses up a's 500 and r3 uses up b's 300, so even the 5 of the credit note has nowhere to
	// go. Its tick is refused and the other two stay.
	it("no quote with room leaves the source unticked with a sentence", async () => {
		const { controller, draft, open } = setup();
		const deposits = [
			{ retainerId: "r1", number: "RET-1", available: "500" },
			{ retainerId: "r3", number: "RET-3", available: "300" },
			{ kind: "creditnote", creditId: "c9", number: "CN-9", available: "5" },
		];
		await open(["b"], contextJson(QUOTES.slice(0, 2), { deposits }));
		controller.toggleDeposit("r1");
		controller.toggleDeposit("r3");
		expect(draft().plan?.deductions.map((d) => `${d.retainerID}@${d.estimateID}=${d.amount}`)).toEqual([
			"r1@a=500",
			"r3@b=300",
		]);
		// A credit note is keyed with its kind in front, while a deposit goes by its bare ID.
		controller.toggleDeposit("creditnote:c9");
		expect(draft().message).toBe("No quote in the package has room left for credit note CN-9.");
		expect([...draft().deposits]).toEqual(["r1", "r3"]);
		controller.toggleDeposit("r3");
		expect(draft().plan?.deductions.map((d) => d.retainerID)).toEqual(["r1"]);
		// Unticking r3 gives its 300 back to the amount asked for on b.
		expect(draft().chargeTexts.get("b")).toBe("300.00");
	});

	// With r1 on a, due now is 400 + 80 = 480. Moving r1 to b puts a back to 500, but b is asked
	// for 80, which is no more than the deduction of 100, so it stays at 80. The total rises to
	// 580 and the message says why. Moving r1 back to a clears that message.
	it("moving a deduction onto a quote asked for less than it says that due now changed", async () => {
		const { controller, draft, open } = setup();
		await open(
			["b"],
			contextJson(QUOTES.slice(0, 2), { deposits: [{ retainerId: "r1", available: "100" }] }),
		);
		controller.toggleDeposit("r1");
		controller.setCharge("b", "80");
		controller.assignDeposit("r1", "b");
		expect(draft().message).toBe(
			"Due now is $580.00: quote QT-b is asked for no more than the deduction, so its amount stays as it was.",
		);
		controller.setCharge("b", "300");
		controller.assignDeposit("r1", "a");
		expect(draft().message).toBe(null);
	});

	it("a gift card found by number joins the sources unticked", async () => {
		const { controller, client, draft, open } = setup();
		await open();
		// The number is cut to 64 characters, so 70 digits with blanks in front don't all stay.
		controller.setGiftCardNumber(`  ${"7".repeat(70)}`);
		expect(draft().giftCardNumber).toHaveLength(64);
		controller.setGiftCardNumber(" 7777 0000 ");
		controller.findGiftCard();
		// The second press comes while the first is still pending and must send nothing. The
		// number goes out without its outer blanks but keeps the one in the middle.
		controller.findGiftCard();
		const asks = client.calls.filter((c) => c.op === "giftCard");
		expect(asks.map((c) => c.args)).toEqual([["10101", "cust-1", ["a", "b", "c"], "7777 0000"]]);
		asks[0]!.resolve({ creditId: "gc1", number: "GC 0000", total: "50", available: "25" });
		await controller.idle();
		// The card is keyed by kind and ID, and finding it doesn't tick it: the user still chooses
		// whether to spend it. The number field is emptied once the card is there.
		expect(draft().context?.deposits.map((s) => s.retainerID)).toEqual(["giftcard:gc1"]);
		expect([...draft().deposits]).toEqual([]);
		expect(draft().giftCardNumber).toBe("");
		expect(draft().isFindingCard).toBe(false);
	});
});

describe("creating the payment link", () => {
	// Its charges equal the quote totals, so it matches the plan of an untouched package. Fields
	// in extra are spread last and override the defaults.
	const linkAnswer = (extra: JsonObject = {}) => ({
		url: "https://pay.example/p/9",
		state: "open",
		currency: "USD",
		combined: {
			quotes: QUOTES.map((q) => ({
				estimateId: q.id,
				estimateNumber: q.number,
				amount: q.total,
				deposits: [],
			})),
		},
		...extra,
	});

	it("sends the plan once, files the link under each quote and copies it", async () => {
		const { controller, client, draft, open, mp, seen } = setup();
		await open();
		controller.createLink();
		// A second press before the first is answered; only one request may go out.
		controller.createLink();
		await Promise.resolve();
		const links = client.calls.filter((c) => c.op === "link");
		expect(links).toHaveLength(1);
		// The round trip through JSON compares what would be sent as plain data, with amounts as
		// text instead of Money objects.
		expect(JSON.parse(JSON.stringify(links[0]!.args))).toEqual([
			"10101",
			"cust-1",
			{
				organizationId: "10101",
				customerId: "cust-1",
				quotes: QUOTES.map((q) => ({ estimateId: q.id, amount: q.total })),
				deposits: [],
				credits: [],
				replaces: null,
				idempotencyKey: expect.any(String),
			},
		]);
		links[0]!.resolve(linkAnswer());
		await controller.idle();
		// One more turn for the steps that follow the answer, such as copying the address.
		await Promise.resolve();
		expect(draft().link?.url).toBe("https://pay.example/p/9");
		expect(draft().isCreating).toBe(false);
		expect(seen.upserts.map((u) => u.estimateID)).toEqual(["a", "b", "c"]);
		expect(seen.loads).toEqual(["a", "b", "c"]);
		expect(mp.copied).toEqual(["https://pay.example/p/9"]);
		expect(seen.statuses).toEqual(["Payment link for quotes QT-a, QT-b, QT-c copied"]);
		// The link on show already matches the plan, so pressing Create again sends nothing.
		controller.createLink();
		expect(client.calls.filter((c) => c.op === "link")).toHaveLength(1);
	});

	// Without an answer nobody knows whether the link was made. The controller therefore reads the
	// package before it allows another try, and that try carries the same idempotency key, so one
	// attempt can't turn into two links. The message and the typed 250 must survive the read.
	it("after no answer reads the package before Create is offered again, and a retry re-sends its key", async () => {
		const { controller, client, draft, open } = setup();
		await open();
		controller.setCharge("b", "250");
		controller.createLink();
		const first = client.calls.at(-1)!;
		first.reject(PaymentError.unavailable("The Corvadel didn't answer. Check the connection and try again."));
		// Two turns let the rejection pass through the controller's promise chain and start the
		// read. If that chain gets longer, the read may not have begun yet at this point.
		await Promise.resolve();
		await Promise.resolve();
		// The read is under way, and Create waits for it.
		const reads = client.calls.filter((c) => c.op === "context");
		expect(draft().isLoading).toBe(true);
		controller.createLink();
		expect(client.calls.filter((c) => c.op === "link")).toHaveLength(1);
		reads.at(-1)!.resolve(contextJson(QUOTES));
		await controller.idle();
		expect(draft().message).toBe("The Corvadel didn't answer. Check the connection and try again.");
		expect(draft().chargeTexts.get("b")).toBe("250");

		controller.createLink();
		const again = client.calls.at(-1)!;
		const key = (c: typeof again) => (c.args[2] as { idempotencyKey: string }).idempotencyKey;
		expect(again.op).toBe("link");
		expect(key(again)).toBe(key(first));
		again.reject(PaymentError.unavailable("The Corvadel didn't answer. Check the connection and try again."));
		await Promise.resolve();
		await Promise.resolve();
		client.calls
			.filter((c) => c.op === "context")
			.at(-1)!
			.resolve(contextJson(QUOTES));
		await controller.idle();
		// Another plan is another attempt.
		controller.setCharge("b", "240");
		controller.createLink();
		// With 240 in place of 250 the plan is a different one, so it must not reuse the key of
		// the earlier attempt.
		expect(key(client.calls.at(-1)!)).not.toBe(key(first));
	});

	// A bare 504 may come from something in between, after the request got through, so it is
	// treated like no answer. A 503 with the code "maintenance" is a definite refusal: the next
	// press starts a new attempt with a new key.
	it("a server error without a code may have made the link: it reads first and re-sends the key; a coded refusal doesn't", async () => {
		const { controller, client, open } = setup();
		await open();
		controller.setCharge("b", "250");
		const key = () => (client.calls.at(-1)!.args[2] as { idempotencyKey: string }).idempotencyKey;
		const fail = async (error: PaymentError) => {
			client.calls.at(-1)!.reject(error);
			await Promise.resolve();
			await Promise.resolve();
			const read = client.calls.at(-1)!;
			// After the coded refusal the last call is still the link request, and there is no
			// read to answer.
			if (read.op === "context") read.resolve(contextJson(QUOTES));
			await controller.idle();
		};
		controller.createLink();
		const first = key();
		await fail(PaymentError.refused("Bad gateway.", 504));
		expect(client.calls.at(-1)!.op).toBe("context");
		controller.createLink();
		expect(key()).toBe(first);
		await fail(PaymentError.refused("Paused for maintenance.", 503, "maintenance"));
		controller.createLink();
		expect(key()).not.toBe(first);
	});

	// The read after the lost answer finds link L7. Its charges equal the plan's, so it is shown
	// as the package's link and Create sends no second request.
	it("after no answer shows the link the Corvadel holds by then, made by that request or another", async () => {
		const { controller, client, draft, open } = setup();
		await open();
		controller.createLink();
		client.calls.at(-1)!.reject(PaymentError.unavailable("No answer."));
		await Promise.resolve();
		await Promise.resolve();
		client.calls
			.filter((c) => c.op === "context")
			.at(-1)!
			.resolve(contextJson(QUOTES, { link: linkAnswer({ id: "L7", url: "https://pay.example/p/7" }) }));
		await controller.idle();
		expect(draft().link).toMatchObject({ id: "L7", url: "https://pay.example/p/7" });
		controller.createLink();
		expect(client.calls.filter((c) => c.op === "link")).toHaveLength(1);
	});

	// Replacing goes by the ID of the link on show, here L1. When that link has changed elsewhere,
	// the refusal brings the current one along, and L2 is shown instead of the user's own plan
	// taking over. The next attempt then names L2; naming L1 again would only be refused again.
	it("names the link it replaces, and on a refusal because it changed shows the current link and says so", async () => {
		const { controller, client, draft, open } = setup();
		await open(["b", "c"], contextJson(QUOTES, { link: linkAnswer({ id: "L1" }) }));
		controller.setCharge("c", "150");
		controller.createLink();
		const call = client.calls.at(-1)!;
		expect(call.args[2]).toMatchObject({ replaces: "L1" });
		const current = linkAnswer({ id: "L2", url: "https://pay.example/p/sam" });
		call.reject(
			PaymentError.refused("The link changed.", 409, "link_changed", { code: "link_changed", link: current }),
		);
		await controller.idle();
		expect(draft().link).toMatchObject({ id: "L2", url: "https://pay.example/p/sam" });
		expect(draft().message).toBe(
			"This package's payment link was changed meanwhile, on another device. This is the link now; check it before you send it.",
		);
		expect(draft().isCreating).toBe(false);
		// A new plan from here replaces the link shown now.
		controller.setCharge("c", "140");
		controller.createLink();
		expect(client.calls.at(-1)!.args[2]).toMatchObject({ replaces: "L2" });
	});

	// The answer is a success with no address yet. The button has to be free afterwards, so a
	// second press does send a second request, unlike the case of a finished link.
	it("a link still being made says so and may be asked for again", async () => {
		const { controller, client, draft, open } = setup();
		await open();
		controller.createLink();
		client.calls.at(-1)!.resolve(linkAnswer({ url: null, state: "creating" }));
		await controller.idle();
		expect(draft().message).toBe("The Corvadel is still making the link. Choose Refresh to check on it.");
		controller.createLink();
		expect(client.calls.filter((c) => c.op === "link")).toHaveLength(2);
	});

	it("a sign-in change while the link is on its way sends nothing and frees the button", async () => {
		const { controller, client, draft, open, access, seen } = setup();
		await open();
		controller.createLink();
		// The generation changes in the same turn as the press, before the awaited steps have run.
		// The request must then not be sent for the new sign-in, and isCreating still has to fall,
		// or the button would stay blocked. No message appears, since the user has already moved
		// on.
		access.generation = 2;
		await controller.idle();
		expect(client.sent.filter((c) => c.op === "link")).toEqual([]);
		expect(draft().isCreating).toBe(false);
		expect(draft().message).toBe(null);
		expect(seen.upserts).toEqual([]);
	});

	// The change is made after the package has been read, so what stops the link is a check made
	// at the press itself and not a failed read.
	it.each([
		[
			"the setup message",
			(a: PaymentAccess) => Object.assign(a, { setupMessage: "Set up Square first." }),
			"Set up Square first.",
		],
		[
			"no access",
			(a: PaymentAccess) => Object.assign(a, { packageMessage: "Sign in first." }),
			"Sign in first.",
		],
		[
			"a preview build",
			(a: PaymentAccess) => Object.assign(a, { preview: { title: "PR 12" } }),
			"PR previews don't take payments.",
		],
	])("%s stops it", async (_name, change, message) => {
		const { controller, client, draft, open, access } = setup();
		await open();
		change(access);
		controller.createLink();
		expect(draft().message).toBe(message);
		expect(client.calls.filter((c) => c.op === "link")).toEqual([]);
	});

	it("a Corvadel without Square settings stops it", async () => {
		const { controller, draft, open } = setup();
		await open(["b"], contextJson(QUOTES.slice(0, 2), { configured: false }));
		controller.createLink();
		expect(draft().message).toBe("The Corvadel isn't set up for Square payments yet.");
	});

	it("a quote the Corvadel blocks stops it with the block's sentence", async () => {
		const { controller, draft, open } = setup();
		await open(
			["b"],
			contextJson(QUOTES.slice(0, 2), {
				blocks: [{ estimateId: "b", number: "", message: "It has an open checkout." }],
			}),
		);
		controller.createLink();
		expect(draft().message).toBe("Quote b: It has an open checkout.");
	});
});

describe("saving the package PDF", () => {
	// Page counts of 2, 1 and 3 differ so that a wrong start page shows up. After one summary page
	// the quotes begin on pages 2, 4 and 5, which the summary's text is checked for.
	const pages = {
		a: pdfOf(["Quote a page 1", "Quote a page 2"]),
		b: pdfOf(["Quote b"]),
		c: pdfOf(["Quote c 1", "Quote c 2", "Quote c 3"]),
	};

	it("puts the summary in front of each quote's PDF and saves it under the package's name", async () => {
		const { controller, draft, open, mp, zoho, seen } = setup(pages);
		await open();
		controller.savePdf();
		// The flag is raised at once, before the first quote's PDF has been fetched.
		expect(draft().isSaving).toBe(true);
		await controller.idle();
		expect(draft().isSaving).toBe(false);
		expect(zoho.asked).toEqual(["quotes/a", "quotes/b", "quotes/c"]);
		expect(mp.saved).toHaveLength(1);
		const file = mp.saved[0]!;
		expect(file.fileName).toBe("Quote package Harbor Lane Homes 2025-01-15.pdf");
		const parts = new TextDecoder("latin1").decode(file.bytes).split("\n--merged--\n");
		expect(parts).toHaveLength(4);
		expect(parts[0]).toContain("(Kivelo Cabinets)");
		expect(parts[0]).toContain("(January 15, 2025)");
		expect(parts[0]).toMatch(/\(QT-a\).*\n.*\(2\) Tj/);
		expect(parts[0]).toMatch(/\(QT-b\).*\n.*\(4\) Tj/);
		expect(parts[0]).toMatch(/\(QT-c\).*\n.*\(5\) Tj/);
		expect(parts[2]).toContain("(Quote b)");
		expect(seen.statuses).toEqual(["Quote package saved"]);
	});

	// Two ways for quotePdfs to refuse a document: it isn't a PDF at all, or it begins like one
	// and can't be opened. Both give the same sentence, naming the quote.
	it.each([
		["HTML instead of a PDF", "<html><body>Sign in to Zoho</body></html>"],
		["a truncated PDF", "%PDF-1.4\n1 0 obj\n<<"],
	])("%s for the second quote fails the save and changes nothing on the device", async (_name, body) => {
		const { controller, draft, open, mp } = setup({ ...pages, b: body });
		await open();
		const files = mp.folder.list();
		controller.savePdf();
		await controller.idle();
		expect(draft().message).toBe("Zoho Books didn't send a PDF for quote QT-b. Try again.");
		expect(draft().isSaving).toBe(false);
		expect(mp.saved).toEqual([]);
		// Quote a was fetched without trouble before b failed, so this checks that no half-made
		// package stays behind.
		expect(mp.folder.list()).toEqual(files);
	});

	// A charge of 0 is a problem in the package. The save ends before Zoho Books is asked for a
	// document and leaves the message empty.
	it("a problem in the package stops the save without a word", async () => {
		const { controller, draft, open, zoho } = setup(pages);
		await open();
		controller.setCharge("a", "0");
		controller.savePdf();
		expect(draft().isSaving).toBe(false);
		expect(draft().message).toBe(null);
		expect(zoho.asked).toEqual([]);
	});

	// canSave: false hands the controller a null save function, which it must notice before
	// fetching PDFs it couldn't store.
	it("a device that can't save files says so", async () => {
		const { controller, draft, open, zoho } = setup(pages, { canSave: false });
		await open();
		controller.savePdf();
		expect(draft().message).toBe("This device can't save the package PDF.");
		expect(zoho.asked).toEqual([]);
	});
});

describe("races", () => {
	// Up to six toggles of b and c each send their read, and the scheduler then answers them in a
	// random order. With toggles b, b the package is back to quote a alone, so a late answer for a
	// and b must not bring its plan back: under two quotes the plan is null.
	it("whatever order the reads answer in, the package shows the newest choice", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.scheduler(),
				fc.array(fc.constantFrom("b", "c"), { minLength: 1, maxLength: 6 }),
				async (s, toggles) => {
					const { controller, client, draft } = setup();
					controller.begin(RECORDS[0]!, RECORDS);
					for (const id of toggles) controller.toggleQuote(id);
					for (const call of client.calls) {
						const ids = call.args[2] as string[];
						void s.schedule(Promise.resolve(), `answer ${ids.join(",")}`).then(() => {
							call.resolve(contextJson(QUOTES.filter((q) => ids.includes(q.id))));
						});
					}
					await s.waitAll();
					await controller.idle();
					const d = draft();
					if (d.chosen.length < 2) expect(d.plan).toBeNull();
					else expect(d.plan?.quotes.map((q) => q.estimateID).sort()).toEqual([...d.chosen].sort());
					expect(d.isLoading).toBe(false);
				},
			),
		);
	});

	// Random runs of up to 25 actions mix presses, answers, edits and changed sign-ins. The
	// property looks at requests really sent, not at the button's state.
	it("whatever the user and the sign-in do meanwhile, one link request at most is out at a time", async () => {
		const action = fc.constantFrom("create", "answer", "fail", "edit", "switch", "tick");
		await fc.assert(
			fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (actions) => {
				const { controller, client, draft, open, access } = setup();
				await open(
					["b"],
					contextJson(QUOTES.slice(0, 2), { deposits: [{ retainerId: "r1", available: "10" }] }),
				);
				// A request counts as out when it was sent and this test hasn't answered it yet;
				// the done mark is the test's own and is set just before answering.
				const out = () => client.sent.filter((c) => c.op === "link" && !(c as { done?: boolean }).done);
				let most = 0;
				for (const a of actions) {
					if (a === "create") controller.createLink();
					if (a === "edit") controller.setCharge("b", "250");
					if (a === "tick") controller.toggleDeposit("r1");
					if (a === "switch") access.generation += 1;
					if (a === "answer" || a === "fail") {
						const next = out()[0];
						if (next) {
							(next as { done?: boolean }).done = true;
							if (a === "answer")
								next.resolve({ url: "https://pay.example/p", state: "open", combined: null });
							else next.reject(PaymentError.refused("No.", 400));
						}
					}
					// Gives a request or an answer two turns to take effect before the count, so a
					// second request started by this action is seen in the same round.
					await Promise.resolve();
					await Promise.resolve();
					most = Math.max(most, out().length);
				}
				// Answers what is still pending, since idle() would otherwise wait on it. Whatever
				// came before, isCreating must be false at the end.
				for (const c of out()) c.resolve({ url: null, state: "creating" });
				await controller.idle();
				expect(most).toBeLessThanOrEqual(1);
				expect(draft().isCreating).toBe(false);
			}),
		);
	});
});
