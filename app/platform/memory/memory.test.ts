/*
 * Checks the in-memory platform through the handles a test steers it by. Time moves by hand,
 * requests are answered from a script or left open, and saves, copies and addresses land in lists.
 * A fresh `memoryPlatform()` has its own clock, transport and records, and its transport takes
 * request timeouts from that same clock, so `time.advance` can expire a request. Promises settle
 * on the real event loop, which is why a few specs have to let it turn between timers.
 */
import { describe, expect, it } from "vitest";
import { isCancellation } from "../../core/errors";
import { isUuid } from "../../core/ids";
import { responseText, TransportError } from "../platform";
import { ManualTime, memoryPlatform, settle } from "./index";

describe("manual time", () => {
	it("fires due timers in order, each at its own time, and never a cleared one", () => {
		const t = new ManualTime({ now: 1_000, uptime: 0 });
		const seen: string[] = [];
		const at = (label: string) => () => seen.push(`${label}@${t.uptime()}/${t.now()}`);
		t.setTimeout(at("b"), 20);
		t.setTimeout(at("a"), 10);
		const gone = t.setTimeout(at("x"), 15);
		// Shares its due time with "b". The earliest timer is replaced only by a strictly smaller
		// due time, so the one set first wins the tie.
		t.setTimeout(at("c"), 20);
		// Runs at uptime 12, so the inner timer is due at 12 + 5 = 17 and still fires within the
		// same `advance(19)`.
		t.setTimeout(() => t.setTimeout(at("chained"), 5), 12);
		t.clearTimeout(gone);
		t.advance(19);
		expect(seen).toEqual(["a@10/1010", "chained@17/1017"]);
		t.advance(1);
		expect(seen.slice(2)).toEqual(["b@20/1020", "c@20/1020"]);
		expect(t.timerCount).toBe(0);
	});

	it("moves the wall clock and uptime separately", () => {
		const t = new ManualTime({ now: 5_000, uptime: 100 });
		let fired = 0;
		t.setTimeout(() => fired++, 50);
		t.setNow(1_000_000);
		expect(fired).toBe(0);
		t.setNow(0);
		// The timer is due at 100 + 50 = 150, and reaching the due time exactly is enough. The
		// wall clock stays at the 0 set just before.
		t.setUptime(150);
		expect([fired, t.now(), t.uptime()]).toEqual([1, 0, 150]);
		expect(() => t.setUptime(10)).toThrow(RangeError);
	});

	it("runAll fires everything but stops a timer that keeps setting itself", () => {
		const t = new ManualTime();
		let n = 0;
		t.setTimeout(() => t.setTimeout(() => n++, 1_000), 1_000);
		t.runAll();
		expect([n, t.uptime()]).toEqual([1, 2_000]);
		const poll = () => {
			t.setTimeout(poll, 5_000);
		};
		poll();
		// The limit counts firings: 50 polls run, and the timer still pending after them raises
		// the error.
		expect(() => t.runAll(50)).toThrow(/keeps setting itself/);
	});

	it("advanceAsync lets promise chains set their next timer in time", async () => {
		const t = new ManualTime({ uptime: 0 });
		const seen: number[] = [];
		// The next timer is set only after an await. A plain `advance(300)` would fire the first
		// timer, find no other pending and jump to 300 before this continues.
		const step = async () => {
			await Promise.resolve();
			seen.push(t.uptime());
			if (seen.length < 3) t.setTimeout(() => void step(), 100);
		};
		t.setTimeout(() => void step(), 100);
		await t.advanceAsync(300);
		expect(seen).toEqual([100, 200, 300]);
	});
});

describe("scripted transport", () => {
	it("answers from the script by match, in order, and records every request", async () => {
		const { platform, transport } = memoryPlatform();
		// The first GET matches both one-off answers and takes the one queued earlier, which is
		// then gone. The POST fails the "GET" match and takes the second. The `always` answer
		// stays for both "/missing" requests.
		transport
			.replyJson(200, { first: true }, "GET /checkouts")
			.reply({ status: 500, body: "boom", headers: { "X-Trace": "t1" } }, "/checkouts")
			.always({ status: 404 }, (r) => r.url.endsWith("/missing"));
		const a = await platform.transport.send({ url: "https://c.test/v1/checkouts?q=1", method: "GET" });
		const b = await platform.transport.send({
			url: "https://c.test/v1/checkouts",
			method: "POST",
			body: '{"k":1}',
		});
		const c = await platform.transport.send({ url: "https://c.test/missing", method: "GET" });
		const d = await platform.transport.send({ url: "https://c.test/missing", method: "GET" });
		expect([a.status, JSON.parse(responseText(a)), a.headers["content-type"]]).toEqual([
			200,
			{ first: true },
			"application/json",
		]);
		expect([b.status, responseText(b), b.headers["x-trace"]]).toEqual([500, "boom", "t1"]);
		expect([c.status, d.status]).toEqual([404, 404]);
		expect(transport.sent.map((s) => s.method)).toEqual(["GET", "POST", "GET", "GET"]);
		expect(transport.last("POST /checkouts")?.json()).toEqual({ k: 1 });
	});

	it("holds unmatched requests open until answered, timed out or aborted", async () => {
		const { platform, transport, time } = memoryPlatform();
		const late = platform.transport.send({ url: "https://c.test/a", method: "GET" });
		const slow = platform.transport.send({ url: "https://c.test/b", method: "GET", timeoutMs: 1_000 });
		const abort = new AbortController();
		const cancelled = platform.transport.send({
			url: "https://c.test/c",
			method: "GET",
			signal: abort.signal,
		});
		const broken = platform.transport.send({ url: "https://c.test/d", method: "GET" });
		expect(transport.open.map((o) => o.url.slice(-1))).toEqual(["a", "b", "c", "d"]);

		// `take` only finds the request; answering it is what removes it from `open`.
		transport.take("/a").json200({ ok: 1 });
		time.advance(1_000);
		abort.abort();
		transport.take("/d").fail("network");

		expect(JSON.parse(responseText(await late))).toEqual({ ok: 1 });
		await expect(slow).rejects.toEqual(new TransportError("timeout", "The request timed out."));
		expect(isCancellation(await cancelled.catch((e) => e))).toBe(true);
		await expect(broken).rejects.toMatchObject({ reason: "network" });
		// An answer, a time-out, an abort and a failure all end a request through the same step,
		// which also drops it from `open`.
		expect(transport.open).toEqual([]);
	});

	it("hands out valid v4 UUIDs in a fixed order and records saves, copies and addresses", async () => {
		const a = memoryPlatform();
		const b = memoryPlatform();
		const ids = [a.platform.randomUUID(), a.platform.randomUUID()];
		expect(ids.every(isUuid)).toBe(true);
		expect(new Set(ids).size).toBe(2);
		// Numbering and the default seed are per platform, so two fresh platforms hand out equal
		// values.
		expect(b.platform.randomUUID()).toBe(ids[0]);
		expect([a.platform.random(), a.platform.random()]).toEqual([b.platform.random(), b.platform.random()]);

		expect(await a.platform.saveFile(new Uint8Array([1]), "p.pdf", "application/pdf")).toBe(true);
		// Read at each call, so it can change midway; a refused save isn't recorded.
		a.saveAnswer = false;
		expect(await a.platform.saveFile(new Uint8Array([2]), "q.pdf", "application/pdf")).toBe(false);
		await a.platform.copyText("quote text");
		a.platform.openAddress("https://pay.test/l/1");
		expect([a.saved.map((s) => s.fileName), a.copied, a.opened]).toEqual([
			["p.pdf"],
			["quote text"],
			["https://pay.test/l/1"],
		]);
		await settle();
	});
});

describe("stand-in images", () => {
	const png = (w: number, h: number) => {
		const b = new Uint8Array(33);
		b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
		// `setUint32` writes big-endian by default, the order PNG uses for its width at byte 16
		// and height at byte 20.
		new DataView(b.buffer).setUint32(16, w);
		new DataView(b.buffer).setUint32(20, h);
		return b;
	};

	it("reads sizes, encodes JPEG-headed bytes that grow with size and quality, and tracks releases", async () => {
		const { images } = memoryPlatform();
		const img = (await images.decode(png(4000, 3000), "image/png"))!;
		expect([img.width, img.height, images.live.size]).toEqual([4000, 3000, 1]);
		const big = await images.encodeJpeg(img, 4000, 3000, 0.85);
		const small = await images.encodeJpeg(img, 2048, 1536, 0.7);
		expect([...big.subarray(0, 3)]).toEqual([255, 216, 255]);
		expect(big.length).toBeGreaterThan(small.length);
		// The encoded bytes carry the target size, not the 4000 × 3000 of the source image.
		const again = (await images.decode(small, "image/jpeg"))!;
		expect([again.width, again.height]).toEqual([2048, 1536]);
		img.release();
		again.release();
		// Each decode adds a live image, so both must be released to reach zero.
		expect(images.live.size).toBe(0);
		expect(await images.decode(new Uint8Array([1, 2, 3]), "image/png")).toBeNull();
	});
});
