// Every kind of file the app keeps, through a power cut at every point of its writes. A new kind
// is one more row: its file, whether the app waits for it to be durable, and how the app's own
// store object writes value n and reads it back.
import { describe, expect, it } from "vitest";
import { CaptureTokenStore } from "../capture/tokens";
import { DEMO_CHECKOUTS_FILE, DemoCheckoutService, DemoCheckoutsFile } from "../checkout/demo";
import { Money } from "../core/money";
import { QUOTE_DRAFTS_FILE, QuoteDraftsFile } from "../records/drafts";
import type { QuoteRecord } from "../records/types";
import { DEMO_REFUNDS_FILE, DemoRefundService, DemoRefundsFile } from "../refunds/demo";
import { make } from "../refunds/draft";
import { REFUND_STARTS_FILE, RefundStartsFile } from "../refunds/starts";
import { HOLDS_FILE, SquareHoldsStore } from "../square/holds";
import { StoresBundle } from "../storage/bundle";
import type { DeviceFileStore } from "../storage/deviceFileStore";
import { crashRun, type FileKind } from "../storage/fixtures/crashRuns";
import { PENDING_SALESPEOPLE_FILE, PendingSalespeopleJournal } from "../storage/pendingSalespeople";

/**
 * The time stands still at 10 January 2026 (month 0 is January), so a service rebuilt for
 * comparison carries the same times as the one that was written.
 */
const clock = { now: () => Date.UTC(2026, 0, 10), uptime: () => 0 };

/** A store object of the stores bundle, holding `{ [field]: "v{n}" }`. */
function bundleSlot(
	name: string,
	file: string,
	pick: (b: StoresBundle) => StoresBundle["credentials"],
	field: string,
): FileKind {
	return {
		name,
		file,
		durable: true,
		// Opening builds a new bundle over the files, so a value is read through a store object
		// that doesn't share the memory of an earlier one.
		open(files) {
			const slot = pick(new StoresBundle(files, clock));
			return {
				write: (n) => slot.set({ [field]: `v${n}`, address: "https://corvadel.test" }),
				read: async () => {
					const v = slot.get() as Record<string, unknown> | null;
					// The slot gives null both for no file and for one it can't use; whether the
					// file exists tells the two apart.
					if (v === null) return files.exists(file) ? "damaged" : null;
					// "v12" reads back as 12, and a missing field becomes the text "undefined",
					// which doesn't match and counts as damaged.
					const m = /^v(\d+)$/.exec(String(v[field]));
					return m ? Number(m[1]) : "damaged";
				},
			};
		},
	};
}

/**
 * Value n is a service with checkouts 1 to n: demoService(2) holds q1 with Money.of(100) and q2
 * with Money.of(200). IDs are passed in, the second ending in 000000000002, because random ones
 * would make two builds of the same n differ.
 */
function demoService(n: number): DemoCheckoutService {
	const service = DemoCheckoutService.fromJSON(null, undefined, clock.now);
	for (let i = 1; i <= n; i++) {
		const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
		service.start(`q${i}`, `QT-${i}`, "Ada", Money.of(100 * i), clock.now(), id);
	}
	return service;
}

function draftQuote(n: number): QuoteRecord {
	return {
		kind: "quote",
		source: "draft",
		id: `draft-${n}`,
		number: `DRAFT-${n}`,
		organizationID: "10101",
		customerID: "",
		customerName: "Ada Lindqvist",
		status: "draft",
		date: "2026-12-24",
		expiryDate: "",
		currency: "USD",
		salesperson: "",
		reference: "Imported from text",
		lines: [],
		subtotal: Money.of(n),
		tax: Money.zero,
		shipping: Money.zero,
		total: Money.of(n),
	};
}

/**
 * In each row, read answers the number of the value it found whole, null when nothing is stored,
 * and "damaged" for anything else.
 */
const kinds: FileKind[] = [
	bundleSlot("credentials", "credentials-v1.json", (b) => b.credentials, "token"),
	bundleSlot("Corvadel settings", "designer-v1.json", (b) => b.designer, "organizationID"),
	{
		name: "capture sign-in",
		file: "wendril-sign-in-v1.json",
		durable: true,
		open(files) {
			const tokens = new CaptureTokenStore(files);
			return {
				// The number goes into two fields so that a mix of two writes shows: tok_3 with
				// expiresAt 3 reads as 3, while tok_3 with 4 is damaged.
				write: (n) => tokens.save({ accessToken: `tok_${n}`, expiresAt: n, wendril: "https://wendril.test" }),
				read: async () => {
					const r = await tokens.read();
					if (r === null) return files.exists("wendril-sign-in-v1.json") ? "damaged" : null;
					return r.accessToken === `tok_${r.expiresAt}` ? r.expiresAt : "damaged";
				},
			};
		},
	},
	{
		name: "salesperson journal",
		file: PENDING_SALESPEOPLE_FILE,
		durable: false,
		open(files: DeviceFileStore) {
			const journal = new PendingSalespeopleJournal(files, clock);
			return {
				async write(n) {
					const entry = { salesperson: { id: `sp-${n}`, name: `Sam ${n}`, email: "" }, attempt: `a${n}` };
					if (!(await journal.set("estimate", "q1", [entry]))) throw new Error("not stored");
				},
				async read() {
					// Damage is asked about first, because a journal without the entry would
					// otherwise read as null, as if nothing had been stored.
					if (await journal.takeDamageNotice()) return "damaged";
					const id = journal.get("estimate", "q1")[0]?.salesperson.id;
					return id === undefined ? null : Number(id.slice(3));
				},
			};
		},
	},
	{
		name: "demo checkouts",
		file: DEMO_CHECKOUTS_FILE,
		durable: false,
		open(files) {
			const demo = new DemoCheckoutsFile(files);
			return {
				async write(n) {
					if (!(await demo.save(demoService(n).toJSON()))) throw new Error("not saved");
				},
				async read() {
					const content = demo.load();
					if (content === null) return files.exists(DEMO_CHECKOUTS_FILE) ? "damaged" : null;
					// The count alone would miss a changed field, so it only picks which service
					// to rebuild; the stored content must then match that rebuild's JSON text in
					// full.
					const n = DemoCheckoutService.fromJSON(content).checkouts.length;
					return JSON.stringify(content) === JSON.stringify(demoService(n).toJSON()) ? n : "damaged";
				},
			};
		},
	},
	{
		name: "refund starts",
		file: REFUND_STARTS_FILE,
		durable: true,
		open(files) {
			const starts = new RefundStartsFile(files, (path) => files.folder.readTextByPath(path));
			return {
				async write(n) {
					await starts.save({ [JSON.stringify(["org", "dana@x.test", "inv-1"])]: `request-${n}` });
					// save alone doesn't show that the file is durable, and this row claims it is,
					// so the write ends only once written() has answered.
					if (!(await starts.written())) throw new Error("not durable");
				},
				async read() {
					let notes: Record<string, unknown> | null;
					try {
						// Three outcomes are told apart: a throw is damage, null is nothing
						// stored, and an object must hold request-n as its first value.
						notes = starts.load();
					} catch {
						return "damaged";
					}
					if (notes === null) return null;
					const m = /^request-(\d+)$/.exec(String(Object.values(notes)[0]));
					return m ? Number(m[1]) : "damaged";
				},
			};
		},
	},
	{
		name: "demo refunds",
		file: DEMO_REFUNDS_FILE,
		durable: false,
		open(files) {
			const demo = new DemoRefundsFile(files);
			// Refund i is for invoice inv-i: for i = 3 the total is Money.of(30) and the charges
			// Money.of(3). The plan is worked out after the charges are set, since it takes the
			// draft as input.
			const service = (n: number) => {
				const s = new DemoRefundService();
				for (let i = 1; i <= n; i++) {
					const invoice = { id: `inv-${i}`, number: `INV-${i}`, currency: "USD", total: Money.of(10 * i) };
					const draft = make(invoice.id, `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);
					draft.charges = Money.of(i);
					s.start(invoice, draft, s.plan(invoice, draft, null), clock.now());
				}
				return s;
			};
			return {
				write: (n) => demo.save(service(n).toJSON()),
				async read() {
					const content = demo.load();
					if (content === null) return files.exists(DEMO_REFUNDS_FILE) ? "damaged" : null;
					const n = DemoRefundService.fromJSON(content).refunds.length;
					return JSON.stringify(content) === JSON.stringify(service(n).toJSON()) ? n : "damaged";
				},
			};
		},
	},
	{
		// Holds only grow here, so the companion a cut write leaves, merged in, is one value too.
		name: "Square holds",
		file: HOLDS_FILE,
		durable: true,
		open(files) {
			const holds = new SquareHoldsStore(files, clock);
			// Value n holds k1 to kn, so entry(3) contains all the holds of entry(2), and merging
			// the two gives those of entry(3) again.
			const entry = (n: number) => ({
				operations: true,
				legacy: false,
				holds: Array.from({ length: n }, (_, i) => ({
					key: `k${i + 1}`,
					list: "sales",
					at: i + 1,
					outcome: "unknown",
				})),
			});
			return {
				async write(n) {
					await holds.save(entry(n), "org-1");
					if (!(await holds.durable())) throw new Error("not durable");
				},
				async read() {
					const found = holds.read("org-1");
					// Here null stands for a file that couldn't be read, and an empty list of
					// holds for nothing stored.
					if (found === null) return "damaged";
					const n = found.holds.length;
					if (n === 0) return null;
					return JSON.stringify(found.holds) === JSON.stringify(entry(n).holds) ? n : "damaged";
				},
			};
		},
	},
	{
		name: "quote drafts",
		file: QUOTE_DRAFTS_FILE,
		durable: true,
		open(files) {
			const drafts = new QuoteDraftsFile(files);
			const made = (n: number) => Array.from({ length: n }, (_, i) => draftQuote(i + 1));
			return {
				async write(n) {
					if (!(await drafts.write(made(n)))) throw new Error("not saved");
				},
				async read() {
					const found = drafts.read();
					// An unreadable file must not pass for an empty one, so the flag is checked
					// before the length.
					if (drafts.unreadable) return "damaged";
					if (found.length === 0) return null;
					return JSON.stringify(found) === JSON.stringify(made(found.length)) ? found.length : "damaged";
				},
			};
		},
	},
];

describe.each(kinds)("$name through a power cut at every point", (kind) => {
	it(`is one whole value${kind.durable ? ", never older than the last durable one," : ""} and the next write lands`, async () => {
		const { faults, images } = await crashRun(kind);
		expect(faults).toEqual([]);
		// An empty list of faults would also come from a run that tried hardly any cut points, so
		// the number of images is checked too.
		expect(images).toBeGreaterThan(20);
	});

	// A row whose reader can't tell a torn or lost file proves nothing.
	it("is seen torn, or lost, on a folder that writes in place or skips its syncs", async () => {
		// Skipping the folder's sync is tried on durable rows alone: the others don't promise that
		// an older value can't come back.
		const faults = ["inPlace", "fileSync", ...(kind.durable ? ["folderSync" as const] : [])] as const;
		for (const fault of faults) expect((await crashRun(kind, { fault })).faults, fault).not.toEqual([]);
	});
});
