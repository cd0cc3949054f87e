/*
 * Runs one whole package through the controller against the demo's in-memory answers: choose
 * quotes, deduct a deposit and a gift card, create the link, read again, save the PDF. Each stage
 * builds on the draft the one before it left, so the order matters. The saved file is then checked
 * with the command-line programs qpdf and pdftotext, which must be installed where the test runs.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { PaymentAccess } from "../designer/payment-access";
import { zlibInflate } from "../pdf/zlib";
import { memoryPlatform } from "../platform/memory";
import { demoStore } from "../records/demo";
import { readerTools } from "./assemble";
import { PackageController } from "./controller";
import { demoPackages } from "./demo";
import { packageQuote } from "./quotes";

const dir = mkdtempSync(join(tmpdir(), "demo-package-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("the demo combines a customer's quotes with a deposit and a gift card, links them once and saves the PDF", async () => {
	const mp = memoryPlatform();
	const access = new PaymentAccess<PackageController>({
		notify: () => {},
		status: () => {},
		endSignIn: () => {},
		copyText: (t) => mp.platform.copyText(t),
	});
	access.isDemo = true;
	// One counter feeds both the demo's link IDs and the controller's IDs, so no number is given
	// out twice.
	let n = 0;
	const demo = demoPackages(demoStore, () => `demo-${++n}`);
	const controller = new PackageController({
		host: access,
		save: (bytes, name) => mp.platform.saveFile(bytes, name, "application/pdf"),
		pdf: readerTools(zlibInflate),
		clock: mp.platform.clock,
		newID: () => `id${++n}`,
		demoAccess: demo.access,
	});
	const records = demoStore.quotes.map(packageQuote);
	const anchor = records[0]!;
	controller.begin(anchor, records);
	const others = controller.draft!.candidates.slice(1);
	expect(others.length).toBeGreaterThanOrEqual(2);
	for (const q of others.slice(0, 2)) controller.toggleQuote(q.id);
	// The deposits come with the answer to the read, so context is only there once the controller
	// is idle.
	await controller.idle();
	const deposit = controller.draft!.context!.deposits.find((s) => s.kind === "deposit")!;
	controller.toggleDeposit(deposit.retainerID);
	controller.setGiftCardNumber("7783 0000 0000 1234");
	controller.findGiftCard();
	await controller.idle();
	// The demo builds this key from the card's last four digits, and it can be ticked only after
	// the card was found.
	controller.toggleDeposit("giftcard:demo-gc-1234");
	expect(controller.problems).toEqual([]);
	// Kept from before the link exists, to compare with the plan after the second read.
	const due = controller.draft!.plan!;
	controller.createLink();
	await controller.idle();
	expect(controller.draft!.message).toBeNull();
	expect(controller.draft!.link?.url).toMatch(/^https:\/\/pay\.demo\.kivelo\.test\/p\//);
	expect(mp.copied).toEqual([controller.draft!.link!.url]);

	// Reading the package again finds its link and the same amounts.
	controller.read();
	await controller.idle();
	// The demo leaves a package's own link out of what is already asked and used, so the amounts
	// don't shrink on reading again.
	expect(controller.draft!.link?.url).toBe(mp.copied[0]);
	expect([...controller.draft!.plan!.charges.values()].map(String)).toEqual(
		[...due.charges.values()].map(String),
	);

	controller.savePdf();
	await controller.idle();
	expect(controller.draft!.message).toBeNull();
	expect(mp.saved).toHaveLength(1);
	const file = join(dir, "demo.pdf");
	writeFileSync(file, mp.saved[0]!.bytes);
	// The status is null when qpdf can't be started, which fails here too.
	expect(spawnSync("qpdf", ["--check", file]).status).toBe(0);
	const text = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).stdout;
	// pdftotext ends each page with a form feed, so the empty piece after the last one is dropped.
	// Four pages are the least possible: a summary and three quotes.
	const pages = text.split("\f").filter((p) => p.trim());
	expect(pages.length).toBeGreaterThanOrEqual(4);
	expect(pages[0]).toContain(`Prepared for ${anchor.customer}`);
	expect(pages[0]).toContain("Less gift card •••• 1234");
	expect(pages[0]).toContain(mp.copied[0]);
	for (const q of [anchor, ...others.slice(0, 2)]) expect(text).toContain(`Quote ${q.number}`);
});
