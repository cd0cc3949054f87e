// The root object: the platform handles, payment access with its settings side, the record
// lists, and one controller per feature. Screens read it through `subscribe` and `version`.
import { type CaptureComposer, type ChosenFile, makeCaptureComposer } from "../capture";
import { CheckoutController } from "../checkout/controller";
import { DemoCheckoutsFile } from "../checkout/demo";
import { PaymentAccess } from "../designer/payment-access";
import { readerTools } from "../packages/assemble";
import { PackageController } from "../packages/controller";
import { demoPackages } from "../packages/demo";
import type { Platform, Transport } from "../platform/platform";
import { type DemoStore, demoStore } from "../records/demo";
import { stockAccessOf } from "../stock/access";
import { QuoteStock } from "../stock/quote-stock";
import { ItemReadScheduler } from "../stock/scheduler";
import type { StoresBundle } from "../storage/bundle";
import { RecordsController } from "./records";
import { SettingsController } from "./settings";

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
}

export interface AppModelOptions {
	readonly platform: Platform;
	readonly stores: StoresBundle;
	readonly identity: Identity;
	readonly config: AppConfig;
	readonly demo?: DemoStore;
}

export interface Status {
	readonly text: string;
	/** Bumped at every status, so the same words said twice are announced twice. */
	readonly serial: number;
}

type Listener = () => void;

export class AppModel {
	readonly platform: Platform;
	readonly identity: Identity;
	readonly transport: Transport;
	readonly stores: StoresBundle;
	readonly config: AppConfig;
	readonly demo: DemoStore;
	/** Payment access; its `packages` is the quote package controller. */
	readonly payments: PaymentAccess<PackageController>;
	readonly settings: SettingsController;
	readonly records: RecordsController;
	/** In-person checkout on Square Register. */
	readonly checkouts: CheckoutController;
	/** The one lead-capture composer ("New lead for Wendril"). */
	readonly capture: CaptureComposer<ChosenFile>;
	/** Turns on each catalog item's detail reads. */
	readonly itemReads: ItemReadScheduler;
	/** The open quote's stock figures and their background refresh. */
	readonly quoteStock: QuoteStock;

	// Feature controllers are made below, each with the payment access, its device stores,
	// `notify` and `onStatus`; add yours as a member here and in the constructor.

	version = 0;
	status: Status = { text: "", serial: 0 };
	/** A device file that couldn't be read and was set aside: said once, until dismissed. */
	deviceNotice: string | null = null;
	private readonly listeners = new Set<Listener>();

	constructor(options: AppModelOptions) {
		this.platform = options.platform;
		this.identity = options.identity;
		this.transport = options.platform.transport;
		this.stores = options.stores;
		this.config = options.config;
		this.demo = options.demo ?? demoStore;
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
		});
		this.records = new RecordsController({
			payments: this.payments,
			demo: this.demo,
			notify,
			signedOut: (zoho, message) => {
				if (zoho === this.payments.zoho) this.settings.endSignIn(message);
			},
		});

		// Feature controllers: checkouts, refunds, squareSales, shopifyOrders, salesHistory,
		// itemReads, and payments.packages.

		this.payments.packages = new PackageController({
			host: this.payments,
			save: (bytes, name) => this.platform.saveFile(bytes, name, "application/pdf"),
			pdf: readerTools((data, piece) => this.platform.inflate(data, piece)),
			clock: this.platform.clock,
			newID: () => this.platform.randomUUID(),
			demoAccess: demoPackages(this.demo, () => this.platform.randomUUID()).access,
		});

		this.checkouts = new CheckoutController({
			access: this.payments,
			demoFile: new DemoCheckoutsFile(this.stores.files),
			clock: this.platform.clock,
			timers: this.platform.timers,
			newOperationKey: () => this.platform.randomUUID(),
		});
		this.checkouts.notify = notify;
		this.checkouts.onStatus = onStatus;

		this.capture = makeCaptureComposer({
			platform: this.platform,
			storage: this.stores.files,
			notify,
			isDemo: () => this.payments.isDemo,
			phone: options.identity.phone,
			defaultAddress: options.config.wendrilAddress,
			hasTallowickSignIn: () => this.settings.client !== null,
			tallowickToken: () => this.settings.accessToken(),
			...(typeof URL.createObjectURL === "function" ? { previews: URL } : {}),
		});
		// A capture sign-in belongs to the Tallowick sign-in it was traded for.
		let tallowick = this.settings.client;
		this.subscribe(() => {
			const now = this.settings.client;
			if (now === tallowick) return;
			const had = tallowick;
			tallowick = now;
			if (had) void this.capture.forgetToken();
		});

		this.itemReads = new ItemReadScheduler(this.platform.clock, this.platform.timers);
		this.quoteStock = new QuoteStock({
			clock: this.platform.clock,
			timers: this.platform.timers,
			itemReads: this.itemReads,
			access: stockAccessOf(this.payments, this.demo),
			notify,
			onStatus,
			signedOut: (message) => this.settings.endSignIn(message),
		});

		this.settings.start();
		void this.stores.pendingSalespeople.takeDamageNotice().then(
			(notice) => {
				if (!notice) return;
				this.deviceNotice = notice;
				this.notify();
			},
			() => {},
		);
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

	onStatus(text: string): void {
		this.status = { text, serial: this.status.serial + 1 };
		this.notify();
	}
}
