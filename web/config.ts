import type { AppConfig, Identity } from "../app/model/app-model";

const env = import.meta.env;

export const identity: Identity = {
	preview: env.VITE_PREVIEW ? { title: String(env.VITE_PREVIEW) } : null,
	version: String(env.VITE_APP_VERSION ?? "dev"),
	phone: /Android|iPhone|iPad/i.test(navigator.userAgent),
};

/** The local sandbox's Wendril, trusted only in development builds. */
const SANDBOX_WENDRILS = ["http://localhost:5174", "http://127.0.0.1:5174"];

const builtIn: AppConfig = {
	corvadelAddress: String(env.VITE_CORVADEL_URL || "http://127.0.0.1:5175"),
	wendrilAddress: String(env.VITE_WENDRIL_URL || ""),
	// VITE_WENDRIL_ORIGINS: more Wendrils the build trusts, separated by commas.
	wendrilOrigins: [
		...String(env.VITE_WENDRIL_ORIGINS ?? "")
			.split(",")
			.map((a) => a.trim())
			.filter(Boolean),
		...(env.DEV ? SANDBOX_WENDRILS : []),
	],
};

/**
 * The server that serves the app may name its Corvadel and Wendril (the sandbox on other ports,
 * for one); without an answer, offline say, the build's own defaults hold.
 */
export async function readConfig(): Promise<AppConfig> {
	try {
		const r = await fetch("./config.json", { cache: "no-store", signal: AbortSignal.timeout(2000) });
		if (!r.ok) return builtIn;
		const v: unknown = await r.json();
		if (typeof v !== "object" || v === null) return builtIn;
		const o = v as Record<string, unknown>;
		return {
			corvadelAddress:
				typeof o.corvadelAddress === "string" && o.corvadelAddress
					? o.corvadelAddress
					: builtIn.corvadelAddress,
			wendrilAddress: typeof o.wendrilAddress === "string" ? o.wendrilAddress : builtIn.wendrilAddress,
			wendrilOrigins: builtIn.wendrilOrigins ?? [],
		};
	} catch {
		return builtIn;
	}
}
