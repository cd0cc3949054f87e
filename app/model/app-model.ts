// The root object: the platform handles, payment access with its settings side, the record
// lists, and one controller per feature. Screens read it through `subscribe` and `version`.
// The feature controllers live in ./features, which the browser loads after the first screen
// (so the record list doesn't wait for them); `createAppModel` in ./index makes a model with them
// already attached, as Node and the tests want it.
import type { CaptureComposer, ChosenFile } from "../capture";
import type { CheckoutController } from "../checkout/controller";
import { LaterCode } from "../core/later-code";
import { PaymentAccess } from "../designer/payment-access";
import type { SalesHistoryController } from "../orders/history-controller";
import type { ShopifyOrdersController } from "../orders/shopify-controller";
import type { PackageController } from "../packages/controller";
import type { Platform, TimerHandle, Transport } from "../platform/platform";
import type { DemoStore } from "../records/demo";
import { LaterDemoStore } from "../records/demo/later";
import { QuoteDraftsFile } from "../records/drafts";
import type { RefundController } from "../refunds/controller";
import type { SquareSalesController } from "../square/controller";
import type { QuoteStock } from "../stock/quote-stock";
import type { ItemReadScheduler } from "../stock/scheduler";
import type { StoresBundle } from "../storage/bundle";
import type { Features, MakeFeatures } from "./features";
import { RecordsController } from "./records";
import { type Corvadel, type CorvadelRecords, SettingsController } from "./settings";

/** What the build says about itself. */
export interface Identity {
	/** Set in a pull-request preview build, which takes no payments. */
	readonly preview: { readonly title: string } | null;
	readonly version: string;
	/** The phone build (its web view); the desktop build otherwise. */
	readonly phone: boolean;
}

export interface AppConfig {
	/** The Corvadel the settings offer until the user types another. */
	readonly corvadelAddress: string;
	/** The lead-capture service's address as the build or the server gives it. */
	readonly wendrilAddress: string;
	/**
	 * Further Wendril addresses the build trusts with the Tallowick sign-in (its own list, and the
	 * local sandbox in development). The default service and `wendrilAddress` always count.
	 */
	readonly wendrilOrigins?: readonly string[];
}

export interface AppModelOptions {
	readonly platform: Platform;
	readonly stores: StoresBundle;
	readonly identity: Identity;
	readonly config: AppConfig;
	/**
	 * The code of each way of working, when the host already has it: the demo store, and the
	 * Corvadel's clients. What is left out arrives when first needed.
	 */
	readonly demo?: DemoStore;
	readonly corvadel?: Corvadel;
	/** Only the Corvadel's records part, for a signed-in start in the browser; the rest follows. */
	readonly corvadelRecords?: CorvadelRecords;
}

export interface Status {
	readonly text: string;
	/** Bumped at every status, so the same words said twice are announced twice. */
	readonly serial: number;
	/** The address of the screen it speaks of; it goes when another screen is shown. Null: any screen. */
	readonly screen: string | null;
}

/** Long enough to read the sentence twice at a slow pace, and never less than five seconds. */
export function statusTime(text: string): number {
	return Math.min(15_000, Math.max(5_000, text.length * 80));
}

type Listener = () => void;

export class AppModel {
	readonly platform: Platform;
	readonly identity: Identity;
	readonly transport: Transport;
	readonly stores: StoresBundle;
	readonly config: AppConfig;
	readonly demo: LaterDemoStore;
	/** Payment access; its `packages` is the quote package controller. */
	readonly payments: PaymentAccess<PackageController>;
	readonly settings: SettingsController;
	readonly records: RecordsController;
	/** The feature controllers, once attached; screens that use them draw under the `Features` gate. */
	features: Features | null = null;
	private loadingFeatures: Promise<Features> | null = null;

	// Feature controllers are made in ./features, each with the payment access, its device stores,
	// `notify` and `onStatus`; add yours there and a getter here.

	/** In-person checkout on Square Register. */
	get checkouts(): CheckoutController {
		return this.attached().checkouts;
	}
	/** Refunds and exchanges of paid invoices. */
	get refunds(): RefundController {
		return this.attached().refunds;
	}
	/** Square sales reconciliation: claims, the review queue and the import's health. */
	get squareSales(): SquareSalesController {
		return this.attached().squareSales;
	}
	/** The online store's Shopify orders, read-only. */
	get shopifyOrders(): ShopifyOrdersController {
		return this.attached().shopifyOrders;
	}
	/** Past checkouts, refunds and exchanges, searched. */
	get salesHistory(): SalesHistoryController {
		return this.attached().salesHistory;
	}
	/** The one lead-capture composer ("New lead for Wendril"). */
	get capture(): CaptureComposer<ChosenFile> {
		return this.attached().capture;
	}
	/** Turns on each catalog item's detail reads. */
	get itemReads(): ItemReadScheduler {
		return this.attached().itemReads;
	}
	/** The open quote's stock figures and their background refresh. */
	get quoteStock(): QuoteStock {
		return this.attached().quoteStock;
	}

	version = 0;
	status: Status = { text: "", serial: 0, screen: null };
	/** The address on show, as the shell last said. */
	screen = "#/";
	private statusTimer: TimerHandle | null = null;
	/** A device file that couldn't be read and was set aside: said once, until dismissed. */
	deviceNotice: string | null = null;
	private readonly listeners = new Set<Listener>();

	constructor(options: AppModelOptions) {
		this.platform = options.platform;
		this.identity = options.identity;
		this.transport = options.platform.transport;
		this.stores = options.stores;
		this.config = options.config;
		this.demo = new LaterDemoStore(
			new LaterCode(() => import("../records/demo").then((m) => m.demoStore), options.demo),
		);
		const notify = () => this.notify();
		const onStatus = (text: string) => this.onStatus(text);

		this.payments = new PaymentAccess<PackageController>({
			notify,
			status: onStatus,
			endSignIn: (message) => this.settings.endSignIn(message),
			copyText: (text) => this.platform.copyText(text),
		});
		this.payments.preview = options.identity.preview;
		this.settings = new SettingsController({
			payments: this.payments,
			transport: this.transport,
			settings: this.stores.designer,
			credentials: this.stores.credentials,
			defaultAddress: options.config.corvadelAddress,
			notify,
			onStatus,
			...(options.corvadel ? { corvadel: options.corvadel } : {}),
			...(options.corvadelRecords ? { corvadelRecords: options.corvadelRecords } : {}),
		});
		this.records = new RecordsController({
			payments: this.payments,
			demo: this.demo,
			notify,
			signedOut: (zoho, message) => {
				if (zoho === this.payments.zoho) this.settings.endSignIn(message);
			},
			draftsFile: new QuoteDraftsFile(this.stores.files),
		});

		this.settings.start();
		void this.stores
			.pendingSalespeople()
			.then((journal) => journal.takeDamageNotice())
			.then(
				(notice) => {
					if (!notice) return;
					this.deviceNotice = notice;
					this.notify();
				},
				() => {},
			);
	}

	/** Makes the feature controllers now; a second call keeps the first set. */
	attachFeatures(make: MakeFeatures): Features {
		this.features ??= make(this);
		this.notify();
		return this.features;
	}

	/** Loads the feature controllers' code once and attaches them. */
	loadFeatures(): Promise<Features> {
		// A saved sign-in still being picked up is in place before the features see the settings.
		this.loadingFeatures ??= Promise.all([import("./features"), this.settings.pickedUp()]).then(
			([{ makeFeatures }]) => this.attachFeatures(makeFeatures),
			(e: unknown) => {
				// A failed load (the network went mid-way) may be tried again.
				this.loadingFeatures = null;
				throw e;
			},
		);
		return this.loadingFeatures;
	}

	private attached(): Features {
		if (!this.features) throw new Error("The app's features are not loaded yet.");
		return this.features;
	}

	dismissDeviceNotice(): void {
		this.deviceNotice = null;
		this.notify();
	}

	subscribe = (listener: Listener): (() => void) => {
		this.listeners.add(listener);
		return () => {
			this.listeners.delete(listener);
		};
	};

	getVersion = (): number => this.version;

	notify(): void {
		this.version += 1;
		for (const l of [...this.listeners]) l();
	}

	/**
	 * A one-line status of something that finished, for the screen on show unless another is
	 * named. It is announced, stays long enough to read, then goes.
	 */
	onStatus(text: string, screen: string | null = this.screen): void {
		this.platform.timers.clearTimeout(this.statusTimer);
		const serial = this.status.serial + 1;
		this.status = { text, serial, screen };
		this.statusTimer = this.platform.timers.setTimeout(() => {
			if (this.status.serial === serial) this.clearStatus();
		}, statusTime(text));
		this.notify();
	}

	/** The shell says which screen is on show; a status about another one goes. */
	showScreen(path: string): void {
		if (path === this.screen) return;
		this.screen = path;
		if (this.status.text && this.status.screen !== null && this.status.screen !== path) this.clearStatus();
		else this.notify();
	}

	/** A warning about the device that stays until dismissed. */
	tellDevice(notice: string): void {
		this.deviceNotice = notice;
		this.notify();
	}

	private clearStatus(): void {
		this.platform.timers.clearTimeout(this.statusTimer);
		this.statusTimer = null;
		this.status = { text: "", serial: this.status.serial + 1, screen: null };
		this.notify();
	}
}
