// The feature controllers, made for one app model. The browser loads this module after the first
// screen has drawn, so the record list never waits for code it doesn't use.
import { type CaptureComposer, type ChosenFile, makeCaptureComposer } from "../capture";
import { CheckoutController } from "../checkout/controller";
import { DemoCheckoutsFile } from "../checkout/demo";
import { SalesHistoryController } from "../orders/history-controller";
import { ShopifyOrdersController } from "../orders/shopify-controller";
import { PackageController } from "../packages/controller";
import { demoPackages } from "../packages/demo";
import { laterReaderTools } from "../packages/pdf-tools";
import type { RefundController } from "../refunds/controller";
import { SquareSalesController } from "../square/controller";
import { SquareHoldsStore } from "../square/holds";
import { stockAccessOf } from "../stock/access";
import { QuoteStock } from "../stock/quote-stock";
import { ItemReadScheduler } from "../stock/scheduler";
import type { AppModel } from "./app-model";
import { makeRefunds } from "./refunds";

/**
 * What AppModel's getters hand out once the features are attached; a new controller needs a field
 * here and a getter there. The package controller is not among them, as it is reached through
 * payments.packages.
 */
export interface Features {
	readonly checkouts: CheckoutController;
	readonly refunds: RefundController;
	readonly squareSales: SquareSalesController;
	readonly shopifyOrders: ShopifyOrdersController;
	readonly salesHistory: SalesHistoryController;
	readonly capture: CaptureComposer<ChosenFile>;
	readonly itemReads: ItemReadScheduler;
	readonly quoteStock: QuoteStock;
}

export type MakeFeatures = (model: AppModel) => Features;

/**
 * Runs inside attachFeatures, which sets model.features only when this returns. Until then getters
 * such as model.checkouts throw, so controllers that need each other are joined through the local
 * constants.
 */
export const makeFeatures: MakeFeatures = (model) => {
	const { platform, payments, stores, settings, demo } = model;
	const notify = () => model.notify();
	const onStatus = (text: string) => model.onStatus(text);

	// Set on the payment access rather than returned, so this call changes the model's payments as
	// well as making new objects.
	payments.packages = new PackageController({
		host: payments,
		save: (bytes, name) => platform.saveFile(bytes, name, "application/pdf"),
		pdf: laterReaderTools((data, piece, limit) => platform.inflate(data, piece, limit)),
		clock: platform.clock,
		newID: () => platform.randomUUID(),
		demoAccess: demoPackages(demo, () => platform.randomUUID()).access,
	});

	const checkouts = new CheckoutController({
		access: payments,
		demoFile: new DemoCheckoutsFile(stores.files),
		clock: platform.clock,
		timers: platform.timers,
		newOperationKey: () => platform.randomUUID(),
	});
	checkouts.notify = notify;
	checkouts.onStatus = onStatus;

	const refunds = makeRefunds({
		platform,
		payments,
		stores,
		phone: model.identity.phone,
		// Asked for at each call, so refunds see the record lists' current answer and not the one
		// from when they were made.
		quotes: () => model.records.quoteRecords(),
		notify,
		onStatus,
	});
	const squareSales = new SquareSalesController({
		payments,
		store: new SquareHoldsStore(stores.files, platform.clock),
		clock: platform.clock,
		timers: platform.timers,
		newOperationKey: () => platform.randomUUID(),
	});
	squareSales.notify = notify;
	squareSales.onStatus = onStatus;

	const lists = { timers: platform.timers, now: () => platform.clock.now() };
	const shopifyOrders = new ShopifyOrdersController(payments, lists);
	shopifyOrders.notify = notify;
	// The demo lists are read through functions, so the history sees checkouts and refunds added
	// after this point.
	const salesHistory = new SalesHistoryController(payments, {
		...lists,
		demo: { checkouts: () => checkouts.demoCheckouts, refunds: () => refunds.demoRefunds },
	});
	salesHistory.notify = notify;

	const capture = makeCaptureComposer({
		platform,
		storage: stores.files,
		notify,
		isDemo: () => payments.isDemo,
		phone: model.identity.phone,
		defaultAddress: model.config.wendrilAddress,
		trustedAddresses: model.config.wendrilOrigins ?? [],
		// Both sign-in functions look at the settings when called, so the composer follows a later
		// sign-in or sign-out.
		hasTallowickSignIn: () => settings.client !== null,
		tallowickToken: () => settings.accessToken(),
		...(typeof URL.createObjectURL === "function" ? { previews: URL } : {}),
	});
	// A capture sign-in belongs to the Tallowick sign-in it was traded for.
	let tallowick = settings.client;
	// Runs at every notify, so it first checks whether the client object has changed. Going from
	// none to a first sign-in forgets nothing; going from one client to another, or to none, drops
	// the capture token. The new client is stored before forgetToken is called, so a notify from
	// there finds no change and doesn't start it again.
	model.subscribe(() => {
		const now = settings.client;
		if (now === tallowick) return;
		const had = tallowick;
		tallowick = now;
		if (had) void capture.forgetToken();
	});

	// One scheduler serves both the model's itemReads and the quote's stock figures.
	const itemReads = new ItemReadScheduler(platform.clock, platform.timers);
	const quoteStock = new QuoteStock({
		clock: platform.clock,
		timers: platform.timers,
		itemReads,
		access: stockAccessOf(payments, demo),
		notify,
		onStatus,
		signedOut: (message) => settings.endSignIn(message),
	});

	// The demo items' drawings come after the first list: fetched once the demo shows, then drawn.
	let drawn = false;
	// The flag is set before the import starts, so notifies that arrive during the load don't
	// start a second one.
	const drawDemo = () => {
		if (drawn || !payments.isDemo) return;
		drawn = true;
		void import("../records/demo")
			.then((m) => m.loadDemoDrawings())
			.then(notify, () => {
				// After a failed load the next notify in the demo tries again.
				drawn = false;
			});
	};
	// Starts the load at once if the demo is already showing; the subscription covers a later
	// switch to it.
	drawDemo();
	model.subscribe(drawDemo);

	return { checkouts, refunds, squareSales, shopifyOrders, salesHistory, capture, itemReads, quoteStock };
};
