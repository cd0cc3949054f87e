// `npm run sandbox`: the Corvadel and Zoho stand-in and the Wendril stand-in, on loopback.
// PORT (5175), WENDRIL_PORT (5174), APP_ORIGIN (http://127.0.0.1:5173), SANDBOX_PASSWORD (sandbox),
// SANDBOX_CONTROLS=0 turns the test controls off; STORE_SIZE (or --store-size N) grows the store to
// N quotes, with invoices in proportion.
import { pathToFileURL } from "node:url";
import { modules } from "./modules";
import { grownSeed, loadSeed } from "./seed";
import { type Sandbox, startSandbox } from "./server";
import { startWendril } from "./wendril/index";

export interface SandboxServices {
	readonly corvadel: Sandbox;
	readonly wendril: { url: string; close(): Promise<void> };
	close(): Promise<void>;
}

export interface ServiceOptions {
	port?: number;
	wendrilPort?: number;
	appOrigin?: string;
	controls?: boolean;
	/** Quotes in the store; the seed's own when 0. */
	storeSize?: number;
}

/**
 * Unset and empty both mean the fallback. Port 0 passes and lets the system choose a free port;
 * "70000" or "abc" throws, and does so before either server listens.
 */
function portOf(text: string | undefined, fallback: number): number {
	if (text === undefined || text === "") return fallback;
	const n = Number(text);
	if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Not a port: ${text}`);
	return n;
}

export function storeSizeOf(text: string | undefined): number {
	if (text === undefined || text === "") return 0;
	const n = Number(text);
	if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new Error(`Not a store size: ${text}`);
	return n;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): Required<ServiceOptions> {
	return {
		port: portOf(env.PORT, 5175),
		wendrilPort: portOf(env.WENDRIL_PORT, 5174),
		appOrigin: env.APP_ORIGIN || "http://127.0.0.1:5173",
		controls: env.SANDBOX_CONTROLS !== "0",
		storeSize: storeSizeOf(env.STORE_SIZE),
	};
}

/** Starts both stand-ins; tools/start.ts calls this beside the app's dev server. */
export async function startServices(options: ServiceOptions = {}): Promise<SandboxServices> {
	// Given options win over the environment key by key, and a key present but undefined wins too.
	// The environment is read in full first, so a malformed PORT throws even when `port` is given.
	const o = { ...optionsFromEnv(), ...options };
	// Corvadel has to start first, because the second start is handed its `validToken`.
	const corvadel = await startSandbox({
		port: o.port,
		host: "127.0.0.1",
		appOrigin: o.appOrigin,
		modules,
		controls: o.controls,
		...(o.storeSize > 0 ? { seed: grownSeed(loadSeed(), o.storeSize) } : {}),
	});
	let wendril: SandboxServices["wendril"];
	try {
		wendril = await startWendril({
			port: o.wendrilPort,
			host: "localhost",
			appOrigin: o.appOrigin,
			validToken: corvadel.validToken,
			controls: o.controls,
		});
	} catch (e) {
		// The first server is already listening here. Without this close, a failed second start
		// would leave its port taken while the caller holds nothing to close it with.
		await corvadel.close();
		throw e;
	}
	return {
		corvadel,
		wendril,
		close: async () => {
			await Promise.all([corvadel.close(), wendril.close()]);
		},
	};
}

async function main(): Promise<void> {
	const args = process.argv.slice(2);
	const i = args.indexOf("--store-size");
	// The flag arrives as an option, so it beats STORE_SIZE; without the flag the key is left out
	// and the environment decides.
	const services = await startServices(i >= 0 ? { storeSize: storeSizeOf(args[i + 1]) } : {});
	console.log(`Corvadel and Zoho sandbox: ${services.corvadel.url}`);
	console.log(`Wendril sandbox: ${services.wendril.url}`);
	const stop = () => {
		void services.close().then(() => process.exit(0));
	};
	// `once` drops the handler after the first signal, so a second Ctrl+C gets Node's default and
	// ends the process even if closing hangs.
	process.once("SIGINT", stop);
	process.once("SIGTERM", stop);
}

// True only when Node runs this module directly, so an import can use `startServices` without
// starting servers.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
	main().catch((e: unknown) => {
		console.error(`The sandbox could not start: ${(e as Error).message}`);
		process.exit(1);
	});
}
