// The soak run: the sandbox, K devices on real folders, the bad day from the seed, then faults
// off, every device settling, and the rules checked against the ledger and the devices' views.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seededRandom } from "../../app/platform/memory";
import { sandboxPassword } from "../../sandbox/auth";
import type { LedgerEntry } from "../../sandbox/kit";
import { Device, type Logged } from "./fleet";
import { checkAll } from "./invariants";
import type { DeviceConfig } from "./protocol";
import { type Figures, report, violationsOf } from "./report";
import { control, type SoakBreak, soakSandbox } from "./sandbox";
import { Schedule } from "./schedule";
import { ORG, OUTLET, soakStore } from "./store";

export interface SoakOptions {
	readonly minutes: number;
	readonly seed: number;
	readonly devices: number;
	/** Test only: faults in the sandbox the run must catch. */
	readonly breaks?: readonly SoakBreak[];
	/** Test only: ends the bad day early once this rule has a violation (the run that shows a break is caught). */
	readonly stopOnRule?: string;
	/** Progress lines while it runs; none when absent. */
	readonly progress?: (line: string) => void;
}

export interface SoakResult {
	readonly figures: Figures;
	readonly text: string;
	readonly violations: number;
	/** Every line the devices printed, with who printed it. */
	readonly lines: readonly Logged[];
	readonly ledger: readonly LedgerEntry[];
}

/** Two devices of one staff member and one of another, both in the override group; more repeat the pattern. */
const STAFF = [
	"dana.reyes@kivelo-cabinets.test",
	"dana.reyes@kivelo-cabinets.test",
	"ines.moreau@kivelo-cabinets.test",
];
/**
 * Used twice, to size the store and in every device's config, so both must keep reading this one
 * value.
 */
const WINDOW_SECONDS = 8;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 50 ms and tests once more after the deadline, so a condition met during the last
 * sleep still counts. A timeout comes back as false, not as an error, so the caller decides
 * whether it matters.
 */
async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
	for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) if (test()) return true;
	return test();
}

function tally(into: Map<string, number>, key: string): void {
	into.set(key, (into.get(key) ?? 0) + 1);
}

/**
 * Runs one soak from start to finish and returns what broke instead of throwing it. It throws
 * itself when the devices don't come up; errors from the sandbox or a control call pass through
 * too, and the cleanup at the end runs once the try block has been entered.
 */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
	const { minutes, seed, devices: count } = options;
	const breaks = options.breaks ?? [];
	const say = options.progress ?? (() => {});
	// One generator feeds the devices' seeds, the schedule and the pauses between ticks. An extra
	// draw anywhere shifts all later ones, so an old seed would then give a different day.
	const random = seededRandom(seed);
	// One minute gives ceil(60 / 8) + 4 = 12 windows, and so 12 * 2 + 8 = 32 quotes and 32 sales
	// in the store.
	const windows = Math.ceil((minutes * 60) / WINDOW_SECONDS) + 4;
	const store = soakStore(windows * 2 + 8, windows * 2 + 8);
	const password = sandboxPassword();
	const root = mkdtempSync(join(tmpdir(), "kivelo-soak-"));
	const folders = Array.from({ length: count }, (_, i) => join(root, `device-${i}`));
	for (const f of folders) mkdirSync(f);
	// Shared by reference: the devices' line handler below adds keys, and the sandbox's durability
	// checks read the same set. Handing over a copy would make them miss every key added later.
	const sentDurable = new Set<string>();
	const sandbox = await soakSandbox(store, password, () => folders, sentDurable, breaks);
	const lines: Logged[] = [];
	const failures: string[] = [];
	const startedAt = Date.now();
	// Drawn before the schedule takes its first number, one for each device, so adding a device
	// moves the schedule's draws as well.
	const lifeSeeds = folders.map(() => Math.floor(random() * 2 ** 31));
	const quoteRef = (q: (typeof store.quotes)[number]) => ({
		id: q.id,
		number: q.number,
		customerId: q.customerId,
		customerName: q.customerName,
		total: q.total,
		currency: q.currency || "USD",
	});
	// Made afresh for each life of a device. Folder, account and store stay the same over a
	// restart, and the seed moves on: a device seed of 100 gives 100 + 2 * 7919 = 15938 in
	// generation 2.
	const configOf = (index: number, generation: number): DeviceConfig => ({
		index,
		generation,
		folder: folders[index]!,
		url: sandbox.url,
		email: STAFF[index % STAFF.length]!,
		password,
		org: ORG,
		outlet: OUTLET,
		// Each life's own seed, drawn from the device's, so a replay presses the same buttons.
		seed: (lifeSeeds[index]! + generation * 7919) % 2 ** 31,
		startedAt,
		windowSeconds: WINDOW_SECONDS,
		quotes: store.quotes.map(quoteRef),
		outletQuotes: store.outletQuotes.map(quoteRef),
		sales: store.sales,
		repeatChance: 0.5,
		pauseMs: 250,
	});
	const devices = folders.map(
		(_, i) =>
			new Device(
				i,
				(g) => configOf(i, g),
				(l) => {
					// The schedule holds this same array and remembers positions in it, so lines
					// may be appended but not removed, reordered or moved to a new array.
					lines.push(l);
					// The key stays in the set for the rest of the run, so a request that was held
					// or delayed still passes the check when its note is no longer on disk.
					if (l.event === "send" && l.durable === true && typeof l.key === "string") sentDurable.add(l.key);
				},
				(d, text) => failures.push(`device ${d}: ${text}`),
			),
	);
	const cashSales = store.sales.filter((s) => s.cash).map((s) => s.id);
	const schedule = new Schedule({ sandbox, devices, random, startedAt, lines, cashSales, kills: true });
	/** Whether the device's current life has printed `event`. */
	const said = (event: string) => (d: Device) =>
		lines.some((l) => l.device === d.index && l.generation === d.generation && l.event === event);
	try {
		for (const d of devices) d.start();
		// The check looks at each device's current generation, so an "up" printed by an earlier
		// life doesn't count for a later one.
		if (!(await waitFor(() => devices.every(said("up")), 90_000)))
			throw new Error(`devices didn't start: ${failures.join("; ")}`);
		say(`soak: seed ${seed}, ${count} devices, ${minutes} min, sandbox ${sandbox.url}`);
		// Measured from before the devices started, so their start-up uses part of the minutes
		// asked, while settling comes on top.
		const end = startedAt + minutes * 60_000;
		let nextProgress = Date.now() + 10_000;
		let nextLook = Date.now() + 1000;
		while (Date.now() < end) {
			if (options.stopOnRule && Date.now() >= nextLook) {
				nextLook = Date.now() + 1000;
				// Final states and unsettled devices aren't known until the end, so this early
				// look passes them empty. It runs at most about once a second, and a hit only
				// leaves the loop: the run still settles and reports as usual.
				const now = { ledger: sandbox.ledger.list(), lines, devices, finalStates: new Map(), unsettled: [] };
				if (checkAll(now).some((r) => r.name === options.stopOnRule && r.violations.length > 0)) break;
			}
			await schedule.tick();
			await sleep(150 + random() * 900);
			if (Date.now() >= nextProgress) {
				nextProgress += 10_000;
				const acts = lines.filter((l) => l.event === "act").length;
				say(
					`  ${Math.round((Date.now() - startedAt) / 1000)} s: ${acts} actions, ${[...schedule.faults.values()].reduce((a, b) => a + b, 0)} faults, ${schedule.kills} kills, ${sandbox.ledger.list().length} ledger entries`,
				);
			}
		}
		// Stopping cancels the schedule's timers, pending restarts among them, so devices that are
		// down at this point have to be started by the next line. Those starts don't go into the
		// restart count.
		await schedule.stop();
		for (const d of devices) if (!d.alive) d.start();
		await waitFor(() => devices.every(said("up")), 60_000);
		say("  faults off; settling");
		for (const d of devices) d.tell("settle");
		await waitFor(() => devices.every(said("settled")), 90_000);
		// A device that ran out of time isn't an error here; its index goes to the rules, which
		// judge it with the rest.
		const unsettled = devices.filter((d) => !said("settled")(d)).map((d) => d.index);
		// Every device settled: each reads again and reports what its screens show.
		for (const d of devices) d.tell("report");
		await waitFor(() => devices.every(said("final")), 30_000);

		// Checkouts and refunds share one map keyed by id, filled only after settling so that it
		// holds the states the sandbox ended on.
		const finalStates = new Map<string, string>();
		const cs = (await control(sandbox, "checkouts")) as { checkouts?: { id: string; state: string }[] };
		for (const c of cs?.checkouts ?? []) finalStates.set(c.id, c.state);
		const rs = (await control(sandbox, "refunds")) as { refunds?: { id: string; state: string }[] };
		for (const r of rs?.refunds ?? []) finalStates.set(r.id, r.state);

		const ledger = sandbox.ledger.list();
		const rows = checkAll({ ledger, lines, devices, finalStates, unsettled });
		// Crashes are added as a row of their own, so they count in the total and show up in the
		// report like a broken rule.
		if (failures.length > 0)
			rows.push({ name: "devices ran without crashing", checked: devices.length, violations: failures });
		const actions = new Map<string, number>();
		const sends = new Map<string, number>();
		for (const l of lines) {
			if (l.event === "act") tally(actions, `${String(l.path)} ${String(l.name)}`);
			if (l.event === "send") tally(sends, String(l.route));
			// A repeated delivery gets its own label, which keeps the plain route count to what
			// devices sent themselves.
			if (l.event === "repeat") tally(sends, `${String(l.route)} (delivered twice)`);
		}
		const ledgerCounts = new Map<string, number>();
		for (const e of ledger) tally(ledgerCounts, e.kind);
		const figures: Figures = {
			seed,
			minutes,
			devices: count,
			seconds: (Date.now() - startedAt) / 1000,
			actions,
			sends,
			faults: schedule.faults,
			kills: schedule.kills,
			restarts: schedule.restarts,
			tillPayments: schedule.tillPayments,
			squareSales: schedule.squareSales,
			ledger: ledgerCounts,
			rows,
			timeline: schedule.timeline,
			breaks,
		};
		return { figures, text: report(figures), violations: violationsOf(figures), lines, ledger };
	} finally {
		// Also reached when the run failed part way, with faults still on and requests held. Its
		// own error is swallowed so that the devices, the sandbox and the folders are still dealt
		// with.
		await schedule.stop().catch(() => {});
		// Devices go first, then the sandbox, then the folders, since the devices work in those
		// folders and the sandbox's durability checks look in them.
		await Promise.all(devices.map((d) => d.kill()));
		await sandbox.close();
		rmSync(root, { recursive: true, force: true });
	}
}
