// The first screen as a phone on a slow connection meets it: the JavaScript the record list needs
// (gzip, as built), what crossed the wire before the list showed, and the time from the address to
// the first row, under Lighthouse's mobile profile (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s
// up, a CPU 4 times slower). Each run is a new browser profile, so nothing comes from a cache.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, PHONE } from "../../e2e/harness";
import { buildApp, startKivelo } from "../../tools/start";

const ROOT = new URL("../..", import.meta.url).pathname;
const DIST = join(ROOT, ".tmp/bench/first-screen/dist");
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const GOAL_KB = 100;

/** The entry script and the scripts the page preloads with it: what runs before anything draws. */
function firstScreenScripts(): string[] {
	const page = readFileSync(join(DIST, "index.html"), "utf8");
	const names = [
		...page.matchAll(/<script[^>]+src="\.\/([^"]+\.js)"/g),
		...page.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.\/([^"]+\.js)"/g),
	].map((m) => m[1]!);
	return [...new Set(names)];
}

// Kilobytes of 1,000 bytes, as the build's own report counts them.
const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
const median = (values: number[]): number => {
	const sorted = [...values].sort((a, b) => a - b);
	const mid = sorted.length >> 1;
	return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
	await buildApp(DIST);
	const scripts = firstScreenScripts();
	const gzip = scripts.reduce((n, f) => n + statSync(join(DIST, `${f}.gz`)).size, 0);
	const raw = scripts.reduce((n, f) => n + statSync(join(DIST, f)).size, 0);

	const kivelo = await startKivelo({
		appPort: 0,
		corvadelPort: 0,
		wendrilPort: 0,
		folder: DIST,
		build: false,
	});
	const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
	const times: number[] = [];
	const wire: number[] = [];
	try {
		for (let run = 0; run < RUNS; run++) {
			const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
			const page = await context.newPage();
			const cdp = await context.newCDPSession(page);
			await cdp.send("Network.enable");
			await cdp.send("Network.emulateNetworkConditions", {
				offline: false,
				latency: 150,
				downloadThroughput: (1.6 * 1024 * 1024) / 8,
				uploadThroughput: (750 * 1024) / 8,
			});
			await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
			const scriptsSeen = new Map<string, boolean>();
			let scriptBytes = 0;
			let listShown = false;
			cdp.on("Network.responseReceived", (e) => {
				scriptsSeen.set(e.requestId, e.type === "Script");
			});
			cdp.on("Network.loadingFinished", (e) => {
				if (!listShown && scriptsSeen.get(e.requestId)) scriptBytes += e.encodedDataLength;
			});
			const started = performance.now();
			await page.goto(`${kivelo.appURL}#/`, { waitUntil: "commit" });
			await page.locator("a.record-link").first().waitFor({ state: "visible", timeout: 60_000 });
			listShown = true;
			times.push(performance.now() - started);
			wire.push(scriptBytes);
			await context.close();
		}
	} finally {
		await browser.close();
		await kivelo.close();
	}
	console.log(`first screen's JavaScript: ${scripts.length} file(s), ${kb(raw)} KB, ${kb(gzip)} KB gzip`);
	console.log(`  (goal at most ${GOAL_KB} KB gzip: ${gzip <= GOAL_KB * 1024 ? "met" : "NOT met"})`);
	console.log(
		`JavaScript on the wire before the list showed (brotli): ${kb(median(wire))} KB, median of ${RUNS}`,
	);
	console.log(
		`time to the first list row, throttled phone: median ${median(times).toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms`,
	);
}

await main();
