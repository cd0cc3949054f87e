/*
 * Checks the errors the records client raises when the server refuses or sends too much. Each case
 * scripts a reply, makes one call and examines the error that `failure` takes from the rejected
 * promise.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { ScriptedTransport } from "../platform/memory/transport";
import { DOCUMENT_PDF_LIMIT, ZohoRecordsClient } from "./zoho-client";
import { ZOHO_UNREADABLE } from "./zoho-texts";

const client = (transport: ScriptedTransport) =>
	new ZohoRecordsClient({ baseURL: "http://corvadel.test", token: "zoho-tok-9", transport });

async function failure(p: Promise<unknown>): Promise<PaymentError> {
	// A call that succeeds gives null, which fails the check below, so an unexpected success can't
	// pass.
	const e = await p.then(
		() => null,
		(x: unknown) => x,
	);
	expect(e).toBeInstanceOf(PaymentError);
	return e as PaymentError;
}

describe("Zoho reads through the Corvadel", () => {
	it.each([
		["a refusal that repeats the token", 502, `Upstream said: Bearer zoho-tok-9 ${"zoho-tok-9".repeat(50)}`],
		["a sign-out of megabytes", 401, `zoho-tok-9 ${"x".repeat(5_000_000)}`],
	])("shows %s without the token, at most 300 characters", async (_, status, message) => {
		const transport = new ScriptedTransport().replyJson(status, { code: "zoho_failed", message });
		const e = await failure(client(transport).quotes("org-1"));
		expect(e.message).not.toContain("zoho-tok-9");
		// Spreading counts code points, so an emoji made of two UTF-16 units counts once.
		expect([...e.message].length).toBeLessThanOrEqual(300);
		expect(e.message.length).toBeGreaterThan(0);
	});

	it("reads a list answer past the answer limit, and a PDF past its own, as unreadable", async () => {
		// The entry has no number and would merely be skipped if read, so only its size can make
		// the call fail.
		const huge = { estimates: [{ estimate_id: "e1", customer_name: "x".repeat(9 * 1024 * 1024) }] };
		const lists = new ScriptedTransport().replyJson(200, huge);
		expect((await failure(client(lists).quotes("org-1"))).message).toBe(ZOHO_UNREADABLE);

		const pdfs = new ScriptedTransport().reply({
			status: 200,
			headers: { "content-type": "application/pdf" },
			body: new Uint8Array(DOCUMENT_PDF_LIMIT + 1),
		});
		expect((await failure(client(pdfs).documentPdf("quotes", "e1", "org-1"))).message).toBe(ZOHO_UNREADABLE);
		// The client doesn't measure the body itself; it relies on the transport to apply this
		// limit and mark the answer oversized.
		expect(pdfs.sent[0]?.request.maxBytes).toBe(DOCUMENT_PDF_LIMIT);
	});
});
