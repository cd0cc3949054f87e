/*
 * Runs a real CaptureComposer against an in-memory store and a scripted service, and checks what
 * the user would see: items, notices, state and the sheet view built from them. A test builds its
 * composer through setup, adds files or a note, sends, then looks at the requests that went out,
 * the addresses opened, the previews released and the files left in the store. Held answers and
 * deferred promises stop work halfway, so that clearing, signing out or adding more can be tried
 * while a picture is being prepared or a request is open.
 */
import { describe, expect, it, vi } from "vitest";
import type { CapturePicture } from "./batch";
import { ADDRESS_FILE, CaptureComposer, type CaptureComposerOptions } from "./composer";
import {
	type Answer,
	fakeService,
	header,
	memoryStore,
	ORIGIN,
	record,
	TOKEN_A,
	TOKEN_B,
	tokenAnswer,
} from "./fixtures/fakes";
import { CAPTURE_SIGN_IN_FILE } from "./tokens";
import { captureSheetView } from "./views";

/**
 * The composer's clock stands still at this value, so a token's remaining time is plain
 * arithmetic, such as NOW + HOUR for one hour left.
 */
const NOW = 1_700_000_000_000;
/** The addresses these tests send to, as a build would name them. */
const TRUSTED = [ORIGIN, "http://localhost:5174", "https://w.example.org", "https://x.example.org"];
const HOUR = 3_600_000;

/** A chosen "file": picture bytes, or anything else. */
type F = { bytes: Uint8Array; wait?: Promise<void> };
/**
 * The first eight bytes are the PNG signature, which is enough for the composer to accept the file
 * by its bytes. The last byte tells one picture from another.
 */
const picture = (n = 0): F => ({ bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, n]) });
/**
 * Carries a PDF header instead of a picture signature. The fake fit below still calls it a PNG, so
 * it is the composer's own look at the bytes that refuses it.
 */
const pdf = (): F => ({ bytes: new Uint8Array(Buffer.from("%PDF-1.7")) });

const ok: Answer = { status: 200, json: { id: "cap_1" } };

/**
 * Builds a composer with its fakes. The script lists the service's answers by kind of request, and
 * the files seed the store, by default with ORIGIN as the saved address. Options given by a test
 * are spread last and so replace the defaults here.
 */
function setup(
	opts: Partial<CaptureComposerOptions<F>> = {},
	script: Parameters<typeof fakeService>[0] = {},
	files: Record<string, string> = { [ADDRESS_FILE]: JSON.stringify({ address: ORIGIN }) },
) {
	const wendril = fakeService(script);
	const { folder, store } = memoryStore(files);
	const opened: string[] = [];
	const previews = { made: [] as string[], released: [] as string[] };
	let n = 0;
	const notify = vi.fn();
	const composer = new CaptureComposer<F>({
		storage: store,
		notify,
		isDemo: () => false,
		httpsOnly: false,
		// Reports "png" whatever the bytes are, so a test can show that the type is taken from the
		// bytes. A file with a wait stays in preparation until that promise resolves.
		fit: async (f) => {
			await f.wait;
			return { bytes: f.bytes, type: "png" } as CapturePicture;
		},
		preview: {
			// Numbers the previews in the order they are made, so a released address shows which
			// picture left the batch.
			make: () => {
				const url = `blob:${++n}`;
				previews.made.push(url);
				return url;
			},
			release: (url) => previews.released.push(url),
		},
		transport: wendril.transport,
		openURL: (url) => opened.push(url),
		tallowickToken: async () => "tallowick",
		now: () => NOW,
		trustedAddresses: TRUSTED,
		...opts,
	});
	return { composer, wendril, folder, opened, previews, notify };
}

/**
 * Gives a promise together with the function that resolves it. The promise constructor runs its
 * callback at once, so resolve is already set when this returns; the compiler can't see that,
 * hence the "!".
 */
function deferred() {
	let resolve!: () => void;
	const promise = new Promise<void>((r) => {
		resolve = r;
	});
	return { promise, resolve };
}

describe("adding pictures", () => {
	// Once ten pictures are in, the rest are counted as left out without being prepared. That is
	// why the fourth case reports one unreadable item, not two: the first PDF is examined and
	// refused, ten pictures go in, and the eleventh picture and the last PDF make the two left
	// out.
	it.each<[string, F[], number, string | null]>([
		[
			"twelve pictures",
			Array.from({ length: 12 }, (_, i) => picture(i)),
			10,
			"Wendril reads at most 10 pictures at a time; 2 were left out. Send these, then add the rest.",
		],
		[
			"eleven pictures",
			Array.from({ length: 11 }, (_, i) => picture(i)),
			10,
			"Wendril reads at most 10 pictures at a time; one was left out. Send these, then add the rest.",
		],
		["a PDF", [pdf()], 0, "One item isn't a picture Kivelo can read."],
		[
			"a PDF, eleven pictures and a PDF once the batch is full",
			[pdf(), ...Array.from({ length: 11 }, (_, i) => picture(i)), pdf()],
			10,
			"One item isn't a picture Kivelo can read. Wendril reads at most 10 pictures at a time; 2 were left out. Send these, then add the rest.",
		],
		["two pictures", [picture(1), picture(2)], 2, null],
	])("%s to an empty batch", async (_, files, added, notice) => {
		const { composer } = setup();
		expect(await composer.add(files)).toBe(added);
		// Refused files use up no id, so the numbering runs from 1 without gaps.
		expect(composer.items.map((i) => i.id)).toEqual(Array.from({ length: added }, (_, i) => i + 1));
		expect(composer.notice).toBe(notice);
		expect(composer.room).toBe(10 - added);
	});

	it("counts a picture that fails to prepare, or is too large once prepared, as unreadable", async () => {
		// One byte over the 3,800,000 allowed. The JPEG signature set next makes the size the sole
		// reason for refusing it.
		const big: F = { bytes: new Uint8Array(3_800_001) };
		big.bytes.set([255, 216, 255]);
		const { composer } = setup({
			// The one-byte file stands for a decoder that throws. The composer must count it and
			// go on to the next file rather than reject the whole add.
			fit: async (f) => {
				if (f.bytes.length === 1) throw new Error("decoder crashed");
				return { bytes: f.bytes, type: "jpeg" };
			},
		});
		expect(await composer.add([{ bytes: new Uint8Array(1) }, big, picture()])).toBe(1);
		expect(composer.notice).toBe("2 items aren't pictures Kivelo can read.");
		// The type follows the bytes, not what preparing said.
		expect(composer.items[0]!.picture.type).toBe("png");
	});

	it("keeps Send off until every picture is ready", async () => {
		const gate = deferred();
		const { composer } = setup();
		// Not awaited on purpose. The call runs up to its first wait before returning, so the
		// count of adds under way is already 1 on the next line.
		const adding = composer.add([{ ...picture(), wait: gate.promise }]);
		expect(composer.adding).toBe(1);
		expect(composer.canSend).toBe(false);
		expect(captureSheetView(composer).countLine).toBe(
			"0 of 10 pictures · Preparing…. Several screenshots of one conversation become one lead; a list of ten businesses becomes ten drafts.",
		);
		gate.resolve();
		await adding;
		expect(composer.canSend).toBe(true);
	});

	it("drops a picture still being prepared when the batch is cleared", async () => {
		const gate = deferred();
		const { composer, notify } = setup();
		// The second picture blocks the loop, so at the moment of clearing the first is in the
		// batch, the second is in preparation and the third has not been started.
		const adding = composer.add([picture(1), { ...picture(2), wait: gate.promise }, picture(3)]);
		await vi.waitFor(() => expect(composer.items).toHaveLength(1));
		composer.clear();
		// The screen must be told once more after the clear, because the count of adds under way
		// falls only when the blocked add ends.
		const calls = notify.mock.calls.length;
		gate.resolve();
		// The result counts what was added before the clear, though that picture has gone since.
		expect(await adding).toBe(1);
		expect(composer.items).toEqual([]);
		expect(composer.adding).toBe(0);
		expect(notify.mock.calls.length).toBeGreaterThan(calls);
	});

	it("releases a preview whenever its picture leaves the batch", async () => {
		const { composer, previews } = setup({}, { token: [tokenAnswer()], upload: [ok] });
		await composer.add([picture(1), picture(2), picture(3), picture(4)]);
		composer.remove(2);
		expect(previews.released).toEqual(["blob:2"]);
		composer.clear();
		expect(previews.released).toEqual(["blob:2", "blob:1", "blob:3", "blob:4"]);
		await composer.add([picture(5)]);
		// A successful send empties the batch too, so it must release the preview. The fifth
		// picture gets blob:5 because numbering goes on after the clear.
		await composer.send();
		expect(previews.released).toEqual(["blob:2", "blob:1", "blob:3", "blob:4", "blob:5"]);
	});
});

describe("sending", () => {
	it("sends the batch, opens the review and empties the sheet", async () => {
		const { composer, wendril, opened } = setup({}, { token: [tokenAnswer()], upload: [ok] });
		await composer.add([picture()]);
		composer.setNote("  Ana, kitchen  ");
		await composer.send();
		expect(composer.state).toEqual({
			kind: "sent",
			receipt: { id: "cap_1", reviewURL: `${ORIGIN}/capture/cap_1` },
			demo: false,
		});
		expect(opened).toEqual([`${ORIGIN}/capture/cap_1`]);
		expect(composer.items).toEqual([]);
		expect(composer.note).toBe("");
		// The body holds the note with its outer spaces removed, after a blank line and followed
		// by a line break.
		expect(new TextDecoder().decode(wendril.of("upload")[0]!.body as Uint8Array)).toContain(
			"\r\n\r\nAna, kitchen\r\n",
		);
		expect(captureSheetView(composer).status).toEqual({
			kind: "sent",
			text: "Sent. Wendril is reading it; the review opened in the browser.",
		});
		// While the state is "sent", the review can be opened again; the second entry comes from
		// this call and the first from the send itself.
		composer.openReview();
		expect(opened).toHaveLength(2);
	});

	it("keeps the whole batch when the connection ends during the upload", async () => {
		// The service may have received the capture before the connection broke. The batch
		// therefore stays whole, and the message asks the user to look before sending twice.
		const { composer, opened } = setup(
			{},
			{ token: [tokenAnswer()], upload: [{ fail: "The network connection was lost." }] },
		);
		await composer.add([picture(1), picture(2)]);
		composer.setNote("Ana");
		await composer.send();
		expect(composer.state).toMatchObject({
			kind: "failed",
			error: {
				kind: "uncertain",
				message:
					"The connection to Wendril ended before it answered, so the capture may have arrived. Check Wendril's Capture page before sending again.",
			},
		});
		expect(composer.items).toHaveLength(2);
		expect(composer.note).toBe("Ana");
		expect(opened).toEqual([]);
		// Closing resets a "sent" state but leaves a failure in place, so the warning is still
		// there when the sheet is shown again.
		composer.close();
		composer.show();
		expect(composer.state.kind).toBe("failed");
	});

	it("in demo sends nothing and says what would happen", async () => {
		// No answers are scripted, as the demo branch ends the send before any address check,
		// sign-in or request.
		const { composer, wendril, opened } = setup({ isDemo: () => true });
		await composer.add([picture()]);
		await composer.send();
		expect(wendril.sent).toEqual([]);
		expect(opened).toEqual([]);
		expect(composer.state).toEqual({ kind: "sent", receipt: { id: "demo", reviewURL: "" }, demo: true });
		const view = captureSheetView(composer);
		expect(view.demoNotice).toBe("Demo: Send to Wendril shows what happens, but nothing is sent.");
		expect(view.status).toEqual({
			kind: "sent",
			text: "Demo: nothing was sent. Signed in, Wendril's review would open now.",
		});
		expect(view.showOpenReview).toBe(false);
		// The demo receipt has no review address, so asking for the review must open nothing.
		composer.openReview();
		expect(opened).toEqual([]);
		composer.close();
		expect(composer.state.kind).toBe("idle");
	});

	it("adds pictures chosen while sending once the send ends, and the sent state turns idle", async () => {
		// The held upload keeps the composer in "sending" until the test answers it below.
		const { composer, wendril } = setup({}, { token: [tokenAnswer()], upload: [{ hold: true }] });
		await composer.add([picture(1)]);
		const sending = composer.send();
		await vi.waitFor(() => expect(wendril.held).toHaveLength(1));
		// Nothing is added yet, so the result is 0; the two files wait in a queue that the end of
		// the send takes up.
		expect(await composer.add([picture(2), picture(3)])).toBe(0);
		expect(composer.notice).toBe(
			"Kivelo is sending this batch to Wendril. The new pictures are added once it's sent.",
		);
		// Both calls must do nothing during a send, as the batch being uploaded has to stay as it
		// is. Otherwise the next line would find no items.
		composer.remove(1);
		composer.clear();
		expect(composer.items).toHaveLength(1);
		wendril.held[0]!.answer(ok);
		await sending;
		// The send starts the queued add without waiting for it, so the two pictures may arrive
		// after the send has ended. Picture 1 left with the sent batch, which makes two items and
		// not three.
		await vi.waitFor(() => expect(composer.items).toHaveLength(2));
		expect(composer.state.kind).toBe("idle");
		expect(composer.notice).toBeNull();
	});

	// The same http address is refused or accepted depending on httpsOnly alone, since it is on
	// the list of addresses given to the composer.
	it.each<[string, boolean, string, string | null]>([
		[
			"a phone",
			true,
			"http://localhost:5174",
			"On a phone, Wendril's address must start with https://. A Wendril on your computer is for the Mac app.",
		],
		["a computer", false, "http://localhost:5174", null],
		["a phone", true, "https://wendril.example.org", null],
	])("on %s, the address %s", (_, httpsOnly, address, problem) => {
		const { composer } = setup({ httpsOnly });
		composer.setAddress(address);
		expect(composer.addressProblem).toBe(problem);
	});

	// The second address starts with wendril.example.org, a host accepted above, so comparing only
	// the beginning of an address would let it pass. The whole origin has to match.
	it.each(["http://127.0.0.1:8443", "https://wendril.example.org.attacker.test"])(
		"sends the Tallowick sign-in to no address the build doesn't name, such as %s",
		async (address) => {
			const tallowickToken = vi.fn(async () => "tallowick");
			const { composer, wendril } = setup({ tallowickToken, defaultAddress: "https://wendril.example" });
			composer.setAddress(address);
			expect(composer.addressProblem).toBe(
				"Kivelo sends your Tallowick sign-in only to the Wendril it was set up with. Leave the address empty to use https://wendril.example.",
			);
			composer.setNote("Ana");
			await composer.send();
			expect(captureSheetView(composer).status).toMatchObject({ kind: "failed", offerSettings: true });
			expect(wendril.sent).toEqual([]);
			// The refusal must come before the sign-in is even asked for, not merely before it is
			// sent.
			expect(tallowickToken).not.toHaveBeenCalled();
		},
	);

	it("fails with the address problem and offers Settings, sending nothing", async () => {
		const { composer, wendril } = setup({ httpsOnly: true });
		composer.setAddress("http://localhost:5174");
		composer.setNote("Ana");
		await composer.send();
		expect(captureSheetView(composer).status).toMatchObject({ kind: "failed", offerSettings: true });
		expect(wendril.sent).toEqual([]);
	});

	it("without a Tallowick sign-in forgets the capture token and asks to sign in", async () => {
		// The stored token is good for another hour, so it is dropped because the Tallowick
		// sign-in is gone and not because of its age.
		const stored = record(TOKEN_A, NOW + HOUR);
		const { composer, wendril, folder } = setup(
			{ hasTallowickSignIn: () => false },
			{ revoke: [{ status: 204 }] },
			{ [ADDRESS_FILE]: JSON.stringify({ address: ORIGIN }), [CAPTURE_SIGN_IN_FILE]: JSON.stringify(stored) },
		);
		// The saved address has to be loaded first, because the revoke goes to the composer's
		// current address.
		await composer.ready;
		composer.setNote("Ana");
		await composer.send();
		expect(composer.state).toMatchObject({
			kind: "failed",
			error: {
				kind: "signIn",
				code: "tallowick_signed_out",
				message: "Sign in to Tallowick in Settings to send to Wendril. Your pictures are kept here.",
			},
		});
		// The failure shows at once while the token is deleted and revoked in the background, so
		// these two effects have to be waited for.
		await vi.waitFor(() => expect(folder.files.has(CAPTURE_SIGN_IN_FILE)).toBe(false));
		await vi.waitFor(() => expect(wendril.of("revoke")).toHaveLength(1));
		expect(wendril.of("upload")).toEqual([]);
	});

	it("revokes, and never keeps, a sign-in that finishes after signing out", async () => {
		// Holding the token answer lets the sign-out happen while the exchange is open. The store
		// is still empty then, so signing out has no token of its own to revoke, and the single
		// revoke below is for TOKEN_B.
		const { composer, wendril, folder } = setup({}, { token: [{ hold: true }], revoke: [{ status: 204 }] });
		composer.setNote("Ana");
		const sending = composer.send();
		await vi.waitFor(() => expect(wendril.held).toHaveLength(1));
		await composer.signOut();
		wendril.held[0]!.answer(tokenAnswer(TOKEN_B));
		await sending;
		expect(composer.state).toMatchObject({
			kind: "failed",
			error: { kind: "signIn", code: "sign_in_replaced" },
		});
		expect(folder.files.has(CAPTURE_SIGN_IN_FILE)).toBe(false);
		expect(wendril.of("revoke").map((r) => header(r, "Authorization"))).toEqual([`Bearer ${TOKEN_B}`]);
		expect(wendril.of("upload")).toEqual([]);
		expect(composer.note).toBe("Ana");
	});
});

describe("the address and the stored sign-in", () => {
	it("reads the address file, and keeps the last address typed", async () => {
		const { composer, folder } = setup(
			{},
			{},
			{ [ADDRESS_FILE]: JSON.stringify({ address: " https://w.example.org " }) },
		);
		await composer.ready;
		expect(composer.address).toBe("https://w.example.org");
		// Three writes are queued one after another, and the file must end with the last text,
		// trimmed. The calls return before the writing is done, hence the wait.
		for (const text of ["h", "ht", " https://x.example.org "]) composer.setAddress(text);
		await vi.waitFor(() =>
			expect(folder.text(ADDRESS_FILE)).toBe(JSON.stringify({ address: "https://x.example.org" })),
		);
	});

	// Covers an address that is no string, a null file and a file that holds a bare string. All
	// three give an empty address, which stands for the default service.
	it.each([[{ address: 7 }], [null], ["not an object"]])("reads %j as the default service", async (value) => {
		const { composer } = setup({}, {}, { [ADDRESS_FILE]: JSON.stringify(value) });
		await composer.ready;
		expect(composer.address).toBe("");
		expect(composer.baseURL).toBe(new URL(composer.defaultAddress).origin);
	});

	// The middle token has not run out, but nine minutes are too few for it to count as usable, so
	// no expiry is given. The last one has time enough but belongs to another origin.
	it.each<[string, ReturnType<typeof record>, number | null]>([
		["a token with an hour left", record(TOKEN_A, NOW + HOUR), NOW + HOUR],
		["a token with 9 minutes left", record(TOKEN_A, NOW + 9 * 60_000), null],
		["a token of another Wendril", record(TOKEN_A, NOW + HOUR, "https://other.example"), null],
	])("gives the expiry of %s", async (_, stored, expiry) => {
		const { composer } = setup(
			{},
			{},
			{
				[ADDRESS_FILE]: JSON.stringify({ address: ORIGIN }),
				[CAPTURE_SIGN_IN_FILE]: JSON.stringify(stored),
			},
		);
		await composer.ready;
		expect(await composer.tokenExpiry()).toBe(expiry);
	});
});
