// One soak device: the app model in a Node process of its own, on a real device folder, pressing
// the money buttons a person would press, at random from its seed, on screens that may be stale.
// The parent kills it with SIGKILL whenever its schedule says and starts it again on the same
// folder. It prints JSON lines: "up", "act" (each action tried), "send" (each money request, with
// its key), "shows" (what its screens show, when that changes), "settled" (after "settle" on stdin).
// Usage: device.ts CONFIG_JSON
import { createInterface } from "node:readline";
import { createAppModel } from "../../app/model";
import type { AppModel } from "../../app/model/app-model";
import { refundInvoice } from "../../app/model/refunds";
import { seededRandom } from "../../app/platform/memory";
import { nodePlatform } from "../../app/platform/node";
import type { HttpRequest } from "../../app/platform/platform";
import type { InvoiceRecord } from "../../app/records/types";
import { REFUND_STARTS_FILE } from "../../app/refunds/starts";
import { HOLDS_FILE } from "../../app/square/holds";
import { StoresBundle } from "../../app/storage/bundle";
import { type DeviceActions, deviceActions, sent } from "./actions";
import { durableOn } from "./durable";
import type { DeviceConfig } from "./protocol";

const config = JSON.parse(process.argv[2] ?? "{}") as DeviceConfig;
const random = seededRandom(config.seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

function say(event: string, fields: Record<string, unknown> = {}): void {
	process.stdout.write(`${JSON.stringify({ event, at: Date.now(), ...fields })}\n`);
}

const host = nodePlatform({ folder: config.folder });
const inner = host.transport;

/** The money request's route and the key it carries, or null for any other request. */
function moneyRequest(r: HttpRequest): { route: string; key: string | null } | null {
	if (r.method !== "POST") return null;
	const path = new URL(r.url).pathname;
	let body: Record<string, unknown> = {};
	try {
		body = typeof r.body === "string" ? (JSON.parse(r.body) as Record<string, unknown>) : {};
	} catch {}
	const text = (v: unknown) => (typeof v === "string" ? v : null);
	if (path === "/api/kivelo/checkouts") return { route: "checkout.start", key: text(body.operationKey) };
	if (path === "/api/kivelo/checkouts/actions")
		return { route: `checkout.${text(body.action)}`, key: text(body.id) };
	if (path === "/api/kivelo/refunds") return { route: "refund.start", key: text(body.requestId) };
	if (path === "/api/kivelo/refunds/actions")
		return { route: `refund.${text(body.action)}`, key: text(body.operationKey) ?? text(body.id) };
	if (path === "/api/kivelo/packages/link") return { route: "package.link", key: text(body.idempotencyKey) };
	if (path === "/api/kivelo/square-sales") return { route: "square.claim", key: text(body.operationKey) };
	if (path === "/api/kivelo/square-review") return { route: "square.act", key: text(body.operationKey) };
	return null;
}

const platform = {
	...host,
	transport: {
		send(r: HttpRequest) {
			const money = moneyRequest(r);
			if (money) {
				// Checked on the device's own disk as it leaves; the sandbox checks again as it arrives.
				const file =
					money.route === "refund.start" || money.route === "refund.handback"
						? REFUND_STARTS_FILE
						: money.route.startsWith("square.")
							? HOLDS_FILE
							: null;
				const durable = file && money.key ? durableOn([config.folder], file, money.key) : undefined;
				say("send", { ...money, ...(durable === undefined ? {} : { durable }) });
				sent(money.route, money.key);
				// The network delivers some requests twice, the copy late; its answer goes nowhere.
				const repeatable = money.route === "checkout.start" || money.route === "package.link";
				if (repeatable && random() < config.repeatChance) {
					// The copy lands a while after the answer: after what the user did next, often.
					const copy = { ...r, signal: undefined };
					const after = 100 + Math.floor(random() * 1400);
					const again = () =>
						setTimeout(() => {
							say("repeat", money);
							inner.send(copy).catch(() => {});
						}, after);
					const answer = inner.send(r);
					answer.then(again, again);
					return answer;
				}
			}
			return inner.send(r);
		},
	},
};

async function signIn(app: AppModel): Promise<void> {
	for (let attempt = 0; ; attempt++) {
		if (!app.settings.client) {
			app.settings.setAddress(config.url);
			app.settings.setEmail(config.email);
			app.settings.setPassword(config.password);
			await app.settings.signIn().catch(() => {});
		}
		if (app.settings.client) break;
		if (attempt > 200) throw new Error("could not sign in");
		await sleep(200);
	}
	app.settings.chooseOrganization(config.org);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
	const app = createAppModel({
		platform,
		stores: StoresBundle.fromPlatform(platform),
		identity: { preview: null, version: "soak", phone: false },
		config: { corvadelAddress: config.url, wendrilAddress: "" },
	});
	await app.loadFeatures();
	await signIn(app);
	const actions: DeviceActions = deviceActions({
		app,
		config,
		random,
		pick,
		say,
		invoiceOf: (sale) =>
			refundInvoice({
				id: sale.id,
				number: sale.number,
				currency: "USD",
				lines: [],
			} as unknown as InvoiceRecord),
	});
	say("up", { generation: config.generation });
	actions.watch();

	let settling = false;
	createInterface({ input: process.stdin }).on("line", (line) => {
		const [word, arg] = line.trim().split(" ");
		if (word === "settle") settling = true;
		if (word === "report") void actions.report();
		// The parent's "two at the drawer": pressed at once, beside whatever this device is doing.
		const [, , sale] = line.trim().split(" ");
		if (word === "look" && arg) void actions.look(arg).then(() => say("looked"));
		if (word === "press" && sale && (arg === "claim" || arg === "confirm")) void actions.press(arg, sale);
	});
	while (!settling) {
		await actions.step();
		await sleep(Math.floor(random() * config.pauseMs));
	}
	const left = await actions.settle();
	say("settled", { left });
	// The parent ends the process once it has read everything.
	setInterval(() => {}, 60_000);
}

main().catch((e: unknown) => {
	say("failed", { message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
	process.exit(1);
});
