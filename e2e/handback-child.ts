// The app model in a Node process of its own, on a real device folder, handing back the cash of
// one refund through the sandbox Corvadel; the crash test kills it with SIGKILL and starts it again.
// Usage: handback-child.ts FOLDER CORVADEL_URL INVOICE_ID MODE, MODE "claim" or "look".
// Prints one JSON line per event: "ready" (the refund is read), "pressed" (Not yet, with the
// note's key once it is durable), "row" (what the cash row shows after the first read).
import { nodePlatform } from "../app/platform/node";
import { rowView } from "../app/refunds/views";
import { runChild, say, signedInApp, untilModel } from "./child-app";

const [folder, corvadel, invoiceID, mode] = process.argv.slice(2) as [string, string, string, string];

async function main(): Promise<void> {
	const app = await signedInApp(nodePlatform({ folder }), corvadel);

	const refunds = app.refunds;
	refunds.load(invoiceID);
	await untilModel(app, () => refunds.refund(invoiceID) !== null && refunds.canRefund !== null);
	const refund = refunds.refund(invoiceID)!;
	const tender = refund.tenders.find((t) => t.handoff)!;
	const row = () =>
		rowView(
			refunds,
			refunds.refund(invoiceID)!,
			refunds.refund(invoiceID)!.tenders.find((t) => t.paymentID === tender.paymentID)!,
		);
	say("ready", {
		refundId: refund.id,
		paymentId: tender.paymentID,
		status: refunds.cash.handBack(refund.id, tender.paymentID),
	});
	if (mode === "look") {
		const r = row();
		say("row", {
			status: r.status,
			started: r.started,
			canConfirm: r.canConfirm,
			handBack: refunds.cash.handBack(refund.id, tender.paymentID),
			instructing: refunds.cash.instructing(refund.id, tender.paymentID),
		});
		process.exit(0);
	}
	void refunds.cash.beginHandBack(refund.id, tender.paymentID);
	await untilModel(app, () => refunds.isBusy(refund.id));
	await untilModel(
		app,
		() => refunds.cash.pressing.size > 0 && refunds.cash.noteKey(refund.id, tender.paymentID) !== null,
	);
	say("pressed", { operationKey: refunds.cash.noteKey(refund.id, tender.paymentID) });
	await untilModel(app, () => !refunds.isBusy(refund.id), 60_000);
	say("answered", { instructing: refunds.cash.instructing(refund.id, tender.paymentID) });
	process.exit(0);
}

runChild(main);
