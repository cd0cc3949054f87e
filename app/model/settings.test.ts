/*
 * Drives sign-in, sign-out, the choice of organisation and the account check through a whole app
 * model over an in-memory folder and transport. Settings actions change the payment access, and
 * the tests read the outcome there, in the status text, in the requests sent and in the
 * credentials file. Handing one model's folder to a second setup plays a restart. Since account
 * checks and file writes run on after the calls that cause them, the tests await settle before
 * looking at the results.
 */
import { describe, expect, it } from "vitest";
import { SIGN_IN_WITHOUT_PAYMENTS } from "../designer/texts";
import { type MemoryFolder, memoryPlatform, settle } from "../platform/memory";
import { StoresBundle } from "../storage/bundle";
import { AppModel } from "./app-model";
import * as corvadel from "./corvadel";
import * as corvadelRecords from "./corvadel-records";
import {
	ADDRESS_NEEDS_HTTPS,
	ADDRESS_WITH_LOGIN,
	ADDRESS_WITH_PATH,
	BAD_ADDRESS,
	SETTINGS_UNSAVED,
	SIGN_IN_FIRST,
	SIGNED_OUT,
	SIGNED_OUT_HERE_ONLY,
} from "./texts";

const ORIGIN = "http://127.0.0.1:5175";
const ORGS = [
	{ id: "10101", name: "Kivelo Cabinets" },
	{ id: "20202", name: "Kivelo Cabinets Outlet" },
];
const ACCOUNT = {
	configured: true,
	booksOrganizationId: "10101",
	booksOrganizationName: "Kivelo Cabinets",
	email: "dana@x.test",
};

function setup(
	options: {
		folder?: MemoryFolder;
		payments?: boolean;
		/**
		 * False leaves account requests open, so that a test can take each one and decide when and
		 * how it is answered.
		 */
		autoAccount?: boolean;
		/** The Corvadel's code: all of it at hand (the default), none, or only its records part. */
		code?: "all" | "later" | "records";
	} = {},
) {
	const mem = memoryPlatform(options.folder ? { folder: options.folder } : {});
	const t = mem.transport;
	// A standing answer. A reply a test queues for the same route goes ahead of it once, so a
	// sign-out can fail the first time and succeed on the retry.
	t.always(
		{
			status: 200,
			body: {
				token: "tok-secret-1",
				email: "dana@x.test",
				name: "Dana",
				payments: options.payments ?? true,
				organizations: ORGS,
			},
		},
		"POST /api/kivelo/sign-in",
	);
	t.always({ status: 200, body: {} }, "POST /api/kivelo/sign-out");
	if (options.autoAccount !== false) t.always({ status: 200, body: ACCOUNT }, "/api/kivelo/account");
	// The code option decides what the constructor is handed: the full module, the records part,
	// or neither. In the last two cases the client has to arrive later.
	const model = new AppModel({
		platform: mem.platform,
		stores: StoresBundle.fromPlatform(mem.platform),
		identity: { preview: null, version: "test", phone: false },
		config: { corvadelAddress: ORIGIN, wendrilAddress: "" },
		...({ all: { corvadel }, later: {}, records: { corvadelRecords } } as const)[options.code ?? "all"],
	});
	return { mem, model, p: model.payments, s: model.settings };
}

async function signIn(s: AppModel["settings"]) {
	s.setEmail("dana@x.test");
	s.setPassword("pw");
	await s.signIn();
	// signIn resolves without waiting for the account answer, as the tests that hold that answer
	// back show, so this lets the check finish.
	await settle();
}

describe("settings and payment access", () => {
	it("starts in the demo, and keeps the choice on the device", async () => {
		const { mem, model, s } = setup();
		expect(model.payments.isDemo).toBe(true);
		s.setDemo(false);
		// The choice must be written before the second setup reads the same folder.
		await settle();
		expect(setup({ folder: mem.folder }).p.isDemo).toBe(false);
	});

	it("without the Corvadel's code at hand, signs in once it arrives, and a saved sign-in is picked up then", async () => {
		const { mem, p, s } = setup({ code: "later" });
		// The test makes no loadFeatures call here: signing in has to bring the code in by itself.
		await signIn(s);
		expect(p).toMatchObject({
			isConnected: true,
			isAccountCurrent: true,
			salesOrderKey: "dana@x.test|10101",
		});

		const again = setup({ folder: mem.folder, code: "later" });
		expect(again.p.isConnected).toBe(false);
		await again.model.loadFeatures();
		expect(again.p.isConnected).toBe(true);
		expect(again.s.client).not.toBeNull();
		await settle();
		expect(again.p.isAccountCurrent).toBe(true);
	});

	it("with only the records part at hand, a saved sign-in reads the lists at once and gets its client after the first screen", async () => {
		const first = setup();
		await signIn(first.s);
		const { mem, model, p, s } = setup({ folder: first.mem.folder, code: "records" });
		// Being connected doesn't imply having a client. With the records part alone, zoho is set
		// while client stays null until loadFeatures, so code that needs the client must check for
		// it.
		expect(p).toMatchObject({ isConnected: true, client: null, salesOrderKey: "dana@x.test|10101" });
		expect(p.zoho).not.toBeNull();
		expect(p.organization?.id).toBe("10101");
		await settle();
		// The account check waits for the client, so no request for it has gone out yet.
		expect(mem.transport.matching("/api/kivelo/account")).toHaveLength(0);
		// Taken before the client arrives. A changed generation would mean that the arrival had
		// counted as a new sign-in.
		const generation = p.generation;
		await model.loadFeatures();
		expect(s.client).not.toBeNull();
		await settle();
		// The lists read on: the client arriving is no new sign-in.
		expect(p).toMatchObject({ isAccountCurrent: true, generation });
	});

	it("a saved sign-in ended before its client arrives stays ended", async () => {
		const first = setup();
		await signIn(first.s);
		const { mem, model, p, s } = setup({ folder: first.mem.folder, code: "records" });
		// The sign-in ends while its client is still to come. Loading the features afterwards must
		// not revive it from what was read at the start.
		s.endSignIn("Your sign-in ended.");
		await model.loadFeatures();
		await settle();
		expect(p).toMatchObject({
			isConnected: false,
			client: null,
			zoho: null,
			settingsMessage: "Your sign-in ended.",
		});
		expect(mem.folder.files.has("credentials-v1.json")).toBe(false);
	});

	it("signs in: a client, the first organisation, a key, a current account, and the token in a private file only", async () => {
		const { mem, p, s } = setup();
		const before = p.generation;
		await signIn(s);
		expect(p).toMatchObject({
			isDemo: false,
			isConnected: true,
			salesOrderKey: "dana@x.test|10101",
			isAccountCurrent: true,
			setupMessage: null,
		});
		// Nothing was chosen, so the first organisation in the sign-in reply is taken, here 10101,
		// and its ID forms the second half of salesOrderKey.
		expect(p.organization).toEqual(ORGS[0]);
		expect(p.generation).toBeGreaterThan(before);
		expect([p.checkoutMessage, p.squareSalesMessage, p.shopifyOrdersMessage]).toEqual([null, null, null]);
		expect(s.password).toBe("");
		expect(mem.transport.last("/api/kivelo/account")!.header("authorization")).toBe("Bearer tok-secret-1");
		// Searches the bytes of the whole folder, so a copy of the token in the settings or
		// another file would show up as a second name.
		const holding = [...mem.folder.files].filter(([, bytes]) =>
			new TextDecoder().decode(bytes).includes("tok-secret-1"),
		);
		expect(holding.map(([name]) => name)).toEqual(["credentials-v1.json"]);
		expect(mem.folder.privateFiles.has("credentials-v1.json")).toBe(true);
	});

	it("choosing the other organisation gives a new generation and key, re-checks, and shows the mismatch", async () => {
		const { p, s } = setup();
		await signIn(s);
		const [generation, checks] = [p.generation, p.accountChecks];
		s.chooseOrganization("20202");
		await settle();
		expect(p.generation).toBeGreaterThan(generation);
		expect(p.accountChecks).toBeGreaterThan(checks);
		expect(p.salesOrderKey).toBe("dana@x.test|20202");
		// The standing account answer still names 10101 as the Books organisation while 20202 is
		// now chosen, and that difference produces this sentence.
		expect(p.squareSalesMessage).toBe(
			"Your Corvadel Zoho Books connection uses Kivelo Cabinets, not Kivelo Cabinets Outlet. Choose Kivelo Cabinets Outlet in the designer, then choose Refresh in Settings → Corvadel.",
		);
	});

	it("drops an account answer asked for an organisation no longer chosen", async () => {
		const { mem, p, s } = setup({ autoAccount: false });
		await signIn(s);
		// Both requests are open at once and are answered in reverse order, the newer one first.
		const first = mem.transport.take("/api/kivelo/account?organizationId=10101");
		s.chooseOrganization("20202");
		const second = mem.transport.take("/api/kivelo/account?organizationId=20202");
		second.json200({ ...ACCOUNT, booksOrganizationId: "20202", booksOrganizationName: "Outlet books" });
		await settle();
		// This late answer for 10101 must neither replace the account of 20202 nor disturb the
		// loading and current flags.
		first.json200(ACCOUNT);
		await settle();
		expect(p.account?.booksOrganizationID).toBe("20202");
		expect(p.isAccountCurrent).toBe(true);
		expect(p.isLoadingAccount).toBe(false);
	});

	it.each([["a sign-in without payments", { payments: false }, SIGN_IN_WITHOUT_PAYMENTS]])(
		"%s shows its sentence to every payment feature",
		async (_, options, sentence) => {
			// The sign-in itself succeeds; it is the false payments value in its reply that sets
			// the message, which checkout and Shopify orders then repeat.
			const { p, s } = setup(options);
			await signIn(s);
			expect(p.setupMessage).toBe(sentence);
			expect(p.checkoutMessage).toBe(sentence);
			expect(p.shopifyOrdersMessage).toBe(sentence);
		},
	);

	it("signing out forgets the token and returns to the sign-in sentence", async () => {
		const { mem, p, s } = setup();
		await signIn(s);
		await s.signOut();
		await settle();
		expect(p).toMatchObject({
			client: null,
			zoho: null,
			isConnected: false,
			salesOrderKey: "",
			setupMessage: SIGN_IN_FIRST,
		});
		expect(mem.folder.files.has("credentials-v1.json")).toBe(false);
		expect(mem.transport.last("POST /api/kivelo/sign-out")!.header("authorization")).toBe(
			"Bearer tok-secret-1",
		);
	});

	it("a sign-out the Corvadel missed says so, keeps the token only to end it, and ends it at the next start", async () => {
		const first = setup();
		await signIn(first.s);
		// Queued after signing in and before signing out, so it is the sign-out request that
		// fails.
		first.mem.transport.reply({ fail: "network" }, "POST /api/kivelo/sign-out");
		await first.s.signOut();
		await settle();
		expect(first.model.status.text).toBe(SIGNED_OUT_HERE_ONLY);
		expect(first.p.isConnected).toBe(false);
		const kept = () =>
			JSON.parse(new TextDecoder().decode(first.mem.folder.files.get("credentials-v1.json")));
		// There is no token at the top level, which is where a sign-in is kept. The address is
		// stored beside the owed token, so the retry knows where to send it.
		expect(kept()).toEqual({ signOuts: [{ token: "tok-secret-1", address: ORIGIN }] });

		// Owed, it is no sign-in: a restart doesn't sign in with it, and tells the Corvadel.
		const again = setup({ folder: first.mem.folder });
		// No retry is called here: starting the model sends the owed sign-out. The standing answer
		// accepts it, and with nothing left to keep, the file goes too.
		await settle();
		expect(again.p.isConnected).toBe(false);
		expect(again.mem.transport.last("POST /api/kivelo/sign-out")!.header("authorization")).toBe(
			"Bearer tok-secret-1",
		);
		expect(again.mem.folder.files.has("credentials-v1.json")).toBe(false);
	});

	it("tries an owed sign-out again when the network is back, keeping a new sign-in beside it", async () => {
		const { mem, model, p, s } = setup();
		await signIn(s);
		mem.transport.reply({ fail: "network" }, "POST /api/kivelo/sign-out");
		await s.signOut();
		// A different token in this reply lets the new sign-in and the owed sign-out be told apart
		// in the file and in the request headers.
		mem.transport.reply(
			{
				status: 200,
				body: { token: "tok-secret-2", email: "dana@x.test", payments: true, organizations: ORGS },
			},
			"POST /api/kivelo/sign-in",
		);
		await signIn(s);
		expect(p.isConnected).toBe(true);
		const file = () => JSON.parse(new TextDecoder().decode(mem.folder.files.get("credentials-v1.json")));
		expect(file()).toEqual({
			token: "tok-secret-2",
			address: ORIGIN,
			signOuts: [{ token: "tok-secret-1", address: ORIGIN }],
		});
		// Marks where the retry's requests begin, so the slice below shows that it sent a single
		// request, with the old token and not the new one.
		const sent = mem.transport.sent.length;
		await s.retrySignOuts();
		await settle();
		expect(mem.transport.sent.slice(sent).map((r) => [r.url, r.header("authorization")])).toEqual([
			[`${ORIGIN}/api/kivelo/sign-out`, "Bearer tok-secret-1"],
		]);
		// Once the last owed entry is settled, the signOuts key is gone altogether, not left as an
		// empty list.
		expect(file()).toEqual({ token: "tok-secret-2", address: ORIGIN });
		expect(p.isConnected).toBe(true);
		await s.signOut();
		expect(model.status.text).toBe(SIGNED_OUT);
	});

	it("picks a saved sign-in up after a restart", async () => {
		const first = setup();
		await signIn(first.s);
		const again = setup({ folder: first.mem.folder });
		await settle();
		expect(again.p).toMatchObject({
			isConnected: true,
			isDemo: false,
			salesOrderKey: "dana@x.test|10101",
			isAccountCurrent: true,
		});
	});

	it("shows a sign-in only once it is durable on the device, and says so when it couldn't be kept", async () => {
		const { mem, p, s, model } = setup();
		// Must come before signing in, so that both writes stall at their flush.
		mem.folder.holdFlushes();
		s.setEmail("dana@x.test");
		s.setPassword("pw");
		const signing = s.signIn();
		await settle();
		// The settings and the token are written; until both are on storage nothing says signed in.
		expect(mem.folder.heldFlushes).toBe(2);
		expect([p.isConnected, s.busy]).toEqual([false, "signIn"]);
		mem.folder.releaseFlushes();
		await signing;
		await settle();
		expect(p.isConnected).toBe(true);
		expect(setup({ folder: mem.folder }).p.isConnected).toBe(true);

		const failing = setup();
		// The flush of the credentials file fails, yet the sign-in holds for this run. The status
		// then says that it couldn't be kept instead of announcing the sign-in.
		failing.mem.folder.fail("flush", { name: "credentials-v1.json" });
		await signIn(failing.s);
		expect(failing.p.isConnected).toBe(true);
		expect(failing.model.status.text).toBe(SETTINGS_UNSAVED);
		// This is the first model, whose writes went through, so it has the ordinary sentence.
		expect(model.status.text).toBe("Signed in to the Corvadel as dana@x.test.");
	});

	it("ends the sign-in when the Corvadel says it has ended, with its sentence", async () => {
		const { mem, p, s } = setup({ autoAccount: false });
		await signIn(s);
		// The 401 with the signed_out code ends the sign-in and removes the saved token. The
		// message in its body becomes the sentence for settings, setup and checkout.
		mem.transport
			.take("/api/kivelo/account")
			.respond({ status: 401, body: { code: "signed_out", message: "Your sign-in ended." } });
		await settle();
		expect(p).toMatchObject({
			isConnected: false,
			client: null,
			settingsMessage: "Your sign-in ended.",
			setupMessage: "Your sign-in ended.",
		});
		expect(p.checkoutMessage).toBe("Your sign-in ended.");
		expect(mem.folder.files.has("credentials-v1.json")).toBe(false);
	});

	it("a sign-out report from an earlier client leaves the new sign-in alone", async () => {
		const { p, s } = setup();
		await signIn(s);
		// Kept from before the sign-out, because p.client refers to another client after the
		// second sign-in. checkoutSignedOut is told which client reports, so a late report from
		// this one must not end the newer sign-in.
		const old = p.client!;
		await s.signOut();
		await signIn(s);
		p.checkoutSignedOut(old, "old news");
		expect(p.isConnected).toBe(true);
	});

	// Each address breaks a different rule and has its own sentence. Plain http is refused for
	// this host, although the loopback address used by setup is plain http and signs in.
	it.each([
		["http://corvadel.example.com", ADDRESS_NEEDS_HTTPS],
		["https://user:pw@corvadel.example.com", ADDRESS_WITH_LOGIN],
		["https://corvadel.example.com/api", ADDRESS_WITH_PATH],
		["not an address", BAD_ADDRESS],
	])("won't send a password to %s", async (address, sentence) => {
		const { mem, s } = setup();
		s.setAddress(address);
		await signIn(s);
		expect(s.notice).toBe(sentence);
		// The sign-in route has a standing success answer, so an empty list shows that the address
		// is checked before any request leaves, not that a request failed.
		expect(mem.transport.matching("/api/kivelo/sign-in")).toHaveLength(0);
	});
});
