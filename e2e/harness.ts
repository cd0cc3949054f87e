/**
 * Browser tests against the real app, served as `npm start` serves it, in Debian's Chromium.
 *
 *   import { startHarness, PHONE, DESKTOP, type Harness } from "./harness";
 *   let h: Harness;
 *   beforeAll(async () => { h = await startHarness(); });
 *   afterAll(() => h.close());
 *
 *   const { page, context } = await h.newPage({ viewport: PHONE });  // a fresh device each time
 *   await h.open(page, "#/quotes/481500000031041");                  // the app at an address
 *   await h.signIn(page, "dana.reyes@kivelo-cabinets.test");          // through Settings → Corvadel
 *   expect(await h.axe(page)).toEqual([]);                             // axe's violations, in brief
 *   h.sandbox.ledger.list("checkout.created"); h.sandbox.controls.set(route, fault); h.sandbox.reset();
 *   await h.control("checkouts/pay", { quoteId });                     // the sandbox's HTTP controls
 *   await h.waitForOffline(page);                                      // the app shell is cached
 *
 * A second page on the same device: `h.newPage({ context })`. A preview build:
 * `startHarness({ build: { VITE_PREVIEW: "PR #12" } })`; a store of 10,000 quotes: `{ storeSize: 10_000 }`. The app is built once per change
 * of its sources (in .tmp/e2e-build/) and shared by every test file; each file gets its own
 * servers on free ports and its own browser.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
	existsSync,
	mkdirSync,
	readdirSync,
	readFileSync,
	renameSync,
	rmSync,
	statSync,
	writeFileSync,
} from "node:fs";
import { join, relative, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { sandboxPassword } from "../sandbox/auth";
import type { Sandbox } from "../sandbox/server";
import { httpCaller, type Json } from "../sandbox/test-http";
import { buildApp, type Kivelo, startKivelo } from "../tools/start";

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
/** The sandbox's staff password unless SANDBOX_PASSWORD says otherwise. */
export const STAFF_PASSWORD = sandboxPassword();

export const STAFF = {
	/** In the override group. */
	dana: "dana.reyes@kivelo-cabinets.test",
	sam: "sam.ortiz@kivelo-cabinets.test",
	/** A sign-in without payments. */
	lee: "lee.park@kivelo-cabinets.test",
} as const;

const ROOT = resolve(import.meta.dirname, "..");

export interface Harness {
	readonly kivelo: Kivelo;
	/** The app's address, e.g. "http://127.0.0.1:41234/". */
	readonly appURL: string;
	readonly corvadelURL: string;
	readonly wendrilURL: string;
	/** Ledger, fault controls, reset. */
	readonly sandbox: Sandbox;
	readonly browser: Browser;
	newPage(options?: {
		viewport?: { width: number; height: number };
		context?: BrowserContext;
	}): Promise<{ page: Page; context: BrowserContext }>;
	/** Opens the app (at `hash`, e.g. "#/settings") and waits until it has drawn. */
	open(page: Page, hash?: string): Promise<void>;
	signIn(page: Page, email: string, password?: string): Promise<void>;
	/** axe's violations as "rule: target" lines; empty when clean. */
	axe(page: Page): Promise<string[]>;
	/** The titles of every sheet entry the shell lists, in Tools or (on the phone) in the Zoho tab. */
	sheetTitles(page: Page): Promise<string[]>;
	/** Opens a listed sheet from wherever its entry stands; resolves once a dialog shows. */
	openSheetEntry(page: Page, title: string): Promise<void>;
	/** Clicks one of a quote's header buttons, opening More first where the phone keeps it there. */
	quoteAction(page: Page, name: string | RegExp): Promise<void>;
	/**
	 * One of the sandbox's test controls, as a person at the till or at the Corvadel acts: a POST of
	 * `body` (a GET without one); its answer, or an error when it is refused.
	 */
	control(path: string, body?: unknown): Promise<Json>;
	/** Resolves once the service worker is active and has cached the app. */
	waitForOffline(page: Page): Promise<void>;
	/** Stops the sandbox and the app server early (the offline test); `close` still cleans up. */
	stopServers(): Promise<void>;
	close(): Promise<void>;
}

export function chromiumPath(): string {
	const given = process.env.CHROMIUM_PATH;
	if (given) return given;
	for (const name of ["chromium", "chromium-browser"]) {
		try {
			const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
			if (found) return found;
		} catch {
			// try the next name
		}
	}
	throw new Error("No Chromium on PATH; set CHROMIUM_PATH");
}

const SOURCES = ["web", "app", "public"];

function sourceFiles(dir: string): string[] {
	return readdirSync(dir).flatMap((name) => {
		const full = join(dir, name);
		if (name === "fixtures" || name === "node_modules") return [];
		if (statSync(full).isDirectory()) return sourceFiles(full);
		return /\.test\.tsx?$/.test(name) ? [] : [full];
	});
}

/** Build-time settings of the app, e.g. { VITE_PREVIEW: "PR #12" } for a preview build. */
export type BuildEnv = Readonly<Record<string, string>>;

function sourceHash(env: BuildEnv): string {
	const hash = createHash("sha256");
	hash.update(JSON.stringify(Object.entries(env).sort()));
	const files = [
		...SOURCES.flatMap((d) => sourceFiles(join(ROOT, d))),
		join(ROOT, "vite.config.ts"),
		join(ROOT, "package.json"),
	];
	for (const f of files.sort()) hash.update(relative(ROOT, f)).update(readFileSync(f));
	return hash.digest("hex").slice(0, 16);
}

async function sleep(ms: number): Promise<void> {
	await new Promise((r) => setTimeout(r, ms));
}

/** The built app for the current sources, made once and shared by concurrent test files. */
export async function sharedBuild(env: BuildEnv = {}): Promise<string> {
	const base = join(ROOT, ".tmp", "e2e-build");
	const dir = join(base, sourceHash(env));
	const done = join(dir, ".done");
	if (existsSync(done)) return dir;
	mkdirSync(base, { recursive: true });
	const lock = `${dir}.lock`;
	let mine = false;
	try {
		mkdirSync(lock);
		mine = true;
	} catch {
		// another test file is building it
	}
	if (!mine) {
		for (let waited = 0; waited < 180_000 && !existsSync(done); waited += 200) await sleep(200);
		if (existsSync(done)) return dir;
		rmSync(lock, { recursive: true, force: true });
		return sharedBuild(env);
	}
	try {
		const partial = `${dir}.partial-${process.pid}`;
		await buildApp(partial, { ...env });
		writeFileSync(join(partial, ".done"), "");
		rmSync(dir, { recursive: true, force: true });
		renameSync(partial, dir);
		// Other runs may still serve older builds; only those untouched for a day go.
		const dayAgo = Date.now() - 86_400_000;
		for (const old of readdirSync(base)) {
			const full = join(base, old);
			if (full !== dir && !old.endsWith(".lock") && statSync(full).mtimeMs < dayAgo) {
				rmSync(full, { recursive: true, force: true });
			}
		}
		return dir;
	} finally {
		rmSync(lock, { recursive: true, force: true });
	}
}

export async function startHarness(options: { build?: BuildEnv; storeSize?: number } = {}): Promise<Harness> {
	const folder = await sharedBuild(options.build);
	const kivelo = await startKivelo({
		appPort: 0,
		corvadelPort: 0,
		wendrilPort: 0,
		folder,
		build: false,
		...(options.storeSize ? { storeSize: options.storeSize } : {}),
	});
	let browser: Browser;
	try {
		browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
	} catch (e) {
		await kivelo.close();
		throw e;
	}
	let serversUp = true;
	const harness: Harness = {
		kivelo,
		appURL: kivelo.appURL,
		corvadelURL: kivelo.corvadelURL,
		wendrilURL: kivelo.wendrilURL,
		sandbox: kivelo.services.corvadel,
		browser,
		async newPage(options = {}) {
			let context = options.context;
			if (!context) {
				context = await browser.newContext({ viewport: options.viewport ?? DESKTOP, acceptDownloads: true });
				// The save dialog and the share sheet are the host's own windows, which a test can't
				// answer; without them the app saves by download, which Playwright can catch.
				await context.addInitScript(() => {
					Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
					Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
				});
			}
			const page = await context.newPage();
			if (options.viewport && options.context) await page.setViewportSize(options.viewport);
			return { page, context };
		},
		async open(page, hash = "#/") {
			await page.goto(`${kivelo.appURL}${hash}`);
			await page.locator(".top-bar").waitFor();
			// Screens past the first load their code when first shown.
			await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
		},
		async signIn(page, email, password = STAFF_PASSWORD) {
			await harness.open(page, "#/settings");
			const form = page.locator("form.sign-in");
			await form.getByLabel("Corvadel address").fill(kivelo.corvadelURL);
			await form.getByLabel("Email").fill(email);
			await form.getByLabel("Password").fill(password);
			await form.getByRole("button", { name: "Sign in" }).click();
			await page.getByRole("button", { name: "Sign out" }).waitFor();
		},
		async sheetTitles(page) {
			const titles = new Set<string>();
			for (const hash of ["#/tools", "#/"]) {
				await harness.open(page, hash);
				await page.locator("#main h1, #main h2").first().waitFor();
				for (const t of await page.locator("button.tool .tool-title").allTextContents()) titles.add(t);
			}
			return [...titles];
		},
		async openSheetEntry(page, title) {
			for (const hash of ["#/tools", "#/"]) {
				await harness.open(page, hash);
				await page.locator("#main h1, #main h2").first().waitFor();
				const entry = page.locator("button.tool").filter({ hasText: title }).first();
				if ((await entry.count()) === 0) continue;
				await entry.click();
				// The desktop's Help opens as a window of its own, named alike.
				await page.getByRole("dialog").first().waitFor();
				return;
			}
			throw new Error(`No entry opens ${title}`);
		},
		async quoteAction(page, name) {
			// The header's buttons load with their features; until they have, the button looks absent.
			await page.locator(".document-actions").waitFor();
			await page.waitForFunction(() => !document.querySelector(".document-actions [data-loading-code]"));
			const button = page
				.locator(".document-actions")
				.getByRole("button", { name, exact: typeof name === "string" });
			if (!(await button.isVisible())) {
				await page.locator(".document-actions").getByRole("button", { name: /^More/ }).click();
			}
			await button.click();
		},
		async axe(page) {
			const results = await new AxeBuilder({ page }).analyze();
			return results.violations.flatMap((v) =>
				v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? v.help}`),
			);
		},
		async control(path, body) {
			const r = await httpCaller(kivelo.corvadelURL)(
				`/__control/${path}`,
				body === undefined ? {} : { method: "POST", body },
			);
			if (r.status < 200 || r.status > 299) throw new Error(`control ${path}: ${r.status}`);
			return r.json;
		},
		async waitForOffline(page) {
			const state = await page.evaluate(async () => {
				const ready = navigator.serviceWorker.ready.then((reg) => (reg.active ? "active" : "none"));
				const late = new Promise<string>((r) => setTimeout(() => r("not ready after 20 s"), 20_000));
				const answer = await Promise.race([ready, late]);
				const regs = await navigator.serviceWorker.getRegistrations();
				return `${answer}; ${regs.map((r) => `${r.installing?.state ?? "-"}/${r.waiting?.state ?? "-"}/${r.active?.state ?? "-"}`).join(",")}`;
			});
			if (!state.startsWith("active")) throw new Error(`The app shell isn't cached: ${state}`);
		},
		async stopServers() {
			if (!serversUp) return;
			serversUp = false;
			await kivelo.close();
		},
		async close() {
			await browser.close();
			await harness.stopServers();
		},
	};
	return harness;
}
