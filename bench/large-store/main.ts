// A store of 10,000 quotes, signed in, in Chromium: how long the list takes to show after a
// reload, how long a search takes to show Zoho's answer, and the page's JavaScript heap.
import { Agent, request } from "node:http";
import { DESKTOP, STAFF, STAFF_PASSWORD, startHarness } from "../../e2e/harness";
import { median } from "../measure";

const QUOTES = 10_000;
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const FAR = "QT-209900";

// Run in the page as text, so nothing of this module's compiled form goes along.
/** When the first row is drawn, from the start of the page's navigation. */
const FIRST_ROW = `new Promise((done) => {
	const check = () => document.querySelector("a.record-link") ? done(performance.now()) : requestAnimationFrame(check);
	check();
})`;

/** How long a search takes to show Zoho's answer: the whole number typed at once, as React hears typing. */
const SEARCH = `new Promise((done) => {
	const input = document.querySelector("input[type=search]");
	const started = performance.now();
	const check = () =>
		[...document.querySelectorAll("a.record-link")].some((a) => a.textContent.startsWith(${JSON.stringify(FAR)}))
			? done(performance.now() - started)
			: requestAnimationFrame(check);
	Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(FAR)});
	input.dispatchEvent(new Event("input", { bubbles: true }));
	check();
})`;

/** 50 clients asking for the list's first page over and over for 3 s: answers a second, and its size. */
async function listLoad(corvadel: string): Promise<{ perSecond: number; bytes: number }> {
	const signIn = await fetch(`${corvadel}/api/kivelo/sign-in`, {
		method: "POST",
		headers: { "Content-Type": "application/json" },
		body: JSON.stringify({ email: STAFF.dana, password: STAFF_PASSWORD }),
	});
	const { token } = (await signIn.json()) as { token: string };
	const url = new URL(`${corvadel}/api/zoho/quotes?organizationId=10101&page=1&per_page=200`);
	const agent = new Agent({ keepAlive: true, maxSockets: 50 });
	const one = () =>
		new Promise<number>((done, fail) => {
			const req = request(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
				let n = 0;
				res.on("data", (c: Buffer) => {
					n += c.length;
				});
				res.on("end", () => done(n));
			});
			req.on("error", fail);
			req.end();
		});
	const bytes = await one();
	const until = Date.now() + 3000;
	let answers = 0;
	await Promise.all(
		Array.from({ length: 50 }, async () => {
			while (Date.now() < until) {
				await one();
				answers++;
			}
		}),
	);
	agent.destroy();
	return { perSecond: answers / 3, bytes };
}

const verdict = (ok: boolean): string => (ok ? "met" : "NOT met");

async function main(): Promise<void> {
	const h = await startHarness({ storeSize: QUOTES });
	const shows: number[] = [];
	const searches: number[] = [];
	const heaps: number[] = [];
	let rows = 0;
	let load = { perSecond: 0, bytes: 0 };
	try {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		const cdp = await context.newCDPSession(page);
		for (let run = 0; run < RUNS; run++) {
			// A new document each time, so nothing of the last run's list is left.
			await page.goto("about:blank");
			await page.goto(`${h.appURL}#/`);
			// Measured in the page, from the start of its navigation.
			shows.push(await page.evaluate<number>(FIRST_ROW));
			rows = await page.locator("a.record-link").count();
			await page.getByLabel("Search quotes and invoices").waitFor();
			searches.push(await page.evaluate<number>(SEARCH));
			await cdp.send("HeapProfiler.collectGarbage");
			const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
			heaps.push(heap.usedSize);
		}
		await context.close();
		load = await listLoad(h.corvadelURL);
	} finally {
		await h.close();
	}
	const show = median(shows);
	const search = median(searches);
	const heap = Math.max(...heaps) / 1048576;
	console.log(`${QUOTES.toLocaleString("en-US")} quotes, signed in; median of ${RUNS} runs`);
	console.log(`rows drawn: ${rows}`);
	console.log(`list shown after a reload: ${show.toFixed(0)} ms (goal under 300 ms: ${verdict(show < 300)})`);
	console.log(
		`search answered by Zoho's results: ${search.toFixed(0)} ms (goal under 100 ms: ${verdict(search < 100)})`,
	);
	console.log(
		`sandbox list page: ${(load.bytes / 1024).toFixed(0)} KB; 50 clients: ${load.perSecond.toFixed(0)} answers a second`,
	);
	console.log(`JavaScript heap: ${heap.toFixed(1)} MB at most (goal under 100 MB: ${verdict(heap < 100)})`);
}

await main();
