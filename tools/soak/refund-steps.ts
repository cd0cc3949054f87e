// A soak device's refund steps: plan and start a refund of a sale, Check now, close one in
// review, and hand cash back from the drawer (claim, confirm, call off), often on a screen that
// wasn't read again first.
import { answerKey, type RefundRecord } from "../../app/refunds/records";
import { rowView } from "../../app/refunds/views";
import { type StepKit, until, window } from "./actions";
import type { SoakSaleRef } from "./protocol";

const REASON = "Returned during the soak";

export function refundSteps(kit: StepKit) {
	const { app, config, random, say } = kit;
	const touched = new Set<string>();
	const act = (name: string, fields: Record<string, unknown> = {}) =>
		say("act", { path: "refund", name, ...fields });
	const r = () => app.refunds;
	const cashSales = config.sales.filter((s) => s.cash);
	const unsettled = new Set<string>();

	async function read(sale: SoakSaleRef, fresh: boolean): Promise<RefundRecord | null> {
		touched.add(sale.id);
		if (fresh || r().refund(sale.id) === null) {
			r().load(sale.id);
			await until(app, () => r().refund(sale.id) !== null && r().canRefund !== null, 800);
		}
		return r().refund(sale.id);
	}

	/** Opens the refund and presses Start when the editor lets it; false when the editor never settled its note. */
	async function start(sale: SoakSaleRef): Promise<boolean> {
		act("plan");
		r().open(kit.invoiceOf(sale));
		r().load(sale.id);
		const planned = await until(
			app,
			() => {
				const e = r().editor;
				return e === null || (e.settling === null && e.plan != null && !e.planning && r().canRefund !== null);
			},
			4000,
		);
		const editor = r().editor;
		if (!planned || !editor || r().canRefund !== true) {
			say("stopped", { path: "refund", why: !planned ? "no plan" : !editor ? "closed" : "can't refund" });
			const settled = editor?.settling == null;
			r().close();
			return settled;
		}
		r().everything();
		r().setReason(REASON);
		if (!(await until(app, () => r().editorProblem === null, 1500))) {
			say("stopped", { path: "refund", why: r().editorProblem });
			r().close();
			return true;
		}
		act("start");
		r().start();
		await until(app, () => r().editor === null, 4000);
		// Leaving the screen mid-start is what people do; the note carries the start on.
		if (r().editor) r().close();
		return true;
	}

	async function refund(): Promise<void> {
		const sale = kit.pick(window(kit, config.sales));
		const shown = await read(sale, random() < 0.7);
		if (!shown) return void (await start(sale));
		if (shown.state === "completed" || shown.state === "closed") {
			// Pressed on a sale already refunded: the editor says so.
			if (random() < 0.1) await start(sale);
			return;
		}
		if (shown.state === "review") {
			act("close");
			const repaid = new Map(shown.tenders.map((t) => [answerKey(t), t.amount.toFixed(2)]));
			const handbacks = new Map(shown.tenders.map((t) => [answerKey(t), "handed_back"]));
			r().closeReview(shown.id, { reason: REASON, repaid, handbacks });
		} else if (random() < 0.6) {
			act("check");
			r().check(shown.id);
		} else await start(sale);
		await until(app, () => !r().isBusy(shown.id), 2000);
	}

	async function handBack(): Promise<void> {
		// Every device at the same drawer: one cash sale at a time.
		const sale = window(kit, cashSales, 1)[0];
		if (!sale) return refund();
		const shown = await read(sale, random() < 0.3);
		if (!shown) return void (await start(sale));
		if (shown.state !== "awaiting_handoff") return;
		const tender = shown.tenders.find((t) => t.handoff && !t.manual && !t.confirmed);
		if (!tender) return;
		const cash = r().cash;
		const p = tender.paymentID;
		const status = cash.handBack(shown.id, p);
		const row = rowView(r(), shown, tender);
		const roll = random();
		if (cash.instructing(shown.id, p)) {
			// Counting the cash out takes a while.
			if (roll < 0.3) {
				act("confirm", { was: "instructed" });
				cash.confirm(shown.id, p);
			} else if (roll < 0.42) {
				act("call-off");
				void cash.abandonHandBack(shown.id, p);
			}
		} else if (status === "none" && roll < 0.45) {
			act("claim");
			void cash.beginHandBack(shown.id, p);
		} else if (status === "elsewhere" && roll < 0.8) {
			// Someone else is at the drawer: this screen waits.
			return;
		} else if (row.canConfirm || status === "unrecorded" || status === "none") {
			// "Confirm it was handed back", pressed on what the screen last read.
			act("confirm", { was: status });
			cash.confirm(shown.id, p);
		}
		await until(app, () => !r().isBusy(shown.id), 2500);
	}

	async function look(saleID: string): Promise<void> {
		const sale = cashSales.find((s) => s.id === saleID);
		if (!sale) return;
		if ((await read(sale, true)) === null) {
			await start(sale);
			await read(sale, true);
		}
	}

	async function press(role: "claim" | "confirm", saleID: string): Promise<void> {
		const shown = r().refund(saleID);
		if (shown?.state !== "awaiting_handoff") return;
		const tender = shown.tenders.find((t) => t.handoff && !t.manual && !t.confirmed);
		if (!tender) return;
		const cash = r().cash;
		const status = cash.handBack(shown.id, tender.paymentID);
		if (role === "claim" && status === "none") {
			act("claim", { rush: true });
			await cash.beginHandBack(shown.id, tender.paymentID);
		} else if (role === "confirm" && (status === "none" || status === "unrecorded")) {
			act("confirm", { was: status, rush: true });
			cash.confirm(shown.id, tender.paymentID);
		}
	}

	return {
		refund,
		handBack,
		look,
		press,
		shown() {
			const refunds: string[] = [];
			const instructing: string[] = [];
			for (const id of touched) {
				const shown = r().refund(id);
				if (!shown) continue;
				refunds.push(shown.id);
				for (const t of shown.tenders)
					if (t.handoff && r().cash.instructing(shown.id, t.paymentID))
						instructing.push(`${shown.id}|${t.paymentID}`);
			}
			return { refunds, instructing };
		},
		doubts(): string[] {
			const out: string[] = [];
			for (const id of touched) {
				// A note alone only makes the editor read first; a note it can't settle is in doubt.
				if (unsettled.has(id)) out.push(`refund start of ${id}`);
				const shown = r().refund(id);
				for (const t of shown?.tenders ?? []) {
					if (!t.handoff || t.manual || t.confirmed) continue;
					const s = r().cash.handBack(shown!.id, t.paymentID);
					if (s === "checking" || s === "unrecorded" || s === "handing")
						out.push(`hand-back of ${shown!.id}|${t.paymentID} (${s})`);
				}
			}
			return out;
		},
		/** Reads every sale touched; cash a person handed over, or may have, is confirmed as handed back. */
		async settleStep(): Promise<void> {
			for (const id of touched) {
				// A start noted but maybe never sent: its user opens the refund again and presses Start.
				const sale = config.sales.find((s) => s.id === id);
				if (sale && r().pendingStart(id) !== null) {
					if (await start(sale)) unsettled.delete(id);
					else unsettled.add(id);
				} else unsettled.delete(id);
				r().load(id);
				const shown = r().refund(id);
				for (const t of shown?.tenders ?? []) {
					if (!t.handoff || t.manual || t.confirmed) continue;
					const s = r().cash.handBack(shown!.id, t.paymentID);
					if (s === "unrecorded" || s === "handing") r().cash.confirm(shown!.id, t.paymentID);
				}
			}
			await until(app, () => r().busy.size === 0, 2000);
		},
		reload() {
			for (const id of touched) r().load(id);
		},
		final() {
			const refunds = [...touched].flatMap((id) => {
				const shown = r().refund(id);
				return shown ? [{ invoiceId: id, id: shown.id, state: shown.state }] : [];
			});
			return { refunds };
		},
	};
}
