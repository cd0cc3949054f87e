// `npm start`: builds the app, serves it on 127.0.0.1:5173 and starts the Corvadel and Zoho
// stand-in on 127.0.0.1:5175 and the Wendril on localhost:5174, in this one process.
// Flags (or env): --port (APP_PORT), --corvadel-port (CORVADEL_PORT), --wendril-port
// (WENDRIL_PORT), --store-size N (STORE_SIZE: a store of N quotes), --no-build (serve the last
// build in dist/). Ctrl+C or SIGTERM stops it all.
import { renameSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type SandboxServices, startServices, storeSizeOf } from "../sandbox/main";
import { type AppServer, startAppServer } from "./app-server";

const ROOT = resolve(import.meta.dirname, "..");
export const DIST = resolve(ROOT, "dist");

/** Builds the app into `outDir` with the project's Vite config. */
export async function buildApp(outDir: string = DIST, env: Record<string, string> = {}): Promise<void> {
	const { build } = await import("vite");
	// A build is a production build even when started under a test runner's NODE_ENV.
	const saved = { ...process.env };
	Object.assign(process.env, env, { NODE_ENV: "production" });
	try {
		await build({
			configFile: resolve(ROOT, "vite.config.ts"),
			mode: "production",
			logLevel: "warn",
			build: { outDir, emptyOutDir: true },
		});
	} finally {
		for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
		Object.assign(process.env, saved);
	}
}

/**
 * Builds beside `folder` and then swaps it in, so a second `npm start` or a test run building at
 * the same time never serves a half-emptied folder.
 */
export async function buildSwapped(folder: string): Promise<void> {
	const next = `${folder}.next-${process.pid}-${Date.now()}`;
	try {
		await buildApp(next);
		swapIn(next, folder);
	} finally {
		rmSync(next, { recursive: true, force: true });
	}
}

/** Puts `next` where `folder` is, in two renames; the folder that was there is removed after. */
export function swapIn(next: string, folder: string): void {
	const tag = `${process.pid}-${Date.now()}`;
	const olds: string[] = [];
	try {
		for (let tries = 0; ; tries += 1) {
			const old = `${folder}.old-${tag}-${tries}`;
			olds.push(old);
			try {
				renameSync(folder, old);
			} catch (e) {
				if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
			}
			try {
				renameSync(next, folder);
				return;
			} catch (e) {
				// Another build swapped its own in meanwhile; move that aside too.
				const code = (e as NodeJS.ErrnoException).code;
				if ((code !== "ENOTEMPTY" && code !== "EEXIST") || tries >= 5) throw e;
			}
		}
	} finally {
		for (const old of olds) rmSync(old, { recursive: true, force: true });
	}
}

export interface KiveloOptions {
	/** 0 for free ports. */
	appPort?: number;
	corvadelPort?: number;
	wendrilPort?: number;
	/** The built app to serve; dist/ when absent. */
	folder?: string;
	/** Build before serving (default true). */
	build?: boolean;
	/** The sandbox's test controls (default true). */
	controls?: boolean;
	/** Quotes in the sandbox's store (the seed's own when absent or 0). */
	storeSize?: number;
}

export interface Kivelo {
	readonly appURL: string;
	readonly corvadelURL: string;
	readonly wendrilURL: string;
	readonly app: AppServer;
	readonly services: SandboxServices;
	close(): Promise<void>;
}

export async function startKivelo(options: KiveloOptions = {}): Promise<Kivelo> {
	const folder = options.folder ?? DIST;
	if (options.build !== false) await buildSwapped(folder);
	const app = await startAppServer({
		folder,
		port: options.appPort ?? 5173,
		config: { corvadelAddress: "", wendrilAddress: "" },
	});
	let services: SandboxServices;
	try {
		services = await startServices({
			port: options.corvadelPort ?? 5175,
			wendrilPort: options.wendrilPort ?? 5174,
			appOrigin: app.url,
			controls: options.controls ?? true,
			storeSize: options.storeSize ?? 0,
		});
	} catch (e) {
		await app.close();
		throw e;
	}
	app.config = { corvadelAddress: services.corvadel.url, wendrilAddress: services.wendril.url };
	return {
		appURL: `${app.url}/`,
		corvadelURL: services.corvadel.url,
		wendrilURL: services.wendril.url,
		app,
		services,
		close: async () => {
			await Promise.all([app.close(), services.close()]);
		},
	};
}

function flag(args: string[], name: string): string | undefined {
	const i = args.indexOf(name);
	if (i >= 0) return args[i + 1];
	const eq = args.find((a) => a.startsWith(`${name}=`));
	return eq?.slice(name.length + 1);
}

function port(text: string | undefined, fallback: number): number {
	if (text === undefined || text === "") return fallback;
	const n = Number(text);
	if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Not a port: ${text}`);
	return n;
}

async function main(): Promise<void> {
	const args = process.argv.slice(2);
	const env = process.env;
	const kivelo = await startKivelo({
		appPort: port(flag(args, "--port") ?? env.APP_PORT, 5173),
		corvadelPort: port(flag(args, "--corvadel-port") ?? env.CORVADEL_PORT, 5175),
		wendrilPort: port(flag(args, "--wendril-port") ?? env.WENDRIL_PORT, 5174),
		build: !args.includes("--no-build"),
		storeSize: storeSizeOf(flag(args, "--store-size") ?? env.STORE_SIZE),
	});
	console.log(`Kivelo: ${kivelo.appURL}`);
	console.log(`Corvadel and Zoho sandbox: ${kivelo.corvadelURL}`);
	console.log(`Wendril sandbox: ${kivelo.wendrilURL}`);
	let stopping = false;
	const stop = () => {
		if (stopping) return;
		stopping = true;
		void kivelo.close().then(() => process.exit(0));
	};
	process.once("SIGINT", stop);
	process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
	main().catch((e: unknown) => {
		console.error(e instanceof Error ? e.message : e);
		process.exit(1);
	});
}
