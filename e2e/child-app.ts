// Inside a crash test's child: the app model signed in on its platform, the JSON line it prints
// per event, and the wait until its model shows what it waits for.
import { AppModel } from "../app/model/app-model";
import * as corvadelCode from "../app/model/corvadel";
import type { Platform } from "../app/platform/platform";
import { StoresBundle } from "../app/storage/bundle";

const ORGANIZATION = "10101";

export function say(event: string, fields: Record<string, unknown> = {}): void {
	process.stdout.write(`${JSON.stringify({ event, ...fields })}\n`);
}

/** The app on `platform`, signed in to the sandbox at `corvadel` unless its folder already is. */
export async function signedInApp(platform: Platform, corvadel: string): Promise<AppModel> {
	const app = new AppModel({
		platform,
		stores: StoresBundle.fromPlatform(platform),
		identity: { preview: null, version: "crash", phone: false },
		config: { corvadelAddress: corvadel, wendrilAddress: "" },
		// A Node host has the Corvadel's code at hand: the saved sign-in is picked up at once.
		corvadel: corvadelCode,
	});
	await app.loadFeatures();
	if (!app.settings.client) {
		app.settings.setAddress(corvadel);
		app.settings.setEmail("dana.reyes@kivelo-cabinets.test");
		app.settings.setPassword(process.env.SANDBOX_PASSWORD ?? "sandbox");
		await app.settings.signIn();
	}
	app.settings.chooseOrganization(ORGANIZATION);
	await untilModel(app, () => app.payments.checkoutAccess() !== null);
	return app;
}

/** Runs the child's work; a failure is printed as "failed" and ends the child with 1. */
export function runChild(main: () => Promise<void>): void {
	main().catch((e: unknown) => {
		say("failed", { message: e instanceof Error ? e.message : String(e) });
		process.exit(1);
	});
}

/** Inside a child: resolves once `test` holds, looking at every redraw and every 20 ms. */
export function untilModel(app: AppModel, test: () => boolean, ms = 20_000): Promise<void> {
	return new Promise((done, fail) => {
		const stop = setTimeout(() => fail(new Error("timed out")), ms);
		const look = () => {
			if (!test()) return;
			clearTimeout(stop);
			clearInterval(poll);
			off();
			done();
		};
		const off = app.subscribe(look);
		const poll = setInterval(look, 20);
		look();
	});
}
