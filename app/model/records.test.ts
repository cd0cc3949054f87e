/*
 * Drives the record lists, open records, catalog and searches through the app model over an
 * in-memory platform, in the demo and signed in. When signed in, a test starts a read without
 * awaiting it, takes the waiting request from the transport, answers it, and calls settle before
 * looking at the views; awaiting the read first would hang, because the answer comes from the test
 * itself. Much of what is checked is what is not sent or not shown: repeated reads, answers for an
 * older organisation or search, and rows that an unread page could still come before.
 */
import { describe, expect, it, vi } from "vitest";
import { CODE_UNLOADED, LaterCode } from "../core/later-code";
import { PaymentAccess } from "../designer/payment-access";
import { memoryPlatform, settle } from "../platform/memory";
import { demoStore } from "../records/demo";
import { LaterDemoStore } from "../records/demo/later";
import { StoresBundle } from "../storage/bundle";
import { AppModel } from "./app-model";
import * as corvadel from "./corvadel";
import { RecordsController } from "./records";
import { noRecord, RECORDS_SIGN_IN } from "./texts";

const ORGS = [
	{ id: "10101", name: "Kivelo Cabinets" },
	{ id: "20202", name: "Kivelo Cabinets Outlet" },
];

function zohoQuote(id: string, number: string, customer: string, lines = false, date = "2026-12-01") {
	return {
		estimate_id: id,
		estimate_number: number,
		customer_name: customer,
		status: "sent",
		date,
		total: "10.00",
		...(lines ? { line_items: [{ name: "Base", quantity: 1, rate: "10.00" }] } : {}),
	};
}

function zohoInvoice(id: string, number: string, date: string) {
	return {
		invoice_id: id,
		invoice_number: number,
		customer_name: "Rosa",
		status: "sent",
		date,
		total: "5.00",
		balance: "5.00",
	};
}

/**
 * Sign-in and account are answered whenever asked, with 10101 as the Books organisation; record
 * reads wait until a test answers them. With laterCode the demo store and the Corvadel code are
 * left out, so the demo starts without its data.
 */
function setup(options: { laterCode?: boolean } = {}) {
	const mem = memoryPlatform();
	const t = mem.transport;
	t.always(
		{
			status: 200,
			body: { token: "t", email: "sam@x.test", name: "Sam", payments: true, organizations: ORGS },
		},
		"/api/kivelo/sign-in",
	);
	t.always(
		{ status: 200, body: { configured: true, booksOrganizationId: "10101", email: "sam@x.test" } },
		"/api/kivelo/account",
	);
	const model = new AppModel({
		platform: mem.platform,
		stores: StoresBundle.fromPlatform(mem.platform),
		identity: { preview: null, version: "test", phone: false },
		config: { corvadelAddress: "http://127.0.0.1:5175", wendrilAddress: "" },
		...(options.laterCode ? {} : { demo: demoStore, corvadel }),
	});
	return { mem, model, r: model.records };
}

async function signIn(model: AppModel) {
	model.settings.setEmail("sam@x.test");
	model.settings.setPassword("pw");
	await model.settings.signIn();
	await settle();
}

describe("record lists", () => {
	// Every word must be somewhere in the number and customer name taken together, in any case:
	// for "vasquez inv", one word is found in the name and the other in INV-002208.
	it.each([
		["okafor", ["INV-002206", "QT-001043", "QT-001042", "QT-001041"]],
		["1041", ["QT-001041"]],
		["vasquez inv", ["INV-002208", "INV-002201"]],
		["VASQUEZ 2208", ["INV-002208"]],
		["nobody", []],
	])("in the demo, %j finds %j by number or customer, newest first", (search, numbers) => {
		const { r } = setup();
		r.setSearch(search);
		expect(r.list().entries.map((e) => e.number)).toEqual(numbers);
	});

	it("in the demo, a quote or invoice opens by ID and an unknown one says so", () => {
		const { r } = setup();
		const q = demoStore.quotes[0]!;
		expect(r.record("quote", q.id).record).toBe(q);
		expect(r.record("invoice", q.id)).toMatchObject({ record: null, notice: noRecord("invoice") });
	});

	it("in the demo, waits under a spinner until the demo's data arrive, then lists them", async () => {
		const { model, r } = setup({ laterCode: true });
		let draws = 0;
		model.subscribe(() => draws++);
		// This first look sends for the data; the record and catalog looks below find the load
		// under way and don't start another.
		expect(r.list()).toMatchObject({ entries: [], loading: true, notice: null });
		expect(r.record("quote", demoStore.quotes[0]!.id)).toMatchObject({ record: null, loading: true });
		expect(r.catalog()).toMatchObject({ items: [], loading: true });
		await model.demo.load();
		await settle();
		expect(draws).toBeGreaterThan(0);
		expect(r.list()).toMatchObject({
			loading: false,
			total: demoStore.quotes.length + demoStore.invoices.length,
		});
		expect(r.record("quote", demoStore.quotes[0]!.id).record).toBe(demoStore.quotes[0]);
	});

	it("in the demo, data that couldn't arrive say so once, and a retry asks again", async () => {
		// The first load finds 1 here and throws, the second finds 0 and succeeds; asked counts
		// both.
		let fails = 1;
		let asked = 0;
		const payments = new PaymentAccess({
			notify() {},
			status() {},
			endSignIn() {},
			copyText: async () => {},
		});
		payments.isDemo = true;
		const demo = new LaterDemoStore(
			new LaterCode(async () => {
				asked++;
				if (fails-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
				return demoStore;
			}),
		);
		const r = new RecordsController({ payments, demo, notify() {}, signedOut() {} });
		expect(r.list().loading).toBe(true);
		await settle();
		expect(r.list()).toMatchObject({ entries: [], loading: false, notice: CODE_UNLOADED });
		// Drawing again doesn't send again: only the retry does.
		r.list();
		await settle();
		// The failure is kept, which stops list() from sending again. Without that, a failed load
		// would notify, the redraw would load again, and so on for as long as loading fails.
		expect(asked).toBe(1);
		void r.loadLists(true);
		// The forced read clears the failure and sends again before anything is awaited, so the
		// spinner is back at once.
		expect(r.list().loading).toBe(true);
		await settle();
		expect(asked).toBe(2);
		expect(r.list()).toMatchObject({ loading: false, notice: null });
		expect(r.list().entries.length).toBeGreaterThan(0);
	});

	it("signed out of the demo, says where to sign in and lists nothing", () => {
		const { model, r } = setup();
		model.settings.setDemo(false);
		expect(r.list()).toMatchObject({ entries: [], message: RECORDS_SIGN_IN });
	});

	it("signed in, reads the organisation's lists, then a quote's lines", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		void r.loadLists();
		mem.transport
			.take("/api/zoho/quotes?organizationId=10101")
			.json200({ estimates: [zohoQuote("q1", "QT-1", "Rosa")] });
		mem.transport.take("/api/zoho/invoices?organizationId=10101").json200({ invoices: [] });
		await settle();
		expect(r.list().entries.map((e) => e.number)).toEqual(["QT-1"]);
		void r.loadRecord("quote", "q1");
		void r.loadRecord("quote", "q1");
		expect(mem.transport.matching("/api/zoho/quotes/q1")).toHaveLength(1);
		// Until the full quote arrives, the view falls back on its row of the list, which has no
		// lines.
		expect(r.record("quote", "q1")).toMatchObject({ loading: true, record: { number: "QT-1", lines: [] } });
		mem.transport.take("/api/zoho/quotes/q1").json200({ estimate: zohoQuote("q1", "QT-1", "Rosa", true) });
		await settle();
		expect(r.record("quote", "q1").record?.lines).toHaveLength(1);

		// A read that shows the quote changed (sold meanwhile) changes its row in the list too.
		void r.loadRecord("quote", "q1", true);
		mem.transport
			.take("/api/zoho/quotes/q1")
			.json200({ estimate: { ...zohoQuote("q1", "QT-1", "Rosa", true), status: "invoiced" } });
		await settle();
		// The list draws from the pages' rows and not from the records read in full, so the status
		// changes here only because the read also replaced the row.
		expect(r.list().entries.map((e) => [e.number, e.status])).toEqual([["QT-1", "invoiced"]]);
	});

	it("signed in, reads the catalog once, and finds a line's picture by its item", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		void r.loadCatalog();
		void r.loadCatalog();
		mem.transport.take("/api/zoho/items?organizationId=10101").json200({
			items: [
				{ item_id: "i1", name: "Base", sku: "B1", cabinet_kind: "base", finish: "Sage", stock_on_hand: 0 },
			],
		});
		// The items' drawings load with the first item read.
		await vi.waitFor(() => expect(r.catalog().loading).toBe(false));
		expect(mem.transport.matching("/api/zoho/items")).toHaveLength(1);
		r.setCatalogSearch("sage");
		// "sage" is found in the finish, and a stock of 0 must stay 0 and not turn into an
		// unknown.
		expect(r.catalog().items.map((i) => [i.sku, i.stockOnHand])).toEqual([["B1", 0]]);
		const line = demoStore.quotes[0]!.lines[0]!;
		expect(r.linePicture({ ...line, itemID: "i1" })).toMatch(/^data:image\/svg\+xml,/);
		expect(r.linePicture(line)).toBeNull();
		expect([r.itemBySku("B1")?.id, r.itemBySku("B2")]).toEqual(["i1", undefined]);
		model.settings.setDemo(true);
		// Going back to the demo changes the account key, which drops Zoho's items; lookups then
		// go to the demo store.
		expect(r.itemBySku(demoStore.items[0]!.sku)).toBe(demoStore.items[0]);
	});

	it("drops lists asked for before the organisation changed", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		void r.loadLists();
		model.settings.chooseOrganization("20202");
		mem.transport
			.take("/api/zoho/quotes?organizationId=10101")
			.json200({ estimates: [zohoQuote("q1", "QT-1", "Rosa")] });
		mem.transport.take("/api/zoho/invoices?organizationId=10101").json200({ invoices: [] });
		await settle();
		// list() first compares the account key with the one its pages were read for and starts
		// afresh when it differs, so rows of 10101 can't show under 20202.
		expect(r.list().entries).toEqual([]);
	});

	it("a record Zoho no longer has says so; a signed-out answer ends the sign-in", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		void r.loadRecord("invoice", "gone");
		mem.transport
			.take("/api/zoho/invoices/gone")
			.respond({ status: 404, body: { code: "not_found", message: "No." } });
		await settle();
		expect(r.record("invoice", "gone").notice).toBe(noRecord("invoice"));
		void r.loadRecord("quote", "q9");
		mem.transport
			.take("/api/zoho/quotes/q9")
			.respond({ status: 401, body: { code: "signed_out", message: "Ended." } });
		await settle();
		// The signed-out error is handed on with the connection it came from, and the sign-in
		// ends, so the server's sentence stands in the settings as well as at the quote.
		expect(model.payments).toMatchObject({ isConnected: false, settingsMessage: "Ended." });
	});

	it("signed in, reads a page of each kind, shows them up to where an unread page could fit, and reads on at the end", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		void r.loadLists();
		const quotes = mem.transport.take("/api/zoho/quotes?organizationId=10101");
		expect(new URL(quotes.request.url).searchParams.toString()).toBe(
			"organizationId=10101&page=1&per_page=200",
		);
		quotes.json200({
			estimates: [
				zohoQuote("q2", "QT-2", "Rosa", false, "2026-12-09"),
				zohoQuote("q1", "QT-1", "Rosa", false, "2026-12-05"),
			],
			page_context: { page: 1, per_page: 200, has_more_page: true },
		});
		mem.transport.take("/api/zoho/invoices?organizationId=10101").json200({
			invoices: [zohoInvoice("i1", "INV-1", "2026-12-07"), zohoInvoice("i0", "INV-0", "2026-12-01")],
			page_context: { page: 1, per_page: 200, has_more_page: false },
		});
		await settle();
		expect(r.list()).toMatchObject({ more: true, loadingMore: false });
		// Quotes have a page unread, so the list ends at QT-1 of 5 December; INV-0 of 1 December
		// has been read but is held back, as an unread quote could be newer.
		expect(r.list().entries.map((e) => e.number)).toEqual(["QT-2", "INV-1", "QT-1"]);
		void r.loadMore();
		void r.loadMore();
		// Invoices have no page left and the quotes are already being read, so the two calls
		// together send one quote request and no new one for invoices.
		expect(mem.transport.matching("/api/zoho/invoices")).toHaveLength(1);
		expect(r.list().loadingMore).toBe(true);
		const next = mem.transport.take("/api/zoho/quotes?organizationId=10101&page=2");
		next.json200({ estimates: [zohoQuote("q0", "QT-0", "Rosa", false, "2026-11-30")] });
		await settle();
		expect(r.list()).toMatchObject({ more: false, loadingMore: false });
		expect(r.list().entries.map((e) => e.number)).toEqual(["QT-2", "INV-1", "QT-1", "INV-0", "QT-0"]);
	});

	it("a package's quotes: the customer's own are asked for while the list has pages unread, never when it is whole", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		const mine = (id: string, date: string) => ({
			...zohoQuote(id, id.toUpperCase(), "Rosa", false, date),
			customer_id: "c7",
		});
		void r.loadLists();
		mem.transport.take("/api/zoho/quotes?organizationId=10101").json200({
			estimates: [mine("q9", "2026-12-09"), zohoQuote("x1", "X-1", "Lee", false, "2026-12-08")],
			page_context: { has_more_page: true },
		});
		mem.transport.take("/api/zoho/invoices?organizationId=10101").json200({ invoices: [] });
		await settle();

		const asked = r.customerQuotes("c7");
		const first = mem.transport.take("/api/zoho/quotes?organizationId=10101&page=1");
		expect(new URL(first.request.url).searchParams.get("customer_id")).toBe("c7");
		first.json200({
			estimates: [mine("q9", "2026-12-09"), mine("q2", "2026-03-01")],
			page_context: { has_more_page: true },
		});
		await settle();
		// A page that fails after the first leaves what was read.
		mem.transport.take("/api/zoho/quotes?organizationId=10101&page=2").respond({ status: 500, body: {} });
		// The quotes known already come first, whoever they belong to, so X-1 of another customer
		// stays; q9 from the customer's read is dropped as a duplicate and q2 is added.
		expect((await asked).map((q) => q.id)).toEqual(["q9", "x1", "q2"]);

		const failed = r.customerQuotes("c7");
		mem.transport.take("/api/zoho/quotes?organizationId=10101&page=1").respond({ status: 500, body: {} });
		// A failure on the first page leaves the known quotes alone. q2 from the earlier call is
		// absent because a customer's read isn't added to the lists.
		expect((await failed).map((q) => q.id)).toEqual(["q9", "x1"]);

		void r.loadMore();
		mem.transport
			.take("/api/zoho/quotes?organizationId=10101&page=2")
			.json200({ estimates: [mine("q2", "2026-03-01")] });
		await settle();
		const before = mem.transport.matching("/api/zoho/quotes").length;
		// loadMore has read the quotes to their end, so the answer comes from the list and the
		// number of requests stays as it was.
		expect((await r.customerQuotes("c7")).map((q) => q.id)).toEqual(["q9", "x1", "q2"]);
		expect(mem.transport.matching("/api/zoho/quotes")).toHaveLength(before);
	});

	it("signed in, searches what is read at once, then shows Zoho's answer; an older word's answer is dropped", async () => {
		const { mem, model, r } = setup();
		await signIn(model);
		void r.loadLists();
		mem.transport.take("/api/zoho/quotes?organizationId=10101").json200({
			estimates: [zohoQuote("q2", "QT-2", "Rosa"), zohoQuote("q1", "QT-1", "Ines")],
			page_context: { has_more_page: true },
		});
		mem.transport.take("/api/zoho/invoices?organizationId=10101").json200({ invoices: [] });
		await settle();
		r.setSearch("ro");
		r.setSearch("ros");
		// The whole list does have another page, but more is held at false until the search is
		// answered.
		expect(r.list()).toMatchObject({ loading: true, more: false });
		// Rows already read are searched meanwhile: "ros" is in Rosa and not in Ines.
		expect(r.list().entries.map((e) => e.number)).toEqual(["QT-2"]);
		const older = mem.transport.sent.filter(
			(s) => s.request.url.includes("search_text=ro&") || s.request.url.endsWith("search_text=ro"),
		);
		// One read is for quotes and one for invoices. The filter takes "ro" only where the search
		// text ends there, so requests for "ros" aren't counted.
		expect(older.length).toBe(2);
		expect(older.every((s) => s.request.signal?.aborted)).toBe(true);
		// Both kinds are answered, because under the filter "all" the search's own rows replace
		// the early ones only when each kind has a page or has failed.
		for (const kind of ["quotes", "invoices"] as const) {
			const open = mem.transport.take(
				`/api/zoho/${kind}?organizationId=10101&page=1&per_page=200&search_text=ros`,
			);
			open.json200(
				kind === "quotes"
					? { estimates: [zohoQuote("q9", "QT-9", "Rosa far back", false, "2025-01-02")] }
					: { invoices: [] },
			);
		}
		await settle();
		expect(r.list()).toMatchObject({ loading: false, more: false });
		expect(r.list().entries.map((e) => e.number)).toEqual(["QT-9"]);
		// What a search found opens like any listed record.
		expect(r.record("quote", "q9").record?.number).toBe("QT-9");
		r.setSearch("");
		// Clearing the search sends nothing and shows the whole list's pages again, which were
		// kept apart from the search's. Both quotes have the same date, so the higher number
		// leads.
		expect(r.list().entries.map((e) => e.number)).toEqual(["QT-2", "QT-1"]);
	});
});
