import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { authRoutes, bearerToken, SIGNED_OUT_MESSAGE, SignIns, sandboxPassword } from "./auth";
import { controlRoutes } from "./control";
import { FaultControls } from "./faults";
import type {
	Handler,
	RouteModule,
	RouteOptions,
	RouteTable,
	SandboxContext,
	SandboxReply,
	SandboxRequest,
	SeedStore,
	StaffMember,
} from "./kit";
import { refusal } from "./kit";
import { MemoryLedger } from "./ledger";
import { loadSeed } from "./seed";

export interface SandboxOptions {
	/** 0 for any free port. */
	port: number;
	/** Loopback only. */
	host?: string;
	/** The one origin whose pages may call the sandbox from a browser, e.g. "http://127.0.0.1:5173". */
	appOrigin: string;
	modules: readonly RouteModule[];
	/** The store, or the folder of its JSON files; sandbox/store/ when absent. */
	seed?: SeedStore | string;
	/** Mounts /__control/* (faults, release, ledger, reset) for tests and development. */
	controls?: boolean;
	/** The staff password; SANDBOX_PASSWORD or the sandbox default when absent. */
	password?: string;
	now?: () => number;
	/** How long a caller may take to send its headers, and its whole request; 10 s and 30 s by default. */
	headersTimeoutMs?: number;
	requestTimeoutMs?: number;
}

export interface Sandbox {
	readonly url: string;
	readonly ledger: MemoryLedger;
	readonly controls: FaultControls;
	/** The staff member a Corvadel sign-in token belongs to, or null. */
	validToken(token: string): StaffMember | null;
	/** A module's memory by name, as its routes see it (tests set hooks through it); reset drops it. */
	state<T>(name: string, make: () => T): T;
	/** Clears the ledger, every module's state, faults and held requests; sign-ins stay. */
	reset(): void;
	close(): Promise<void>;
}

interface Route {
	readonly method: string;
	readonly segments: readonly string[];
	readonly name: string;
	readonly handler: Handler;
	readonly auth: boolean;
	readonly payments: boolean;
	readonly literals: number;
	readonly faultNames: RouteOptions["faultNames"];
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);
/** A Host header naming loopback, with or without a port. */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
/** Every body the Corvadel stand-in takes is a small JSON object. */
const MAX_BODY = 1024 * 1024;
/** The deepest a JSON body may nest; far past any request the app sends. */
const MAX_JSON_DEPTH = 32;

class Routes implements RouteTable {
	readonly list: Route[] = [];

	/** Without controls, a module's /__control/ routes are left out too. */
	constructor(private readonly controls = true) {}

	add(method: string, pattern: string, name: string, handler: Handler, options: RouteOptions = {}): void {
		if (!this.controls && pattern.startsWith("/__control/")) return;
		const segments = pattern.split("/").slice(1);
		const auth = options.auth ?? true;
		const payments = auth && pattern.startsWith("/api/kivelo/") && (options.payments ?? true);
		const literals = segments.filter((s) => !s.startsWith(":")).length;
		this.list.push({
			method: method.toUpperCase(),
			segments,
			name,
			handler,
			auth,
			payments,
			literals,
			faultNames: options.faultNames,
		});
	}

	/** The most specific route for the path (most literal segments, then first added), and its params. */
	match(method: string, path: string): { route: Route; params: Record<string, string> } | "method" | null {
		const parts = path.split("/").slice(1);
		let best: { route: Route; params: Record<string, string> } | null = null;
		let pathMatched = false;
		for (const route of this.list) {
			const params = matchSegments(route.segments, parts);
			if (!params) continue;
			pathMatched = true;
			if (route.method !== method) continue;
			if (!best || route.literals > best.route.literals) best = { route, params };
		}
		return best ?? (pathMatched ? "method" : null);
	}
}

function matchSegments(pattern: readonly string[], parts: readonly string[]): Record<string, string> | null {
	if (pattern.length !== parts.length) return null;
	const params: Record<string, string> = {};
	for (let i = 0; i < pattern.length; i++) {
		const p = pattern[i]!;
		let part: string;
		try {
			part = decodeURIComponent(parts[i]!);
		} catch {
			return null;
		}
		if (p.startsWith(":")) {
			if (!part) return null;
			params[p.slice(1)] = part;
		} else if (p !== part) return null;
	}
	return params;
}

/** Starts the Corvadel and Zoho stand-in on loopback. */
export function startSandbox(options: SandboxOptions): Promise<Sandbox> {
	const host = options.host ?? "127.0.0.1";
	if (!LOOPBACK.has(host))
		return Promise.reject(new Error(`The sandbox listens on loopback only, not ${host}.`));
	const now = options.now ?? Date.now;
	const ledger = new MemoryLedger(now);
	const controls = new FaultControls();
	const signIns = new SignIns(options.password ?? sandboxPassword());
	const store = typeof options.seed === "object" ? options.seed : loadSeed(options.seed);
	let states = new Map<string, unknown>();
	const state = <T>(name: string, make: () => T): T => {
		if (!states.has(name)) states.set(name, make());
		return states.get(name) as T;
	};
	const ctx: SandboxContext = { ledger, store, now, state };
	const reset = () => {
		ledger.clear();
		states = new Map();
		controls.reset();
	};

	const routes = new Routes(options.controls ?? false);
	authRoutes(signIns)(routes);
	for (const module of options.modules) module(routes);
	if (options.controls) controlRoutes({ ledger, controls, reset })(routes);

	const timers = new Set<NodeJS.Timeout>();
	const sleep = (ms: number) =>
		new Promise<void>((done) => {
			const t = setTimeout(() => {
				timers.delete(t);
				done();
			}, ms);
			timers.add(t);
		});

	const cors = (origin: string): Record<string, string> => ({
		"Access-Control-Allow-Origin": origin,
		"Access-Control-Allow-Headers": "Authorization, Content-Type, Accept",
		"Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
		"Access-Control-Max-Age": "600",
		Vary: "Origin",
	});

	async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
		const origin = req.headers.origin;
		if (origin !== undefined && origin !== options.appOrigin) {
			return send(res, refusal(403, "origin_refused", "The sandbox answers the Kivelo app only."), {});
		}
		const extra = origin === undefined ? {} : cors(origin);
		if (req.method === "OPTIONS") return send(res, { status: 204 }, extra);
		const url = new URL(req.url ?? "/", "http://sandbox.invalid");
		const method = (req.method ?? "GET").toUpperCase();
		const found = routes.match(method, url.pathname);
		if (found === null) return send(res, { status: 404, text: "Not Found" }, extra);
		if (found === "method") return send(res, { status: 405, text: "Method Not Allowed" }, extra);
		const { route, params } = found;

		const headers = flatHeaders(req);
		// The controls change what every caller sees: only for tools on this machine, never a page.
		if (
			url.pathname.startsWith("/__control/") &&
			(origin !== undefined || !LOOPBACK_HOST.test(headers.host ?? ""))
		) {
			return refuseUnread(
				req,
				res,
				refusal(403, "controls_refused", "The sandbox controls answer local tools only."),
				extra,
			);
		}
		// The sign-in is checked before any of the body is read: a stranger's body costs nothing.
		const token = bearerToken(headers);
		const member = signIns.member(token);
		if (route.auth && !member)
			return refuseUnread(req, res, refusal(401, "signed_out", SIGNED_OUT_MESSAGE), extra);
		if (route.payments && member && !member.payments) {
			return refuseUnread(
				req,
				res,
				refusal(403, "insufficient_scope", "This Corvadel sign-in doesn't include payments."),
				extra,
			);
		}
		const rawBody = await readBody(req);
		if (rawBody === null)
			return refuseUnread(req, res, refusal(413, "too_large", "The request is too large."), extra);
		if (!shallowEnough(rawBody))
			return send(res, refusal(400, "too_deep", "The request nests deeper than the sandbox reads."), extra);

		const json = parseJson(rawBody);
		// The first name with a fault set is the one the request is faulted (and held) under.
		const names = [...(route.faultNames?.(json) ?? []), route.name];
		let faultedAs = route.name;
		let fault: ReturnType<typeof controls.take> = null;
		for (const name of names) {
			fault = controls.take(name);
			if (fault) {
				faultedAs = name;
				break;
			}
		}
		if (fault?.fault === "status")
			return send(res, { status: fault.status ?? 503, text: "Sandbox fault" }, extra);
		if (fault?.fault === "refuse") {
			const message = fault.message ?? `Refused by a sandbox fault (${fault.code || "no code"}).`;
			return send(res, refusal(fault.status ?? 400, fault.code ?? "", message), extra);
		}
		// A discarded request is as if it never arrived: no work, no answer.
		if (fault?.fault === "pause" && !(await controls.hold(faultedAs))) return void req.socket.destroy();
		if (fault?.fault === "delay") await sleep(fault.ms ?? 0);

		const request: SandboxRequest = {
			method,
			path: url.pathname,
			params,
			query: url.searchParams,
			headers,
			json,
			rawBody,
			user: member ? staffOf(member) : null,
			token,
		};
		let reply: SandboxReply;
		try {
			reply = await route.handler(request, ctx);
		} catch (e) {
			process.stderr.write(`Sandbox route ${route.name} failed: ${(e as Error).stack ?? e}\n`);
			reply = refusal(500, "sandbox_error", "The sandbox failed on this request.");
		}
		// The lost answer: the work is done, the answer never arrives.
		if (fault?.fault === "drop" || reply.drop) return void req.socket.destroy();
		if (fault?.fault === "cut") {
			res.writeHead(reply.status, { ...extra, "Content-Type": "application/json", "Content-Length": "4096" });
			return void res.write("{", () => req.socket.destroy());
		}
		send(res, reply, extra);
	}

	const server = createServer(
		{
			headersTimeout: options.headersTimeoutMs ?? 10_000,
			requestTimeout: options.requestTimeoutMs ?? 30_000,
			// How often those time-outs are looked at; Node's own 30 s would let a trickle run on.
			connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs ?? 1000),
		},
		(req, res) => {
			handle(req, res).catch((e: unknown) => {
				process.stderr.write(`Sandbox request failed: ${(e as Error).stack ?? e}\n`);
				if (!res.headersSent && !res.destroyed)
					send(res, refusal(500, "sandbox_error", "The sandbox failed."), {});
			});
		},
	);

	return new Promise((resolve, reject) => {
		server.once("error", reject);
		server.listen(options.port, host, () => {
			server.off("error", reject);
			const { port } = server.address() as AddressInfo;
			const shown = host === "::1" ? "[::1]" : host;
			resolve({
				url: `http://${shown}:${port}`,
				ledger,
				controls,
				state,
				validToken: (token) => {
					const member = signIns.member(token);
					return member ? staffOf(member) : null;
				},
				reset,
				close: () =>
					new Promise<void>((done) => {
						for (const t of timers) clearTimeout(t);
						timers.clear();
						controls.reset();
						server.close(() => done());
						server.closeAllConnections();
					}),
			});
		});
	});
}

function staffOf(m: StaffMember): StaffMember {
	return {
		email: m.email,
		name: m.name,
		override: m.override,
		...(m.maintainer ? { maintainer: true } : {}),
	};
}

/** The body, or null as soon as it passes the limit: the rest is never read. */
function readBody(req: IncomingMessage): Promise<Uint8Array | null> {
	return new Promise((resolve, reject) => {
		const declared = Number(req.headers["content-length"] ?? 0);
		if (declared > MAX_BODY) return resolve(null);
		const chunks: Buffer[] = [];
		let size = 0;
		const onData = (c: Buffer) => {
			size += c.length;
			if (size <= MAX_BODY) chunks.push(c);
			else {
				req.off("data", onData);
				req.pause();
				resolve(null);
			}
		};
		req.on("data", onData);
		req.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
		req.on("error", reject);
	});
}

/** Answers without reading what is left of the request, then drops the connection it came on. */
function refuseUnread(
	req: IncomingMessage,
	res: ServerResponse,
	reply: SandboxReply,
	extra: Record<string, string>,
): void {
	send(res, reply, { ...extra, Connection: "close" });
	res.once("finish", () => req.destroy());
}

/** Whether the JSON text nests no deeper than the sandbox reads, counted in one pass outside strings. */
function shallowEnough(body: Uint8Array): boolean {
	let depth = 0;
	let inString = false;
	for (let i = 0; i < body.length; i++) {
		const c = body[i]!;
		if (inString) {
			if (c === 0x5c) i++;
			else if (c === 0x22) inString = false;
		} else if (c === 0x22) inString = true;
		else if (c === 0x5b || c === 0x7b) {
			if (++depth > MAX_JSON_DEPTH) return false;
		} else if (c === 0x5d || c === 0x7d) depth--;
	}
	return true;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
	const out: Record<string, string> = {};
	for (const [name, value] of Object.entries(req.headers)) {
		if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
	}
	return out;
}

function parseJson(body: Uint8Array): unknown {
	if (body.length === 0) return null;
	try {
		return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
	} catch {
		return null;
	}
}

function send(res: ServerResponse, reply: SandboxReply, extra: Record<string, string>): void {
	if (res.headersSent || res.destroyed) return;
	let body: Uint8Array | string = "";
	let type: string | undefined = reply.contentType;
	if (reply.json !== undefined) {
		body = JSON.stringify(reply.json);
		type ??= "application/json; charset=utf-8";
	} else if (reply.bytes !== undefined) {
		body = reply.bytes;
		type ??= "application/octet-stream";
	} else if (reply.text !== undefined) {
		body = reply.text;
		type ??= "text/plain; charset=utf-8";
	}
	const headers: Record<string, string> = { "Cache-Control": "no-store", ...extra, ...reply.headers };
	if (type && reply.status !== 204) headers["Content-Type"] = type;
	res.writeHead(reply.status, headers);
	res.end(reply.status === 204 ? undefined : body);
}
