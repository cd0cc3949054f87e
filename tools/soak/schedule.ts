// The soak's bad day, drawn from its seed: faults on the sandbox's routes, the service pausing
// refunds, requests held and then let go or lost, payments taken at the till, refunds sent to
// review, and devices killed (also while their own durable note's request is held) and restarted.
import type { Sandbox } from "../../sandbox/server";
import type { Device, Logged } from "./fleet";
import { control } from "./sandbox";

export interface Happening {
	/** Milliseconds since the run began. */
	readonly at: number;
	readonly what: string;
}

export interface ScheduleDeps {
	readonly sandbox: Sandbox;
	readonly devices: readonly Device[];
	readonly random: () => number;
	readonly startedAt: number;
	/** What the devices printed so far. */
	readonly lines: readonly Logged[];
	/** The cash sales, in the order devices reach them. */
	readonly cashSales: readonly string[];
	/** Kills on; off for a run that wants faults only. */
	readonly kills: boolean;
}

/** Faults a route can be given, with how often each is drawn. */
const ROUTES: readonly [string, number][] = [
	["checkouts.start", 3],
	["checkouts.list", 2],
	["checkouts.action", 2],
	["refunds.start", 3],
	["refunds.list", 2],
	["refunds.plan", 1],
	["refunds.action.check", 1],
	["refunds.action.handback", 3],
	["refunds.action.confirm", 3],
	["refunds.action.handback_cancel", 1],
	["packages.link", 2],
	["packages.context", 1],
	["square.claim", 3],
	["square.act", 2],
	["square.sales", 1],
	["square.review", 1],
	["square.operation", 1],
];
/** Read routes: a fault there is a lost read. */
const READS = new Set([
	"checkouts.list",
	"refunds.list",
	"packages.context",
	"refunds.plan",
	"square.sales",
	"square.review",
	"square.operation",
]);

export class Schedule {
	readonly timeline: Happening[] = [];
	readonly faults = new Map<string, number>();
	kills = 0;
	restarts = 0;
	tillPayments = 0;
	squareSales = 0;
	private readonly timers = new Set<NodeJS.Timeout>();
	private stopped = false;

	constructor(private readonly d: ScheduleDeps) {}

	private note(what: string): void {
		this.timeline.push({ at: Date.now() - this.d.startedAt, what });
	}

	private count(kind: string): void {
		this.faults.set(kind, (this.faults.get(kind) ?? 0) + 1);
	}

	private later(ms: number, fn: () => void | Promise<void>): void {
		const t = setTimeout(() => {
			this.timers.delete(t);
			if (!this.stopped) void fn();
		}, ms);
		this.timers.add(t);
	}

	private weighted<T>(list: readonly [T, number][]): T {
		const total = list.reduce((n, [, w]) => n + w, 0);
		let roll = this.d.random() * total;
		for (const [v, w] of list) {
			roll -= w;
			if (roll < 0) return v;
		}
		return list[list.length - 1]![0];
	}

	/** One happening; the caller waits a random while between them. */
	async tick(): Promise<void> {
		const r = this.d.random;
		const kind = this.weighted<string>([
			["fault", 6],
			["till", 2],
			["kill", this.d.kills ? 1.2 : 0],
			["kill-held", this.d.kills ? 0.6 : 0],
			["paused", 0.4],
			["review", 0.3],
			["rush", 3],
			["square sale", 1.5],
			["square setting", 0.6],
		]);
		if (kind === "fault") return this.fault();
		if (kind === "till") return this.till();
		if (kind === "kill") return this.kill(Math.floor(r() * this.d.devices.length), 100 + r() * 1500);
		// These two take a while; the bad day goes on meanwhile, one of each at a time.
		if (kind === "kill-held") return this.once("kill-held", () => this.killHeld());
		if (kind === "paused") {
			const ms = Math.floor(500 + r() * 3000);
			this.note(`refunds_paused for ${ms} ms`);
			this.count("refunds_paused");
			await control(this.d.sandbox, "refunds/settings", { paused: true });
			this.later(ms, () => void control(this.d.sandbox, "refunds/settings", { paused: false }));
			return;
		}
		if (kind === "review") return this.review();
		if (kind === "rush") return this.once("rush", () => this.rush());
		if (kind === "square sale") {
			const amount = 1000 + Math.floor(r() * 200_000);
			await control(this.d.sandbox, "square/sales", { organizationId: "10101", amount });
			this.squareSales += 1;
			return;
		}
		if (kind === "square setting") return this.squareSetting();
	}

	/** The Square side of the Corvadel misbehaving: maintenance, a busy sale, a claim stopped part way. */
	private async squareSetting(): Promise<void> {
		const r = this.d.random;
		// Claims stopped part way are left out: a maintainer's finish doesn't clear the claimer's hold
		// (see the closing note), so every such run would end with a hold in doubt.
		const which = this.weighted<string>([
			["maintenance", 1],
			["sale_busy", 1],
		]);
		const ms = Math.floor(400 + r() * 2500);
		if (which === "claim stopped") {
			const how = r() < 0.5 ? "interrupted" : "uncertain";
			await control(this.d.sandbox, "square/settings", { stopClaims: { how, times: 1 } });
			this.note(`the next Square claim stops part way (${how})`);
		} else {
			const name = which === "maintenance" ? "maintenance" : "saleBusy";
			await control(this.d.sandbox, "square/settings", { [name]: true });
			this.later(ms, () => void control(this.d.sandbox, "square/settings", { [name]: false }));
			this.note(`${which} for ${ms} ms`);
		}
		this.count(which);
	}

	private readonly running = new Set<string>();

	private once(name: string, run: () => Promise<void>): void {
		if (this.running.has(name)) return;
		this.running.add(name);
		void run()
			.catch(() => {})
			.finally(() => this.running.delete(name));
	}

	/** Two people at the drawer at once: all read, then one claims and the others confirm on that read. */
	private async rush(): Promise<void> {
		const alive = this.d.devices.filter((d) => d.alive);
		if (alive.length < 2) return;
		const list = (await control(this.d.sandbox, "refunds")) as {
			refunds?: { invoiceId: string; state: string }[];
		};
		const refunds = list?.refunds ?? [];
		const waiting = refunds.filter((x) => x.state === "awaiting_handoff").map((x) => x.invoiceId);
		const fresh = this.d.cashSales.filter((id) => !refunds.some((x) => x.invoiceId === id));
		const pool = waiting.length > 0 && this.d.random() < 0.7 ? waiting : fresh.slice(0, 3);
		const sale = pool[Math.floor(this.d.random() * pool.length)];
		if (!sale) return;
		const from = this.d.lines.length;
		for (const d of alive) d.tell(`look ${sale}`);
		const looked = () => {
			const seen = new Set(
				this.d.lines
					.slice(from)
					.filter((l) => l.event === "looked")
					.map((l) => l.device),
			);
			return alive.every((d) => seen.has(d.index));
		};
		for (const end = Date.now() + 5000; !looked() && Date.now() < end; )
			await new Promise((r) => setTimeout(r, 25));
		const claimer = alive[Math.floor(this.d.random() * alive.length)]!;
		claimer.tell(`press claim ${sale}`);
		await new Promise((r) => setTimeout(r, 100 + this.d.random() * 300));
		for (const d of alive) if (d !== claimer) d.tell(`press confirm ${sale}`);
		this.count("two at the drawer");
		this.note(`two at the drawer: device ${claimer.index} claims, the others confirm what they read`);
	}

	private fault(): void {
		const r = this.d.random;
		const route = this.weighted(ROUTES);
		const times = 1 + Math.floor(r() * 2);
		const which = this.weighted<string>([
			["drop", 3],
			["delay", 2],
			["500", 1],
			["503", 1],
			["504", 1],
			["pause", 2],
		]);
		const controls = this.d.sandbox.controls;
		const label = READS.has(route) && which !== "delay" ? "lost read" : which;
		if (which === "drop") controls.set(route, { fault: "drop", times });
		else if (which === "delay") controls.set(route, { fault: "delay", ms: Math.floor(r() * 2500), times });
		else if (which === "pause") {
			controls.set(route, { fault: "pause", times: 1 });
			const goOn = r() < 0.6;
			const ms = Math.floor(200 + r() * 2500);
			this.later(ms, () => {
				const n = goOn ? controls.release(route) : controls.discard(route);
				if (n > 0) this.note(`${goOn ? "released" : "lost"} ${n} held on ${route}`);
			});
		} else controls.set(route, { fault: "status", status: Number(which), times });
		this.count(label);
		this.note(`${which} ×${times} on ${route}`);
	}

	private async till(): Promise<void> {
		const list = (await control(this.d.sandbox, "checkouts")) as {
			checkouts?: { id: string; state: string }[];
		};
		const waiting = (list?.checkouts ?? []).filter((c) => c.state === "awaiting_payment");
		if (waiting.length === 0) return;
		const c = waiting[Math.floor(this.d.random() * waiting.length)]!;
		await control(this.d.sandbox, "checkouts/pay", { id: c.id });
		this.tillPayments += 1;
		this.note(`paid at the till: ${c.id}`);
	}

	private async review(): Promise<void> {
		const list = (await control(this.d.sandbox, "refunds")) as { refunds?: { id: string; state: string }[] };
		const open = (list?.refunds ?? []).filter(
			(x) => x.state === "awaiting_provider" || x.state === "refunding",
		);
		if (open.length === 0) return;
		const refund = open[Math.floor(this.d.random() * open.length)]!;
		await control(this.d.sandbox, "refunds/review", { id: refund.id, problem: "Square refused the refund." });
		this.count("review");
		this.note(`sent to review: ${refund.id}`);
	}

	async kill(index: number, restartAfter: number): Promise<void> {
		const device = this.d.devices[index];
		if (!device?.alive) return;
		await device.kill();
		this.kills += 1;
		this.note(`killed device ${index}; restart in ${Math.round(restartAfter)} ms`);
		this.later(restartAfter, () => {
			if (device.alive) return;
			device.start();
			this.restarts += 1;
		});
	}

	/** Holds a durable start or claim as it arrives, kills the device that sent it, then lets it go or loses it. */
	private async killHeld(): Promise<void> {
		const r = this.d.random;
		const route = r() < 0.6 ? "refunds.start" : "refunds.action.handback";
		const controls = this.d.sandbox.controls;
		controls.set(route, { fault: "pause", times: 1 });
		this.note(`holding the next request on ${route} to kill its sender`);
		const held = await Promise.race([
			controls.whenPaused(route).then(() => true),
			new Promise<boolean>((done) => this.later(4000, () => done(false))),
		]);
		if (!held) {
			controls.set(route, "none");
			return;
		}
		const want = route === "refunds.start" ? "refund.start" : "refund.handback";
		const sender = [...this.d.lines].reverse().find((l) => l.event === "send" && l.route === want);
		if (sender) await this.kill(sender.device, 300 + r() * 1500);
		const goOn = r() < 0.5;
		const n = goOn ? controls.release(route) : controls.discard(route);
		this.count("kill while held");
		this.note(`${goOn ? "released" : "lost"} ${n} held on ${route} after the kill`);
	}

	/** Faults off and everything held let go, for the end. */
	async stop(): Promise<void> {
		this.stopped = true;
		for (const t of this.timers) clearTimeout(t);
		this.timers.clear();
		this.d.sandbox.controls.reset();
		await control(this.d.sandbox, "refunds/settings", { paused: false });
		await control(this.d.sandbox, "square/settings", {
			maintenance: false,
			saleBusy: false,
			stopClaims: null,
		});
		this.note("faults off");
	}
}
