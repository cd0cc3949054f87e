// A soak device's Square steps: claim a Register sale for an invoice, act on the review queue
// (resolve, and the recovery actions of a stopped claim for a maintainer), and send again what
// its holds say may not have gone through.
import { inFlight } from "../../app/square/holds";
import { squareTexts as T } from "../../app/square/texts";
import { type StepKit, until } from "./actions";

const REASON = "Checked during the soak";
/** The invoice claims are made for: INV-002208, Vasquez Builders. */
const TARGET = {
	kind: "invoice",
	id: "481500000042208",
	customerID: "481500000010002",
	number: "INV-002208",
	customerName: "Vasquez Builders LLC",
	currency: "USD",
	balanceMinor: null,
};

export function squareSteps(
	kit: StepKit,
	onSend: (route: string, take: (key: string | null) => void) => () => void,
) {
	const { app, random, say } = kit;
	const sq = () => app.squareSales;
	const act = (name: string, fields: Record<string, unknown> = {}) =>
		say("act", { path: "square", name, ...fields });
	const quiet = () =>
		!sq().loading &&
		sq().resolving.size === 0 &&
		![...sq().held.values()].some((h) => h.operation && inFlight(h.operation.state));

	/** Runs one command and says which key it went under and whether it ended done. */
	async function keyed(name: string, run: () => Promise<unknown>): Promise<void> {
		let key: string | null = null;
		const offs = ["square.claim", "square.act"].map((route) =>
			onSend(route, (k) => {
				key ??= k;
			}),
		);
		act(name);
		const done = await run().catch(() => null);
		for (const off of offs) off();
		if (key) say("square", { key, done: done !== null && done !== false });
	}

	async function claim(): Promise<void> {
		if (random() < 0.7 || !sq().claimFor) sq().openClaim(TARGET);
		await until(app, quiet, 2500);
		const sales = sq().claimable.filter((s) => s.paymentID.startsWith("KV-SQ-"));
		if (sales.length === 0) return;
		const sale = kit.pick(sales.slice(0, 3));
		await keyed("claim", () => sq().claim(sale.paymentID));
	}

	async function review(): Promise<void> {
		sq().show("review");
		await until(app, () => quiet() && sq().review !== null, 2500);
		const items = (sq().review?.items ?? []).filter((i) => i.resolvedAt === null);
		const recover = items.filter((i) => sq().allowed(i, "undo_claim") || sq().allowed(i, "finish_claim"));
		const pool =
			recover.length > 0 && random() < 0.7 ? recover : items.filter((i) => sq().allowed(i, "resolve"));
		const item = pool.length > 0 ? kit.pick(pool) : null;
		if (!item) return;
		const action =
			sq().allowed(item, "finish_claim") && random() < 0.5
				? "finish_claim"
				: sq().allowed(item, "undo_claim")
					? "undo_claim"
					: "resolve";
		await keyed(action, () => sq().act(item.id, action, REASON));
	}

	async function resend(): Promise<boolean> {
		const keys = [...sq().held.keys()].filter((k) => sq().resendable(k));
		if (keys.length === 0) return false;
		const key = kit.pick(keys);
		await keyed("send again", () => sq().retry(key));
		return true;
	}

	/**
	 * An action the Corvadel never got or did nothing with (maintenance), whose item another device
	 * has dealt with since, can't be sent again; nothing was done, so a person clears it, as its row asks.
	 */
	async function clearWhatNeverArrived(): Promise<void> {
		for (const [key, hold] of [...sq().held]) {
			if (hold.list !== "review" || !sq().resendable(key)) continue;
			let sent = false;
			await keyed("send again", async () => (sent = await sq().retry(key)));
			if (sent) continue;
			if (sq().notices.get(key) === T.refreshItem && sq().clearable(key)) {
				act("clear", { key });
				await sq().forget(key);
			}
		}
	}

	return {
		async step(): Promise<void> {
			if (random() < 0.3 && (await resend())) return;
			if (random() < 0.6) await claim();
			else await review();
		},
		doubts(): string[] {
			return [...sq().held].map(([k, h]) => {
				const state = h.operation?.state;
				return `Square hold ${k} (${typeof state === "string" ? state : state ? "sending" : "legacy"})`;
			});
		},
		/** Reads, sends again what may not have arrived, and lets a maintainer finish a claim stopped part way. */
		async settleStep(): Promise<void> {
			sq().show("sales");
			await until(app, quiet, 3000);
			await resend();
			sq().show("review");
			await until(app, () => quiet() && sq().review !== null, 3000);
			await clearWhatNeverArrived();
			const stopped = (sq().review?.items ?? []).find((i) => sq().allowed(i, "finish_claim"));
			if (stopped) await keyed("finish_claim", () => sq().act(stopped.id, "finish_claim", REASON));
			await sq().refresh();
			await until(app, quiet, 3000);
		},
	};
}
