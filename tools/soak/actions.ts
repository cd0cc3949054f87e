// What a soak device presses: one random step on a money path at a time, on the few records the
// whole store is busy with now, sometimes without reading first (a stale screen), sometimes
// switching organisation mid-flight. It also prints what its screens show whenever that changes.
import { Money } from "../../app/core/money";
import type { AppModel } from "../../app/model/app-model";
import type { refundInvoice } from "../../app/model/refunds";
import type { DeviceConfig, SoakQuote, SoakSaleRef } from "./protocol";
import { refundSteps } from "./refund-steps";
import { squareSteps } from "./square-steps";

export interface StepKit {
	readonly app: AppModel;
	readonly config: DeviceConfig;
	readonly random: () => number;
	pick<T>(list: readonly T[]): T;
	say(event: string, fields?: Record<string, unknown>): void;
	invoiceOf(sale: SoakSaleRef): ReturnType<typeof refundInvoice>;
}

export interface DeviceActions {
	step(): Promise<void>;
	/** Two people at the drawer at once: each reads the cash sale, then one claims it and the others confirm it on that read. */
	look(saleID: string): Promise<void>;
	press(role: "claim" | "confirm", saleID: string): Promise<void>;
	watch(): void;
	/** Faults are off: reads until nothing is in doubt; gives what still is. */
	settle(): Promise<string[]>;
	/** After every device settled: reads everything again and prints what the screens show. */
	report(): Promise<void>;
}

/** Resolves true once `test` holds, false after `ms`; looks at every redraw and every 25 ms. */
export function until(app: AppModel, test: () => boolean, ms: number): Promise<boolean> {
	return new Promise((done) => {
		const end = setTimeout(() => finish(false), ms);
		const look = () => {
			let ok = false;
			try {
				ok = test();
			} catch {}
			if (ok) finish(true);
		};
		const off = app.subscribe(look);
		const poll = setInterval(look, 25);
		function finish(ok: boolean) {
			clearTimeout(end);
			clearInterval(poll);
			off();
			done(ok);
		}
		look();
	});
}

/** The records in play now: a window that moves on every few seconds, shared by every device. */
export function window<T>(kit: StepKit, list: readonly T[], width = 3): readonly T[] {
	const { startedAt, windowSeconds } = kit.config;
	const at = Math.floor((Date.now() - startedAt) / 1000 / windowSeconds);
	const from = (at * Math.max(1, width - 1)) % Math.max(1, list.length - width + 1);
	return list.slice(from, from + width);
}

function checkoutQuote(q: SoakQuote) {
	return {
		id: q.id,
		number: q.number,
		customerName: q.customerName,
		status: "sent",
		total: Money.parse(q.total),
		currency: q.currency,
	};
}

export function deviceActions(kit: StepKit): DeviceActions {
	const { app, config, random, say } = kit;
	const touchedQuotes = new Set<string>();
	const refunds = refundSteps(kit);
	const squares = squareSteps(kit, onSend);

	const act = (path: string, name: string, fields: Record<string, unknown> = {}) =>
		say("act", { path, name, ...fields });

	async function checkout(q: SoakQuote): Promise<void> {
		const c = app.checkouts;
		touchedQuotes.add(q.id);
		if (random() < 0.7) {
			c.load(q.id);
			await until(app, () => c.checkout(q.id) !== null, 600);
		}
		const shown = c.checkout(q.id);
		const roll = random();
		if (shown?.canCancel && roll < 0.3) {
			act("checkout", "cancel");
			c.cancel(shown.id);
		} else if (shown?.canCheck && roll < 0.6) {
			act("checkout", "check");
			c.check(shown.id);
		} else {
			act("checkout", "start");
			c.start(checkoutQuote(q));
			// Some people call it off at once; the answer may not have come back yet.
			if (random() < 0.5) {
				await until(app, () => c.checkout(q.id)?.canCancel === true, 1500);
				const now = c.checkout(q.id);
				if (now?.canCancel) {
					act("checkout", "cancel");
					c.cancel(now.id);
				}
			}
		}
		await until(app, () => c.busy.size === 0, 1500);
	}

	async function packageLink(): Promise<void> {
		const [a, b] = window(kit, config.quotes, 4).filter((q) => q.customerId === config.quotes[0]?.customerId);
		if (!a || !b) return;
		const record = (q: SoakQuote) => ({
			id: q.id,
			kind: "quotes",
			customerID: q.customerId,
			customer: q.customerName,
			status: "sent",
			currency: q.currency,
			date: "2026-12-01",
			number: q.number,
		});
		const p = app.payments.packages;
		if (!p) return;
		p.begin(record(a), [record(a), record(b)]);
		p.toggleQuote(b.id);
		const planned = await until(app, () => !!p.draft?.plan && !!p.draft.context && !p.draft.isLoading, 3000);
		if (!planned) return void act("package", "read-failed");
		// Ask only part of each quote, so later links of the same quotes still fit.
		for (const q of p.draft?.plan?.quotes ?? [])
			p.setCharge(q.estimateID, String(1 + Math.floor(random() * 20)));
		act("package", "create");
		let sent: string | null = null;
		const off = onSend("package.link", (key) => {
			sent = key;
		});
		p.createLink();
		await until(app, () => p.draft?.isCreating !== true, 6000);
		off();
		const d = p.draft;
		if (d?.link?.url) say("link", { key: sent, outcome: "made" });
		// A definite refusal drops the attempt's key; after no answer the key is kept for the next Create.
		else if (d?.message && sent)
			say("link", { key: sent, outcome: d.linkAttempt === null ? "failed" : "unknown", message: d.message });
		if (random() < 0.5) p.close();
	}

	async function switchOrganization(): Promise<void> {
		act("organisation", "switch");
		app.settings.chooseOrganization(config.outlet);
		if (random() < 0.5) await checkout(kit.pick(window(kit, config.outletQuotes, 2)));
		await new Promise((r) => setTimeout(r, Math.floor(random() * 300)));
		app.settings.chooseOrganization(config.org);
	}

	const paths: readonly [number, () => Promise<void>][] = [
		[4, () => checkout(kit.pick(window(kit, config.quotes)))],
		[2, () => refunds.refund()],
		[6, () => refunds.handBack()],
		[1, () => packageLink()],
		[3, () => squares.step()],
		[0.5, () => switchOrganization()],
	];
	const total = paths.reduce((n, [w]) => n + w, 0);

	let lastShown = "";
	const look = () => {
		const access = app.payments.checkoutAccess();
		const org = access?.organizationID ?? null;
		const checkouts: string[] = [];
		for (const q of touchedQuotes) {
			const c = app.checkouts.checkout(q);
			if (c) checkouts.push(c.id);
		}
		const shown = { org, checkouts, ...refunds.shown() };
		const text = JSON.stringify(shown);
		if (text === lastShown) return;
		lastShown = text;
		say("shows", shown);
	};

	return {
		async step() {
			let roll = random() * total;
			for (const [w, run] of paths) {
				roll -= w;
				if (roll < 0) {
					await run();
					break;
				}
			}
		},
		look: (saleID) => refunds.look(saleID),
		press: (role, saleID) => refunds.press(role, saleID),
		watch() {
			app.subscribe(look);
			setInterval(look, 100);
			look();
		},
		async settle() {
			app.settings.chooseOrganization(config.org);
			const c = app.checkouts;
			const doubts = () => [
				...[...touchedQuotes].filter((q) => c.startHeld(q)).map((q) => `checkout start of ${q}`),
				...refunds.doubts(),
				...squares.doubts(),
			];
			await until(app, () => app.payments.checkoutAccess() !== null, 10_000);
			const end = Date.now() + 60_000;
			for (let pass = 0; Date.now() < end; pass++) {
				for (const q of touchedQuotes) {
					c.load(q);
					const wait = c.startWait(q);
					if (wait === "stalled") c.checkAgain(q);
				}
				await refunds.settleStep();
				await squares.settleStep();
				await new Promise((r) => setTimeout(r, 500));
				if (pass >= 2 && doubts().length === 0) return [];
			}
			return doubts();
		},
		async report() {
			// Every device has settled: what the others did meanwhile is read before the screens are reported.
			app.settings.chooseOrganization(config.org);
			await until(app, () => app.payments.checkoutAccess() !== null, 10_000);
			for (const q of touchedQuotes) app.checkouts.load(q);
			refunds.reload();
			await new Promise((r) => setTimeout(r, 1500));
			const checkouts = [...touchedQuotes].flatMap((q) => {
				const c = app.checkouts.checkout(q);
				return c ? [{ quoteId: q, id: c.id, state: c.state }] : [];
			});
			say("final", { checkouts, ...refunds.final() });
		},
	};
}

type SendListener = (route: string, key: string | null) => void;
const listeners = new Set<SendListener>();

/** The transport tells the steps which keys went out. */
export function sent(route: string, key: string | null): void {
	for (const l of listeners) l(route, key);
}

export function onSend(route: string, take: (key: string | null) => void): () => void {
	const l: SendListener = (r, key) => {
		if (r === route) take(key);
	};
	listeners.add(l);
	return () => listeners.delete(l);
}
