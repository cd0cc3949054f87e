/*
 * Holds tokens, captures, queued faults and a call log in memory, and answers calls with Reply
 * objects without touching a socket. A token made by exchange is looked up by upload through
 * holder, and revoke marks it as unusable. These three calls each take a queued fault for their
 * route before they check anything, and their replies pass through done, which logs them. Looking
 * at a review page, a picture or the summary leaves no log entry.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { StaffMember } from "../kit";
import { CaptureRefusal, readCapture } from "./multipart";
import { notFoundPage, reviewPage, type StoredCapture } from "./review";

export type WendrilRoute = "token" | "upload" | "revoke";
export type WendrilFault = "drop" | "401" | "429" | "503";

export interface Reply {
	status: number;
	json?: unknown;
	html?: string;
	bytes?: Uint8Array;
	contentType?: string;
	/** Close the connection without an answer, after the work was done. */
	drop?: boolean;
}

export interface LogEntry {
	readonly route: WendrilRoute;
	readonly status: number | "dropped";
	readonly at: number;
	/** A short fingerprint of the bearer token presented, never the token itself. */
	readonly token: string | null;
}

const TOKEN_EXCHANGE = "urn:ietf:params:oauth:grant-type:token-exchange";
const ACCESS_TOKEN_TYPE = "urn:ietf:params:oauth:token-type:access_token";

interface IssuedToken {
	readonly member: StaffMember;
	/**
	 * Milliseconds since the epoch; not readonly, because expireTokens moves it.
	 */
	expiresAt: number;
	revoked: boolean;
}

export interface ServiceOptions {
	validToken(token: string): StaffMember | null;
	/** The service's own origin, for review addresses. */
	origin(): string;
	now?: () => number;
	tokenPrefix?: string;
	tokenSeconds?: number;
}

/**
 * The first 12 hex digits of the hash are enough for a test to see whether two calls carried the
 * same token.
 */
export function fingerprint(token: string): string {
	return createHash("sha256").update(token).digest("hex").slice(0, 12);
}

export function bearer(headers: IncomingHttpHeaders): string | null {
	// The scheme is case-sensitive and takes exactly one space. "bearer abc" gives null, which
	// upload answers with 401.
	const m = /^Bearer ([A-Za-z0-9_\-.~+/]+=*)$/.exec(headers.authorization ?? "");
	return m ? m[1]! : null;
}

/** The sandbox Wendril's memory and its three calls; HTTP lives in index.ts. */
export class WendrilService {
	readonly tokens = new Map<string, IssuedToken>();
	readonly captures = new Map<string, StoredCapture>();
	readonly log: LogEntry[] = [];
	private faults: { route: WendrilRoute; fault: WendrilFault; left: number }[] = [];
	private readonly now: () => number;
	private readonly prefix: string;
	private readonly seconds: number;

	constructor(private readonly options: ServiceOptions) {
		this.now = options.now ?? (() => Date.now());
		this.prefix = options.tokenPrefix ?? "wndr_";
		this.seconds = options.tokenSeconds ?? 3600;
	}

	addFault(route: WendrilRoute, fault: WendrilFault, times = 1): void {
		this.faults.push({ route, fault, left: times });
	}
	listFaults() {
		return this.faults.map(({ route, fault, left }) => ({ route, fault, times: left }));
	}
	clearFaults(): void {
		this.faults = [];
	}
	reset(): void {
		this.tokens.clear();
		this.captures.clear();
		// Emptied in place, as the field is readonly and the array itself is what callers hold.
		this.log.length = 0;
		this.faults = [];
	}
	/** Every issued token runs out now, so the next upload meets a 401. */
	expireTokens(): void {
		// holder wants expiresAt to be later than now, so a token set to the present moment has
		// already run out.
		for (const t of this.tokens.values()) t.expiresAt = this.now();
	}

	private takeFault(route: WendrilRoute): WendrilFault | null {
		// The oldest matching fault goes first. After upload 429 with times 2 and then upload 503,
		// four uploads get 429, 429, 503 and no fault.
		const f = this.faults.find((x) => x.route === route && x.left > 0);
		if (!f) return null;
		f.left -= 1;
		this.faults = this.faults.filter((x) => x.left > 0);
		return f.fault;
	}

	private done(route: WendrilRoute, reply: Reply, token: string | null): Reply {
		this.log.push({
			route,
			status: reply.drop ? "dropped" : reply.status,
			at: this.now(),
			token: token ? fingerprint(token) : null,
		});
		return reply;
	}

	exchange(form: URLSearchParams): Reply {
		// Taken before the form is checked, so a malformed request uses up a fault as well.
		const fault = this.takeFault("token");
		const fail = (status: number, error: string, description?: string): Reply =>
			this.done(
				"token",
				{ status, json: description ? { error, error_description: description } : { error } },
				null,
			);
		if (fault === "401") return fail(401, "invalid_grant");
		if (fault === "429") return fail(429, "slow_down");
		if (fault === "503") return fail(503, "temporarily_unavailable");
		if (form.get("grant_type") !== TOKEN_EXCHANGE) return fail(400, "unsupported_grant_type");
		if (form.get("subject_token_type") !== ACCESS_TOKEN_TYPE) return fail(400, "unsupported_token_type");
		const requested = form.get("requested_token_type");
		if (requested !== null && requested !== ACCESS_TOKEN_TYPE) return fail(400, "unsupported_token_type");
		// Scope is a space-separated list: "read capture" passes, "captures" doesn't.
		if (!(form.get("scope") ?? "").split(" ").includes("capture")) return fail(400, "invalid_scope");
		const subject = form.get("subject_token") ?? "";
		// An empty or missing subject token is refused without asking validToken.
		const member = subject ? this.options.validToken(subject) : null;
		if (!member) return fail(400, "invalid_grant");
		// 32 random bytes make 43 base64url characters after the prefix.
		const token = `${this.prefix}${randomBytes(32).toString("base64url")}`;
		this.tokens.set(token, { member, expiresAt: this.now() + this.seconds * 1000, revoked: false });
		const answer = { access_token: token, token_type: "Bearer", expires_in: this.seconds, scope: "capture" };
		// The token is already stored when a drop cuts the answer, so it exists although the
		// client never learned it. The log gets null because this call presents no bearer token.
		return this.done("token", { status: 200, json: answer, drop: fault === "drop" }, null);
	}

	private holder(token: string | null): StaffMember | null {
		const t = token ? this.tokens.get(token) : undefined;
		// Unknown, revoked and expired tokens all give null, so the caller can't tell them apart.
		return t && !t.revoked && t.expiresAt > this.now() ? t.member : null;
	}

	async upload(headers: IncomingHttpHeaders, body: Uint8Array | "tooLarge"): Promise<Reply> {
		const token = bearer(headers);
		const fault = this.takeFault("upload");
		const refuse = (status: number, code: string, error?: string) =>
			this.done("upload", { status, json: error ? { code, error } : { code } }, token);
		const member = this.holder(token);
		// A bad token wins over a queued 429 or 503, yet that fault is spent all the same.
		if (!member || fault === "401") return refuse(401, "invalid_token");
		if (fault === "429") return refuse(429, "too_many_captures");
		if (fault === "503") return refuse(503, "reading_unavailable");
		if (body === "tooLarge") return refuse(413, "too_large", "These pictures come to more than 40 MB.");
		let received: Awaited<ReturnType<typeof readCapture>>;
		try {
			received = await readCapture(headers, body);
		} catch (e) {
			if (e instanceof CaptureRefusal) return refuse(e.status, e.code, e.message);
			// Anything but a refusal goes up to the HTTP layer, which answers 500; such an upload
			// leaves no log entry.
			throw e;
		}
		const id = randomBytes(16).toString("base64url");
		// Stored before the reply is built, so with a drop the capture is kept although the sender
		// sees a failure.
		this.captures.set(id, {
			id,
			pictures: received.pictures,
			note: received.note,
			by: member,
			at: this.now(),
		});
		const reviewUrl = `${this.options.origin()}/capture/${id}`;
		return this.done("upload", { status: 200, json: { id, reviewUrl }, drop: fault === "drop" }, token);
	}

	revoke(headers: IncomingHttpHeaders): Reply {
		const token = bearer(headers);
		const fault = this.takeFault("revoke");
		// Leaves before the token is marked, so it keeps working after a 503. A queued 401 or 429
		// is used up here without changing the outcome.
		if (fault === "503") return this.done("revoke", { status: 503, json: { code: "unavailable" } }, token);
		const t = token ? this.tokens.get(token) : undefined;
		// The entry stays in the map with its flag set, so a second revoke also answers 204.
		if (t) t.revoked = true;
		// Like RFC 7009: an unknown token is no error.
		return this.done("revoke", { status: 204, drop: fault === "drop" }, token);
	}

	review(id: string): Reply {
		const capture = this.captures.get(id);
		if (!capture) return { status: 404, html: notFoundPage() };
		return { status: 200, html: reviewPage(capture) };
	}

	picture(id: string, n: number): Reply {
		// n counts from 1. An unknown id and a number past the last picture both end as undefined
		// and get the 404 page.
		const p = this.captures.get(id)?.pictures[n - 1];
		if (!p) return { status: 404, html: notFoundPage() };
		return { status: 200, bytes: p.bytes, contentType: `image/${p.type}` };
	}

	/** What arrived, for tests: everything but the bytes and the tokens. */
	summary() {
		// Captures come oldest first, in the order the map received them. The hash lets a test
		// compare picture bytes without having them sent back.
		return [...this.captures.values()].map((c) => ({
			id: c.id,
			by: c.by.email,
			at: c.at,
			note: c.note,
			pictures: c.pictures.map((p) => ({
				type: p.type,
				filename: p.filename,
				size: p.bytes.length,
				sha256: createHash("sha256").update(p.bytes).digest("hex"),
			})),
		}));
	}
}
