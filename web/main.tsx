import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppModel, type AppModelOptions } from "../app/model/app-model";
import { savedStart } from "../app/model/settings";
import { StoresBundle } from "../app/storage/bundle";
import { identity, readConfig } from "./config";
import { bootPlatform } from "./platform";
import { Shell } from "./Shell";

/** The one device folder of this browser profile. */
const DEVICE_USER = "device";

type ModeCode = Pick<AppModelOptions, "demo" | "corvadelRecords">;

/**
 * The code of the way the saved settings start, the demo's or the Corvadel's records part, so the
 * first screen draws at once; the other one arrives only if the user switches, and the rest of the
 * Corvadel's after the first screen. A failed load is left to the model, which says so where it
 * is needed.
 */
async function modeCode(stores: StoresBundle): Promise<ModeCode> {
	const start = savedStart(stores.designer.get(), stores.credentials.get());
	const [demo, corvadelRecords] = await Promise.all([
		start.demo
			? import("../app/records/demo").then(
					(m) => m.demoStore,
					() => undefined,
				)
			: undefined,
		start.signedIn ? import("../app/model/corvadel-records").catch(() => undefined) : undefined,
	]);
	return { ...(demo ? { demo } : {}), ...(corvadelRecords ? { corvadelRecords } : {}) };
}

async function boot(): Promise<void> {
	// The saved settings say which code the first screen needs; it comes while config.json does.
	const device = bootPlatform(DEVICE_USER).then(async (booted) => {
		const stores = StoresBundle.fromPlatform(booted.platform);
		return { ...booted, stores, code: await modeCode(stores) };
	});
	const [config, { platform, keepsFiles, stores, code }] = await Promise.all([readConfig(), device]);
	const model = new AppModel({ platform, stores, identity, config, ...code });
	// A sign-out the Corvadel missed while offline is told to it once the network is back.
	window.addEventListener("online", () => void model.settings.retrySignOuts());
	if (!keepsFiles)
		model.tellDevice("This browser can't keep Kivelo's files, so settings last until the page closes.");
	const root = document.getElementById("root");
	if (!root) return;
	createRoot(root).render(
		<StrictMode>
			<Shell model={model} />
		</StrictMode>,
	);
	if (import.meta.env.PROD && "serviceWorker" in navigator) {
		navigator.serviceWorker.register("./sw.js").catch(() => {
			// Without the worker the app still runs; it just won't open offline.
		});
	}
}

void boot();
