// The app model in a Node process of its own, on a real device folder, refunding one invoice
// through the sandbox Corvadel; the crash test kills it with SIGKILL and starts it again.
// Usage: refund-child.ts FOLDER CORVADEL_URL INVOICE_ID INVOICE_NUMBER
// Prints one JSON line per event: "ready" (signed in), "request" (each refund request as it
// leaves), "settling", "settled", "pressed" (Start), "done" (the invoice's refund is shown).
import { refundInvoice } from "../app/model/refunds";
import { nodePlatform } from "../app/platform/node";
import type { Platform } from "../app/platform/platform";
import type { InvoiceRecord } from "../app/records/types";
import { runChild, say, signedInApp, untilModel } from "./child-app";

const [folder, corvadel, invoiceID, invoiceNumber] = process.argv.slice(2) as [
	string,
	string,
	string,
	string,
];

const node = nodePlatform({ folder });
const platform: Platform = {
	...node,
	transport: {
		send(request) {
			if (request.url.includes("/api/kivelo/refunds")) {
				const body = typeof request.body === "string" ? JSON.parse(request.body) : null;
				say("request", {
					method: request.method,
					path: new URL(request.url).pathname,
					requestId: body?.requestId,
				});
			}
			return node.transport.send(request);
		},
	},
};

async function main(): Promise<void> {
	const app = await signedInApp(platform, corvadel);
	say("ready");

	const refunds = app.refunds;
	const invoice = refundInvoice({
		id: invoiceID,
		number: invoiceNumber,
		currency: "USD",
		lines: [],
	} as unknown as InvoiceRecord);
	const shown = () => refunds.refund(invoiceID);
	refunds.open(invoice);
	// The invoice's refunds section reads them as it shows.
	refunds.load(invoiceID);
	const editor = refunds.editor;
	if (editor && editor.settling !== null) {
		say("settling", { requestId: editor.draft.requestID });
		await untilModel(app, () => refunds.editor?.plan != null || refunds.editor !== editor);
		say("settling-shown", { problem: refunds.editor === editor ? refunds.editorProblem : null });
		await untilModel(app, () => refunds.editor !== editor || editor.settling === null);
		say("settled", { open: refunds.editor === editor, requestId: editor.draft.requestID });
	}
	if (refunds.editor) {
		await untilModel(app, () => refunds.editor?.plan != null && !refunds.editor.planning);
		await untilModel(app, () => refunds.canRefund !== null);
	}
	if (refunds.editor && !shown()) {
		refunds.everything();
		refunds.setReason("Returned after a crash test");
		await untilModel(app, () => refunds.editorProblem === null);
		say("pressed", { requestId: refunds.editor?.draft.requestID });
		refunds.start();
		await untilModel(app, () => refunds.editor === null, 60_000);
	}
	refunds.close();
	await untilModel(app, () => shown() !== null);
	const refund = shown()!;
	say("done", { id: refund.id, state: refund.state, note: refunds.pendingStart(invoiceID) });
	process.exit(0);
}

runChild(main);
