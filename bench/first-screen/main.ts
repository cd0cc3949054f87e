// The first screen as a phone on a slow connection meets it, in the demo (a new user's first
// screen) and signed in: the JavaScript the record list waited for (gzip, as built: every script
// that had arrived when the list first drew, so code the entry loads before drawing counts too;
// signed in, the rows then wait only for Zoho's answer), what crossed the wire before the first
// row showed, and the time from the address to that row, under Lighthouse's mobile profile (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a
// CPU 4 times slower). Nothing comes from a cache: each demo run is a new browser profile, and
// the signed-in runs, on a profile signed in once, ask the network for every file.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumPath, PHONE, STAFF, STAFF_PASSWORD } from "../../e2e/harness";
import { buildApp, startKivelo } from "../../tools/start";
import { median, ROOT } from "../measure";

const DIST = join(ROOT, ".tmp/bench/first-screen/dist");
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const GOAL_KB = 100;

// Kilobytes of 1,000 bytes, as the build's own report counts them.
const kb = (bytes: number): string => (bytes / 1000).toFixed(1);

interface Run {
	readonly ms: number;
	/** Brotli bytes of script that crossed the wire before the first row showed. */
	readonly wire: number;
	/** The built files of the scripts that had arrived when the list first drew. */
	readonly files: readonly string[];
}

/** Opens the record list on a throttled phone and notes the scripts that arrived before its first row. */
async function firstRow(page: Page, context: BrowserContext, url: string): Promise<Run> {
	const cdp = await context.newCDPSession(page);
	await cdp.send("Network.enable");
	await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
	await cdp.send("Network.setBypassServiceWorker", { bypass: true });
	await cdp.send("Network.emulateNetworkConditions", {
		offline: false,
		latency: 150,
		downloadThroughput: (1.6 * 1024 * 1024) / 8,
		uploadThroughput: (750 * 1024) / 8,
	});
	await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
	const scripts = new Set<string>();
	let wire = 0;
	let shown = false;
	cdp.on("Network.responseReceived", (e) => {
		if (e.type === "Script") scripts.add(e.requestId);
	});
	cdp.on("Network.loadingFinished", (e) => {
		if (!shown && scripts.has(e.requestId)) wire += e.encodedDataLength;
	});
	// When the record list first drew: the code it needed had all arrived by then.
	await page.addInitScript(() => {
		const seen = new MutationObserver(() => {
			if (!document.querySelector(".record-list")) return;
			(window as unknown as { listDrawn: number }).listDrawn = performance.now();
			seen.disconnect();
		});
		seen.observe(document, { childList: true, subtree: true });
	});
	const started = performance.now();
	await page.goto(url, { waitUntil: "commit" });
	await page.locator("a.record-link").first().waitFor({ state: "visible", timeout: 60_000 });
	shown = true;
	const ms = performance.now() - started;
	await cdp.detach();
	const paths = await page.evaluate(() => {
		const drawn = (window as unknown as { listDrawn: number }).listDrawn;
		return performance
			.getEntriesByType("resource")
			.filter(
				(e) =>
					(e as PerformanceResourceTiming).responseEnd <= drawn && /\.js$/.test(new URL(e.name).pathname),
			)
			.map((e) => new URL(e.name).pathname);
	});
	return { ms, wire, files: [...new Set(paths.map((p) => p.replace(/^.*?\/assets\//, "assets/")))] };
}

/** The build writes no gzip copy of a file under 1 KB; such a file is counted as gzip would send it. */
function gzipBytes(files: readonly string[]): number {
	return files.reduce((n, f) => {
		const file = join(DIST, f);
		return (
			n +
			(existsSync(`${file}.gz`)
				? statSync(`${file}.gz`).size
				: gzipSync(readFileSync(file), { level: 9 }).length)
		);
	}, 0);
}

interface Figures {
	readonly name: string;
	readonly runs: readonly Run[];
}

function report({ name, runs }: Figures): boolean {
	// The most any run waited for: a file that raced in once still counts.
	const worst = runs.reduce((a, b) => (gzipBytes(b.files) > gzipBytes(a.files) ? b : a));
	const gzip = gzipBytes(worst.files);
	const met = gzip <= GOAL_KB * 1000;
	console.log(`${name}:`);
	console.log(
		`  first screen's JavaScript: ${worst.files.length} file(s), ${kb(gzip)} KB gzip (goal at most ${GOAL_KB} KB: ${met ? "met" : "NOT met"})`,
	);
	for (const f of [...worst.files].sort())
		console.log(`    ${kb(gzipBytes([f])).padStart(6)} KB  ${basename(f)}`);
	console.log(
		`  JavaScript on the wire before the list showed (brotli): ${kb(median(runs.map((r) => r.wire)))} KB, median of ${runs.length}`,
	);
	const times = runs.map((r) => r.ms);
	console.log(
		`  time to the first list row, throttled phone: median ${median(times).toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms`,
	);
	return met;
}

async function main(): Promise<void> {
	await buildApp(DIST);
	const kivelo = await startKivelo({
		appPort: 0,
		corvadelPort: 0,
		wendrilPort: 0,
		folder: DIST,
		build: false,
	});
	const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
	const phone = { viewport: PHONE, isMobile: true, hasTouch: true };
	const list = `${kivelo.appURL}#/`;
	const demo: Run[] = [];
	const signedIn: Run[] = [];
	try {
		for (let run = 0; run < RUNS; run++) {
			const context = await browser.newContext(phone);
			demo.push(await firstRow(await context.newPage(), context, list));
			await context.close();
		}
		// One profile signed in through Settings, unthrottled; each run then opens the list afresh.
		const context = await browser.newContext(phone);
		const setup = await context.newPage();
		await setup.goto(`${kivelo.appURL}#/settings`);
		const form = setup.locator("form.sign-in");
		await form.getByLabel("Corvadel address").fill(kivelo.corvadelURL);
		await form.getByLabel("Email").fill(STAFF.dana);
		await form.getByLabel("Password").fill(STAFF_PASSWORD);
		await form.getByRole("button", { name: "Sign in" }).click();
		await setup.getByRole("button", { name: "Sign out" }).waitFor();
		await setup.close();
		for (let run = 0; run < RUNS; run++) {
			const page = await context.newPage();
			signedIn.push(await firstRow(page, context, list));
			await page.close();
		}
		await context.close();
	} finally {
		await browser.close();
		await kivelo.close();
	}
	const met = [
		report({ name: "demo (a new user)", runs: demo }),
		report({ name: "signed in", runs: signedIn }),
	];
	console.log(`goal of at most ${GOAL_KB} KB gzip: ${met.every(Boolean) ? "met in both" : "NOT met"}`);
}

await main();
