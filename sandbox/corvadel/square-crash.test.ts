// The app model in a Node child on a real folder, killed with SIGKILL at random moments around a
// claim, many times. The sandbox refuses (and records) any claim whose operation key isn't in the
// child's holds file; after each restart a hold found in the file is asked about by its key before
// anything else is sent about it, and no sale is ever claimed twice.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { seededRandom } from "../../app/platform/memory";
import { routes as account } from "./account";
import { squareHooks } from "./square";
import { ORG, type SquareKit, squareKit } from "./square-testkit";

const child = join(import.meta.dirname, "fixtures", "square-child.ts");
const HOLDS = "square-holds-v2.json";
const root = mkdtempSync(join(tmpdir(), "kivelo-square-crash-"));

let k: SquareKit;
beforeAll(async () => {
	k = await squareKit([account]);
});
afterAll(async () => {
	await k.close();
	rmSync(root, { recursive: true, force: true });
});

interface Run {
	readonly lines: string[];
	readonly killed: boolean;
	readonly code: number | null;
}

/** Runs the child; `onLine` may kill it. */
function runChild(
	dir: string,
	paymentID: string,
	onLine: (line: string, kill: () => void) => void,
	pause = false,
): Promise<Run> {
	return new Promise((resolve, reject) => {
		const p = spawn(
			process.execPath,
			[
				"--import",
				"tsx",
				child,
				k.sandbox.url,
				dir,
				paymentID,
				"dana.reyes@kivelo-cabinets.test",
				"test-password",
				pause ? "pause" : "",
			],
			{ stdio: ["ignore", "pipe", "pipe"] },
		);
		const lines: string[] = [];
		let rest = "";
		let err = "";
		let killed = false;
		const kill = () => {
			killed = true;
			p.kill("SIGKILL");
		};
		p.stdout.on("data", (chunk: Buffer) => {
			rest += chunk.toString();
			const parts = rest.split("\n");
			rest = parts.pop() ?? "";
			for (const line of parts) {
				lines.push(line);
				if (!killed) onLine(line, kill);
			}
		});
		p.stderr.on("data", (chunk: Buffer) => {
			err += chunk.toString();
		});
		p.on("error", reject);
		p.on("close", (code) => {
			if (!killed && code !== 0)
				reject(new Error(`the child ended with ${code}: ${lines.join("\n")} ${err}`));
			else resolve({ lines, killed, code });
		});
	});
}

/**
 * The operation keys of the holds the child will find, by key: in its file, and in the companion
 * a write cut short between its temp file and the rename leaves (the app merges it back).
 */
function heldKeys(dir: string): Map<string, string> {
	const out = new Map<string, string>();
	for (const name of [HOLDS, `${HOLDS}.tmp-next`]) {
		const file = join(dir, name);
		if (!existsSync(file)) continue;
		let entry: { holds?: { key: string; request?: { operationKey: string } }[] } | undefined;
		try {
			entry = JSON.parse(readFileSync(file, "utf8"))[ORG];
		} catch {
			continue;
		}
		for (const h of entry?.holds ?? [])
			if (h.request && !out.has(h.key)) out.set(h.key, h.request.operationKey);
	}
	return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it("never claims a sale twice, nor sends a claim before its key is on the device, killed at random", async () => {
	const seed = Date.now() % 100_000;
	const random = seededRandom(seed);
	const dir = join(root, "device");
	const hooks = squareHooks(k.sandbox);
	hooks.checkKeys((operationKey) => {
		const file = join(dir, HOLDS);
		return existsSync(file) && readFileSync(file, "utf8").includes(operationKey.toLowerCase());
	});
	const newSale = async () => {
		const made = await k.control("sales", { organizationId: ORG, amount: 5000 });
		return made.json.sale.paymentId as string;
	};
	const claimed = (id: string) =>
		k.sandbox.ledger.list("square.claim").filter((e) => e.paymentId === id).length;
	let sale = await newSale();
	let found = new Map<string, string>();
	let askedFirst = 0;
	let beforeSend = 0;
	const rounds = 15;
	for (let round = 0; round < rounds; round++) {
		const where = `seed ${seed}, round ${round}`;
		// Killed when the sandbox holds the claim it got, at once after its request is durable and
		// about to go out, or at a random moment after the claim starts.
		const how = (["held", "beforeSend", "random"] as const)[round % 3]!;
		const delay = Math.floor(random() * 40);
		hooks.hold(null);
		const run = await runChild(
			dir,
			sale,
			(line, kill) => {
				if (line === "settled" && how === "held") hooks.hold("claim", "before");
				if (how === "beforeSend" && line.startsWith("req POST") && line.includes(`"paymentId":"${sale}"`))
					kill();
				if (line !== "claiming") return;
				if (how === "held") void hooks.whenHeld().then(() => setTimeout(kill, delay));
				if (how === "random") setTimeout(kill, delay);
			},
			how === "beforeSend",
		);
		// What the restart found in the file is asked about by key before anything else about it.
		for (const [key, operationKey] of found) {
			const about = run.lines.find((l) => l.startsWith("req ") && l.includes(operationKey));
			expect(about, `${where}: the hold of ${key} was asked about`).toMatch(
				new RegExp(`^req GET \\S+/square-sales/operations/${operationKey}\\?`),
			);
			askedFirst += 1;
		}
		await sleep(30);
		hooks.hold(null);
		// The request out when it died: done with its answer lost, or never arrived.
		if (random() < 0.5) hooks.release();
		else hooks.discard();
		found = heldKeys(dir);
		if (how === "beforeSend" && run.killed) {
			// Durable before the send: the restart finds the hold, and nothing reached the sandbox.
			expect(found.has(sale), `${where}: the hold is on the device`).toBe(true);
			expect(claimed(sale), where).toBe(0);
			beforeSend += 1;
		}

		expect(claimed(sale), where).toBeLessThanOrEqual(1);
		// A sale whose claim was neither done nor held is claimed again; any other is done with.
		if (found.size > 0 || claimed(sale) === 1 || !run.killed) sale = await newSale();
	}
	// One last start settles what the last kill left.
	hooks.hold(null);
	const last = await newSale();
	await runChild(dir, last, () => {});
	const counts = new Map<string, number>();
	for (const e of k.sandbox.ledger.list("square.claim"))
		counts.set(String(e.paymentId), (counts.get(String(e.paymentId)) ?? 0) + 1);
	expect(
		[...counts].filter(([, n]) => n > 1),
		`seed ${seed}`,
	).toEqual([]);
	expect(hooks.violations(), `seed ${seed}`).toEqual([]);
	expect(counts.size).toBeGreaterThan(1);
	expect(askedFirst, `seed ${seed}`).toBeGreaterThan(0);
	expect(beforeSend, `seed ${seed}`).toBeGreaterThan(0);
}, 240_000);
