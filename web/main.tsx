import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppModel } from "../app/model/app-model";
import { StoresBundle } from "../app/storage/bundle";
import { identity, readConfig } from "./config";
import { bootPlatform } from "./platform";
import { Shell } from "./Shell";

/** The one device folder of this browser profile. */
const DEVICE_USER = "device";

async function boot(): Promise<void> {
	const [config, { platform, keepsFiles }] = await Promise.all([readConfig(), bootPlatform(DEVICE_USER)]);
	const stores = StoresBundle.fromPlatform(platform);
	const model = new AppModel({ platform, stores, identity, config });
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
