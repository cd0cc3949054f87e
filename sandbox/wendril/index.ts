/*
 * Puts one in-memory WendrilService behind HTTP on a loopback port and writes out the Reply
 * objects it returns. For each request, handle settles control paths and preflights first, then
 * refuses foreign origins under /api/, then matches path and method. The service and the url
 * belong to one startWendril call, so two servers started here share no tokens, captures or
 * faults. The url stays empty until the port is bound, which is why the service gets a function
 * that reads it and not the string.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { StaffMember } from "../kit";
import { LIMITS } from "./multipart";
import { type Reply, type WendrilFault, type WendrilRoute, WendrilService } from "./service";

export interface WendrilOptions {
	port: number;
	host: string;
	/** The only origin whose pages may call this service from a browser. */
	appOrigin: string;
	/** The user's Corvadel sign-in token, traded here for a capture token. */
	validToken(token: string): StaffMember | null;
	/** Serve /__control/* for tests. */
	controls: boolean;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);
const FORM_LIMIT = 64 * 1024;
/**
 * Run-time copies of the two unions, because types are gone when a control request arrives. A new
 * route or fault must be added here as well, or /__control/faults answers 400 for it.
 */
const ROUTES: readonly WendrilRoute[] = ["token", "upload", "revoke"];
const FAULTS: readonly WendrilFault[] = ["drop", "401", "429", "503"];

/** The body, or "tooLarge" once it passes the limit (the rest is read and thrown away). */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | "tooLarge"> {
	return new Promise((resolve, reject) => {
		// A missing header counts as 0, so a chunked body is judged by the bytes counted below. A
		// declared length over the limit sets the flag at once and no chunk is kept.
		const declared = Number(req.headers["content-length"] ?? "0");
		let size = 0;
		let over = declared > limit;
		const chunks: Buffer[] = [];
		req.on("data", (c: Buffer) => {
			size += c.length;
			// A body of exactly the limit still passes; one byte more doesn't.
			if (size > limit) over = true;
			if (!over) chunks.push(c);
		});
		// Settles only when the request has ended, so a refusal for size goes out after the client
		// has sent everything.
		req.on("end", () => resolve(over ? "tooLarge" : new Uint8Array(Buffer.concat(chunks))));
		req.on("error", reject);
	});
}

/**
 * A reply carries at most one body, picked in the order html, bytes, json. With none of them, as
 * in the 204 of a revoke, the body stays empty.
 */
function write(res: ServerResponse, reply: Reply, cors: Record<string, string>): void {
	if (reply.drop) {
		// Start the answer, then cut it: a connection closed before any answer byte is one a
		// browser may quietly send the request again on, which is not the fault asked for.
		res.writeHead(200, { ...cors, "content-type": "application/json", "content-length": "64" });
		// The callback delays the cut until the one byte is written. The client has then seen 1 of
		// the 64 promised bytes, so it gets a broken answer and not a short but complete one.
		res.write("{", () => res.socket?.destroy());
		return;
	}
	const headers: Record<string, string> = {
		...cors,
		"cache-control": "no-store",
		"x-content-type-options": "nosniff",
	};
	let body: string | Uint8Array = "";
	if (reply.html !== undefined) {
		headers["content-type"] = "text/html; charset=utf-8";
		// Matches what the review page uses: an inline style block and pictures from this same
		// origin. Scripts fall under default-src and don't run.
		headers["content-security-policy"] = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";
		body = reply.html;
	} else if (reply.bytes) {
		headers["content-type"] = reply.contentType ?? "application/octet-stream";
		body = reply.bytes;
	} else if (reply.json !== undefined) {
		headers["content-type"] = "application/json";
		body = JSON.stringify(reply.json);
	}
	res.writeHead(reply.status, headers);
	res.end(body);
}

/** The sandbox stand-in for the lead-capture service, on its own loopback port. */
export function startWendril(options: WendrilOptions): Promise<{ url: string; close(): Promise<void> }> {
	if (!LOOPBACK.has(options.host)) {
		return Promise.reject(new Error(`The sandbox Wendril listens on loopback only, not ${options.host}.`));
	}
	let url = "";
	const service = new WendrilService({
		validToken: options.validToken,
		origin: () => url,
		...(process.env.WENDRIL_TOKEN_PREFIX ? { tokenPrefix: process.env.WENDRIL_TOKEN_PREFIX } : {}),
	});

	async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
		// The base only lets URL parse a bare path; its host is never used. The query string is
		// dropped here.
		const path = new URL(req.url ?? "/", "http://wendril.invalid").pathname;
		const method = req.method ?? "GET";
		const origin = req.headers.origin;
		// Vary goes out in both cases because the headers depend on Origin, and a cache must not
		// give one origin the answer meant for another.
		const cors: Record<string, string> =
			origin === options.appOrigin
				? { "access-control-allow-origin": origin, vary: "Origin" }
				: { vary: "Origin" };

		// Stands before the OPTIONS branch, so a page's preflight for a control path gets the same
		// 404.
		if (path.startsWith("/__control/")) {
			// Controls are for tests in Node; no page may reach them.
			if (!options.controls || origin !== undefined)
				return write(res, { status: 404, json: { code: "not_found" } }, {});
			return control(req, res, method, path);
		}
		if (method === "OPTIONS") {
			if (origin !== options.appOrigin)
				return write(res, { status: 403, json: { code: "origin_refused" } }, {});
			res.writeHead(204, {
				...cors,
				"access-control-allow-methods": "POST, DELETE",
				"access-control-allow-headers": "Authorization, Content-Type, Accept",
				"access-control-max-age": "600",
			});
			res.end();
			return;
		}
		// A request without an Origin header, such as one from Node, passes. Refusing here, before
		// the body is read, means the service neither logs the call nor spends a fault on it.
		if (path.startsWith("/api/") && origin !== undefined && origin !== options.appOrigin && origin !== url) {
			return write(
				res,
				{ status: 403, json: { code: "origin_refused", error: "This page may not send to Wendril." } },
				{},
			);
		}
		if (path === "/api/capture/token" && method === "POST") {
			// Drops parameters, so "application/x-www-form-urlencoded; charset=UTF-8" compares
			// equal to the bare type.
			const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
			const body = await readBody(req, FORM_LIMIT);
			if (type !== "application/x-www-form-urlencoded" || body === "tooLarge") {
				return write(res, { status: 400, json: { error: "invalid_request" } }, cors);
			}
			return write(res, service.exchange(new URLSearchParams(Buffer.from(body).toString("utf8"))), cors);
		}
		if (path === "/api/capture/token" && method === "DELETE") {
			await readBody(req, FORM_LIMIT);
			return write(res, service.revoke(req.headers), cors);
		}
		if (path === "/api/capture" && method === "POST") {
			// A body over the limit is still handed on as "tooLarge", so the service can check the
			// token first and log the refusal.
			const body = await readBody(req, LIMITS.bodyBytes);
			return write(res, await service.upload(req.headers, body), cors);
		}
		const review = /^\/capture\/([A-Za-z0-9_-]{1,64})$/.exec(path);
		if (review && method === "GET") return write(res, service.review(review[1]!), {});
		// Numbers run from 1 to 99 with no leading zero. "0" and "01" fall through to the JSON
		// 404, while a number past the last picture gets the service's 404 page.
		const picture = /^\/capture\/([A-Za-z0-9_-]{1,64})\/pictures\/([1-9][0-9]?)$/.exec(path);
		if (picture && method === "GET") return write(res, service.picture(picture[1]!, Number(picture[2])), {});
		return write(res, { status: 404, json: { code: "not_found", error: "No such Wendril call." } }, cors);
	}

	async function control(
		req: IncomingMessage,
		res: ServerResponse,
		method: string,
		path: string,
	): Promise<void> {
		const body = await readBody(req, FORM_LIMIT);
		let json: Record<string, unknown> = {};
		try {
			if (body !== "tooLarge" && body.length) json = JSON.parse(Buffer.from(body).toString("utf8"));
		} catch {
			return write(res, { status: 400, json: { error: "Send JSON." } }, {});
		}
		if (path === "/__control/faults" && method === "POST") {
			const route = json.route as WendrilRoute;
			// String() lets a test send 401 as a number or as text. The casts check nothing; the
			// includes calls below do.
			const fault = String(json.fault) as WendrilFault;
			// A missing, zero, negative or non-numeric count becomes 1.
			const times = typeof json.times === "number" && json.times > 0 ? json.times : 1;
			if (!ROUTES.includes(route) || !FAULTS.includes(fault)) {
				return write(
					res,
					{ status: 400, json: { error: `route is one of ${ROUTES}; fault one of ${FAULTS}` } },
					{},
				);
			}
			service.addFault(route, fault, times);
			return write(res, { status: 200, json: { faults: service.listFaults() } }, {});
		}
		if (path === "/__control/faults" && method === "GET") {
			return write(res, { status: 200, json: { faults: service.listFaults() } }, {});
		}
		if (path === "/__control/faults" && method === "DELETE") {
			service.clearFaults();
			return write(res, { status: 200, json: { faults: [] } }, {});
		}
		if (path === "/__control/captures" && method === "GET") {
			return write(res, { status: 200, json: { captures: service.summary() } }, {});
		}
		if (path === "/__control/log" && method === "GET") {
			return write(res, { status: 200, json: { log: service.log } }, {});
		}
		if (path === "/__control/expire-tokens" && method === "POST") {
			service.expireTokens();
			return write(res, { status: 200, json: {} }, {});
		}
		if (path === "/__control/reset" && method === "POST") {
			service.reset();
			return write(res, { status: 200, json: {} }, {});
		}
		return write(res, { status: 404, json: { code: "not_found" } }, {});
	}

	const server = createServer((req, res) => {
		handle(req, res).catch(() => {
			// Once headers are out a second status can't be sent, so the connection is cut
			// instead.
			if (!res.headersSent) write(res, { status: 500, json: { code: "internal" } }, {});
			else res.destroy();
		});
	});
	return new Promise((resolve, reject) => {
		server.once("error", reject);
		server.listen(options.port, options.host, () => {
			// With port 0 the system picks a free port, so the real one has to be read back.
			const address = server.address() as AddressInfo;
			const host = options.host === "::1" ? "[::1]" : options.host;
			url = `http://${host}:${address.port}`;
			resolve({
				url,
				close: () =>
					new Promise<void>((done) => {
						// close() stops new connections but waits for open ones; cutting those
						// next keeps an idle keep-alive connection from holding up the promise.
						server.close(() => done());
						server.closeAllConnections();
					}),
			});
		});
	});
}
