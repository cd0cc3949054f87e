/*
 * Drives both item sources and the answer helpers without a network. The Zoho cases queue a reply
 * on an in-memory transport, call the source, then look at the returned answer and at the request
 * the transport recorded. The demo case reads straight from the store object. The last group feeds
 * raw records to `readItemAnswer` and passes the result on to `mergeAnswer`, which carries figures
 * and their read times from one answer to the next.
 */
import { describe, expect, it } from "vitest";
import { isCancellation, PaymentError } from "../core/errors";
import { memoryPlatform } from "../platform/memory";
import { demoStore } from "../records/demo";
import { ZohoRecordsClient } from "../records/zoho-client";
import { mergeAnswer, readItemAnswer } from "./detail";
import { Handoff } from "./handoff";
import { demoItemSource, zohoItemSource } from "./source";

/**
 * Each call builds its own platform, so replies queued and requests recorded in one test can't
 * reach another.
 */
function zoho() {
	const mem = memoryPlatform();
	const client = new ZohoRecordsClient({
		baseURL: "http://127.0.0.1:5175/",
		token: "tok-1",
		transport: mem.transport,
	});
	return { mem, source: zohoItemSource(client) };
}

/**
 * The default handoff is made anew on each call, because a default parameter is evaluated when the
 * function runs. One handoff shared by the tests would carry its sent or withdrawn state along.
 */
const options = (handoff = new Handoff()) => ({
	components: false,
	background: true,
	quoteStock: true,
	handoff,
});

describe("the Zoho item read", () => {
	it("goes out with the sign-in and organisation, marking its handoff sent just before", async () => {
		const { mem, source } = zoho();
		// The figure arrives as the text "14" and must come out as the number 14.
		mem.transport.replyJson(200, { item: { item_id: "it-1", name: "Base 12", stock_on_hand: "14" } });
		const handoff = new Handoff();
		const answer = await source.detail("it-1", "org-9", new AbortController().signal, options(handoff));
		expect(handoff.isSent()).toBe(true);
		expect(answer.stock).toEqual({ accounting: 14 });
		const sent = mem.transport.last()!;
		expect(sent.url).toBe("http://127.0.0.1:5175/api/zoho/items/it-1?organizationId=org-9");
		expect(sent.header("authorization")).toBe("Bearer tok-1");
	});

	it("never leaves after its handoff was withdrawn", async () => {
		const { mem, source } = zoho();
		const handoff = new Handoff();
		// Withdrawn before the read starts, so `handoff.send()` refuses inside the callback that
		// the source gives the client. The read must then end as a cancellation, not as a payment
		// error.
		handoff.withdraw();
		await expect(
			source.detail("it-1", "org-9", new AbortController().signal, options(handoff)),
		).rejects.toSatisfy(isCancellation);
		expect(mem.transport.sent).toHaveLength(0);
	});

	// The last two rows answer 200 yet fail: one item has another id than the "it-1" asked for,
	// and the other body is no item at all.
	it.each([
		[404, { code: "not_found", message: "Zoho Books has no such item." }, "refused"],
		[401, { code: "signed_out" }, "signedOut"],
		[200, { item: { item_id: "other", name: "X" } }, "unavailable"],
		[200, "<html>", "unavailable"],
	])("answer %i %j fails as %s", async (status, body, kind) => {
		const { mem, source } = zoho();
		mem.transport.replyJson(status, body);
		// Turning the rejection into a value lets both its class and its kind be checked. If the
		// read wrongly succeeded, `e` would be the answer and the class check would fail.
		const e = await source
			.detail("it-1", "org-9", new AbortController().signal, options())
			.catch((x: unknown) => x);
		expect(e).toBeInstanceOf(PaymentError);
		expect((e as PaymentError).kind).toBe(kind);
	});

	it("reads the whole catalog for a sync", async () => {
		const { mem, source } = zoho();
		// The second entry has no id, so it reads as null and is filtered out. One bad record must
		// not fail the whole sync.
		mem.transport.replyJson(200, {
			items: [{ item_id: "a", name: "A", stock_on_hand: 1 }, { name: "no id" }],
		});
		const answers = await source.items("org-9", new AbortController().signal);
		expect(answers.map((a) => a.id)).toEqual(["a"]);
		expect(mem.transport.last()!.url).toContain("/api/zoho/items?organizationId=org-9");
	});
});

describe("the demo item read", () => {
	it("answers from the made-up store with one figure for both bases", async () => {
		const item = demoStore.items[0]!;
		const answer = await demoItemSource(demoStore).detail(
			item.id,
			"demo",
			new AbortController().signal,
			options(),
		);
		expect(answer.stock).toEqual({ physical: item.stockOnHand, accounting: item.stockOnHand });
	});
});

describe("reading and merging an answer", () => {
	it.each([
		["a decimal text figure", { stock_on_hand: "2.5" }, { accounting: 2.5 }],
		["both bases", { stock_on_hand: 3, physical_stock_on_hand: 1 }, { accounting: 3, physical: 1 }],
		["no figure: missing, not zero", {}, {}],
		["a figure that isn't a number", { stock_on_hand: "lots" }, {}],
	])("%s", (_, extra, stock) => {
		// The id is a number here and must still be accepted. If the record were refused, `?.`
		// would give undefined, which doesn't equal even the empty stock.
		expect(readItemAnswer({ item_id: 7, name: "A", ...extra })?.stock).toEqual(stock);
	});

	it("keeps what the answer lacks, and tells an answer without the counted basis", () => {
		// With no earlier detail the merge starts from this answer alone, and its figure is
		// stamped with the given time, 1,000.
		const first = mergeAnswer(
			readItemAnswer({ item_id: "a", name: "A", rate: "10", stock_on_hand: 4 })!,
			undefined,
			"accounting",
			1_000,
		);
		expect(first).toMatchObject({ incomplete: false, bases: ["accounting"] });
		// This answer has only a physical figure while accounting is the counted basis, so it is
		// incomplete. The accounting figure stays at 4 with its old time 1,000; only physical gets
		// 2,000.
		const next = mergeAnswer({ id: "a", stock: { physical: 2 } }, first.detail, "accounting", 2_000);
		expect(next.incomplete).toBe(true);
		expect(next.detail.name).toBe("A");
		expect(next.detail.rate?.toString()).toBe("10");
		expect(next.detail.stock).toEqual({
			accounting: { onHand: 4, readAt: 1_000 },
			physical: { onHand: 2, readAt: 2_000 },
		});
	});

	// An untracked item has no figure to wait for, so a missing one must not count as a gap.
	it("never calls an untracked item's answer incomplete", () => {
		const m = mergeAnswer(
			readItemAnswer({ item_id: "a", name: "Labour", track_inventory: false })!,
			undefined,
			"physical",
			0,
		);
		expect(m.incomplete).toBe(false);
	});
});
