import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { RouteTable, SandboxReply, StaffMember } from "./kit";
import { refusal } from "./kit";

export interface SandboxStaff extends StaffMember {
	/** Whether this staff member's sign-in includes payments. */
	readonly payments: boolean;
}

/** The fictional staff of the sandbox store. */
export const STAFF: readonly SandboxStaff[] = [
	{ email: "dana.reyes@kivelo-cabinets.test", name: "Dana Reyes", override: true, payments: true },
	{ email: "sam.ortiz@kivelo-cabinets.test", name: "Sam Ortiz", override: false, payments: true },
	{ email: "lee.park@kivelo-cabinets.test", name: "Lee Park", override: false, payments: false },
	{
		email: "ines.moreau@kivelo-cabinets.test",
		name: "Ines Moreau",
		override: true,
		maintainer: true,
		payments: true,
	},
];

/** The Zoho Books organisations every staff member may choose. */
export const ORGANIZATIONS: readonly { readonly id: string; readonly name: string }[] = [
	{ id: "10101", name: "Kivelo Cabinets" },
	{ id: "20202", name: "Kivelo Cabinets Outlet" },
];

/** The organisation a request names, or the refusal when it names none or one the Corvadel doesn't know. */
export function organizationOf(value: unknown): string | SandboxReply {
	const org = typeof value === "string" ? value.trim() : "";
	if (!org) return refusal(400, "organization_required", "Choose a Zoho Books organization first.");
	if (!ORGANIZATIONS.some((o) => o.id === org)) {
		return refusal(400, "organization_unknown", "The Corvadel doesn't know that Zoho Books organization.");
	}
	return org;
}

/** The documented sandbox default; set SANDBOX_PASSWORD to change it. */
export const DEFAULT_PASSWORD = "sandbox";

export function sandboxPassword(env: NodeJS.ProcessEnv = process.env): string {
	return env.SANDBOX_PASSWORD || DEFAULT_PASSWORD;
}

export const SIGNED_OUT_MESSAGE = "Your Corvadel sign-in has ended. Sign in again in Settings → Corvadel.";

/** How long a renewed sign-in's old token is still honoured. */
export const RENEWAL_GRACE_MS = 60_000;

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares two texts in time that doesn't depend on where they differ. */
export function sameText(a: string, b: string): boolean {
	return timingSafeEqual(digest(a), digest(b));
}

/** Wrong passwords an email may have before it must wait, and how long the wait is at first. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** Wrong passwords older than this are forgotten. */
const TRIES_KEPT_MS = 15 * 60_000;

/**
 * Sign-ins held in memory. Tokens are random and opaque; they are kept by their digest, so a
 * look-up never compares token text byte by byte.
 */
export class SignIns {
	private readonly sessions = new Map<string, { digest: Buffer; member: SandboxStaff; until?: number }>();
	/** Wrong passwords by email (known or not): how many, and until when the next try waits. */
	private readonly failures = new Map<string, { count: number; last: number; waitUntil: number }>();

	constructor(
		private readonly password: string,
		private readonly staff: readonly SandboxStaff[] = STAFF,
	) {}

	/**
	 * A new sign-in, null for a wrong email or password, or "wait" while an email that had too
	 * many wrong passwords must wait (the wait doubles with each wrong try after that).
	 */
	signIn(
		email: string,
		password: string,
		now: number = Date.now(),
	): { token: string; member: SandboxStaff } | null | "wait" {
		const wanted = email.trim().toLowerCase();
		const failed = this.failures.get(wanted);
		if (failed && now - failed.last > TRIES_KEPT_MS) this.failures.delete(wanted);
		else if (failed && now < failed.waitUntil) return "wait";
		const member = this.staff.find((s) => s.email === wanted);
		// The password is compared even for an unknown email, so timing doesn't tell them apart.
		const passwordOk = sameText(password, this.password);
		if (!member || !passwordOk) {
			const count = (this.failures.get(wanted)?.count ?? 0) + 1;
			const wait = count < FREE_TRIES ? 0 : FIRST_WAIT_MS * 2 ** Math.min(count - FREE_TRIES, 6);
			this.failures.set(wanted, { count, last: now, waitUntil: now + wait });
			return null;
		}
		this.failures.delete(wanted);
		const token = randomBytes(32).toString("base64url");
		const d = digest(token);
		this.sessions.set(d.toString("hex"), { digest: d, member });
		return { token, member };
	}

	member(token: string | null, now: number = Date.now()): SandboxStaff | null {
		if (!token) return null;
		const d = digest(token);
		const key = d.toString("hex");
		const session = this.sessions.get(key);
		if (!session || !timingSafeEqual(session.digest, d)) return null;
		if (session.until !== undefined && now >= session.until) {
			this.sessions.delete(key);
			return null;
		}
		return session.member;
	}

	/**
	 * A fresh token for the same staff member. The old one keeps working for a short while, so
	 * requests already on their way with it aren't answered as signed out.
	 */
	renew(token: string | null, now: number): { token: string; member: SandboxStaff } | null {
		const member = this.member(token, now);
		if (!token || !member) return null;
		const old = this.sessions.get(digest(token).toString("hex"));
		if (old) old.until = Math.min(old.until ?? Number.POSITIVE_INFINITY, now + RENEWAL_GRACE_MS);
		const fresh = randomBytes(32).toString("base64url");
		const d = digest(fresh);
		this.sessions.set(d.toString("hex"), { digest: d, member });
		return { token: fresh, member };
	}

	signOut(token: string | null): void {
		if (token) this.sessions.delete(digest(token).toString("hex"));
	}
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(headers: Readonly<Record<string, string>>): string | null {
	const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(headers.authorization ?? "");
	return m?.[1] ?? null;
}

function sessionAnswer(member: SandboxStaff) {
	return {
		email: member.email,
		name: member.name,
		payments: member.payments,
		organizations: ORGANIZATIONS,
	};
}

/** Sign-in, session and sign-out, mounted by the server itself. */
export function authRoutes(signIns: SignIns) {
	return (table: RouteTable): void => {
		table.add(
			"POST",
			"/api/kivelo/sign-in",
			"auth.signIn",
			(req, ctx) => {
				const body = (req.json ?? {}) as Record<string, unknown>;
				const email = typeof body.email === "string" ? body.email : "";
				const password = typeof body.password === "string" ? body.password : "";
				const made = email && password ? signIns.signIn(email, password, ctx.now()) : null;
				if (made === "wait")
					return refusal(429, "too_many_tries", "Too many wrong passwords. Wait a minute, then try again.");
				if (!made)
					return refusal(401, "wrong_credentials", "That email and password don't match a Corvadel sign-in.");
				return { status: 200, json: { token: made.token, ...sessionAnswer(made.member) } };
			},
			{ auth: false },
		);
		table.add(
			"GET",
			"/api/kivelo/session",
			"auth.session",
			(req) => {
				const member = signIns.member(req.token);
				return member
					? { status: 200, json: sessionAnswer(member) }
					: refusal(401, "signed_out", SIGNED_OUT_MESSAGE);
			},
			{ payments: false },
		);
		table.add(
			"POST",
			"/api/kivelo/session/renew",
			"auth.renew",
			(req, ctx) => {
				const made = signIns.renew(req.token, ctx.now());
				if (!made) return refusal(401, "signed_out", SIGNED_OUT_MESSAGE);
				return { status: 200, json: { token: made.token, ...sessionAnswer(made.member) } };
			},
			{ payments: false },
		);
		table.add(
			"POST",
			"/api/kivelo/sign-out",
			"auth.signOut",
			(req) => {
				signIns.signOut(req.token);
				return { status: 200, json: {} };
			},
			{ auth: false },
		);
	};
}
