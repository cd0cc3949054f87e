import { PaymentError, UserError } from "../core/errors";
import { array, bool, isObject, type JsonObject, string, trimmed } from "../core/fields";
import type { Transport } from "../platform/platform";
import { DEFAULT_TIMEOUT_MS, type HttpDesignerClient } from "./client";
import { parseBody, readAnswer, sendFailure } from "./failures";
import { UNREADABLE_ANSWER, WRONG_CREDENTIALS } from "./client-texts";
import type { AccountRecord, Organization } from "./types";

export interface SignInResult {
	readonly token: string;
	readonly email: string;
	readonly name: string;
	/** Whether this sign-in includes payments. */
	readonly payments: boolean;
	/** The Zoho Books organisations the user may choose from. */
	readonly organizations: readonly Organization[];
}

export const TYPE_CREDENTIALS = "Type the email and password of your Corvadel sign-in.";

/** Signs in to the Corvadel; fails with a sentence for wrong credentials and for no answer. */
export async function signIn(
	transport: Transport,
	baseURL: string,
	email: string,
	password: string,
	timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<SignInResult> {
	const address = email.trim();
	if (!address || !password) throw UserError.message(TYPE_CREDENTIALS);
	let response: Awaited<ReturnType<Transport["send"]>>;
	try {
		response = await transport.send({
			url: `${baseURL.replace(/\/+$/, "")}/api/kivelo/sign-in`,
			method: "POST",
			headers: { Accept: "application/json", "Content-Type": "application/json" },
			body: JSON.stringify({ email: address, password }),
			timeoutMs,
		});
	} catch (e) {
		throw sendFailure(e);
	}
	if (response.status === 400 || response.status === 401 || response.status === 403) {
		const body = parseBody(response.body) ?? null;
		const code = isObject(body) && typeof body.code === "string" ? body.code : "";
		throw PaymentError.refused(WRONG_CREDENTIALS, response.status, code || "wrong_credentials", body);
	}
	const answer = readAnswer(response, [password]);
	const token = string(answer, "token");
	if (!token) throw PaymentError.unavailable(UNREADABLE_ANSWER);
	return {
		token,
		email: trimmed(answer, "email") ?? address,
		name: trimmed(answer, "name") ?? "",
		payments: bool(answer, "payments") === true,
		organizations: readOrganizations(answer),
	};
}

function readOrganizations(answer: JsonObject): Organization[] {
	const list: Organization[] = [];
	for (const entry of array(answer, "organizations") ?? []) {
		if (!isObject(entry)) continue;
		const id = trimmed(entry, "id");
		if (id) list.push({ id, name: trimmed(entry, "name") ?? id });
	}
	return list;
}

/** The Corvadel's account record as seen for one Zoho Books organisation. */
export async function readAccount(
	client: HttpDesignerClient,
	organizationID: string,
): Promise<AccountRecord> {
	const answer = await client.send("GET", "/api/kivelo/account", [["organizationId", organizationID]], null);
	return {
		configured: bool(answer, "configured") === true,
		booksOrganizationID: trimmed(answer, "booksOrganizationId") ?? null,
		booksOrganizationName: trimmed(answer, "booksOrganizationName") ?? null,
		email: trimmed(answer, "email") ?? "",
	};
}

/**
 * Ends the sign-in on the Corvadel and cancels what the client still has on its way. The
 * client is done with either way; true when the Corvadel confirmed it, or answered that the
 * sign-in had already ended.
 */
export async function signOut(client: HttpDesignerClient): Promise<boolean> {
	try {
		await client.send("POST", "/api/kivelo/sign-out", [], {});
		return true;
	} catch (e) {
		return e instanceof PaymentError && e.kind === "signedOut";
	} finally {
		client.close();
	}
}
