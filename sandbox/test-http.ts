// Calls to a sandbox over real HTTP for its tests: JSON in, parsed JSON (or null) out, and sign-ins.
import type { RouteModule } from "./kit";
import { type Sandbox, startSandbox } from "./server";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely; the app's readers check them
export type Json = Record<string, any>;

export type Call = (
	path: string,
	init?: { method?: string; body?: unknown; token?: string },
) => Promise<{ status: number; json: Json }>;

export function httpCaller(base: string): Call {
	return async (path, init = {}) => {
		const headers: Record<string, string> = {};
		if (init.token) headers.Authorization = `Bearer ${init.token}`;
		if (init.body !== undefined) headers["Content-Type"] = "application/json";
		const r = await fetch(`${base}${path}`, {
			method: init.method ?? "GET",
			headers,
			body: init.body === undefined ? undefined : JSON.stringify(init.body),
		});
		const text = await r.text();
		let json: Json | null = null;
		try {
			json = text ? (JSON.parse(text) as Json) : null;
		} catch {
			// A plain-text answer: a status fault, or an endpoint that isn't there.
		}
		return { status: r.status, json: json as Json };
	};
}

/** The token of a staff member signed in by the part before "@kivelo-cabinets.test". */
export async function signInAs(call: Call, who: string, password: string): Promise<string> {
	const r = await call("/api/kivelo/sign-in", {
		method: "POST",
		body: { email: `${who}@kivelo-cabinets.test`, password },
	});
	return r.json.token as string;
}

const PASSWORD = "test-password";

/** A sandbox with test controls and the given modules, with the named staff signed in. */
export async function signedInSandbox<W extends string>(
	modules: readonly RouteModule[],
	staff: Record<W, string>,
): Promise<{ sandbox: Sandbox; call: Call; tokens: Record<W, string> }> {
	const sandbox = await startSandbox({
		port: 0,
		appOrigin: "http://127.0.0.1:5173",
		modules,
		controls: true,
		password: PASSWORD,
	});
	const call = httpCaller(sandbox.url);
	const tokens = {} as Record<W, string>;
	for (const [name, who] of Object.entries(staff) as [W, string][]) {
		tokens[name] = await signInAs(call, who, PASSWORD);
	}
	return { sandbox, call, tokens };
}
