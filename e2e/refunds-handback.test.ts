// Cash from the drawer goes back once however many devices show the refund: two browser contexts,
// signed in as the same member of the override group, on one cash refund waiting for the drawer.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, STAFF_PASSWORD, startHarness } from "./harness";

const CASH_SALE = "481500000042202";
const NOT_YET = "Not yet: I'm handing it back now";
const INSTRUCTION = /Hand \$10\.00 back to the customer now, then confirm it\./;
/**
 * Both devices sign in as the same person, so the message tells them apart by device: a desktop
 * name ending in four hex digits. The pattern fits only when a desktop holds the claim, which is
 * why the tests below have a desktop page claim first.
 */
const ELSEWHERE =
	/Already being handed back by Dana Reyes on Kivelo desktop [0-9A-F]{4} \(started [^)]+\): don't hand it back\./;

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

/**
 * Counts the refunds this run has asked for and is never set back, not even when the sandbox is
 * reset, so no two calls of cashRefund share a request id. The first gives an id ending in
 * 000000000001.
 */
let n = 0;
/**
 * Speaks to the Corvadel directly, past the app, and reads the answer as JSON whatever its status.
 * A refused call therefore shows up only when a caller looks for a field, as cashRefund does with
 * refund.state.
 */
const post = async (path: string, body: unknown, token?: string) => {
	const answer = await fetch(`${h.corvadelURL}${path}`, {
		method: "POST",
		headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
		body: JSON.stringify(body),
	});
	return (await answer.json()) as Record<string, unknown>;
};

/** A goodwill refund of the cash sale, made as another device would: $10.00 to hand back. */
async function cashRefund(): Promise<{ token: string; id: string; paymentId: string }> {
	const { token } = await post("/api/kivelo/sign-in", { email: STAFF.dana, password: STAFF_PASSWORD });
	n += 1;
	// With no lines and charges of 10, the whole refund is $10.00 in cash, the figure that
	// INSTRUCTION and cashRow look for.
	const started = await post(
		"/api/kivelo/refunds",
		{
			organizationId: "10101",
			kind: "refund",
			invoiceId: CASH_SALE,
			lines: [],
			charges: "10",
			requestId: `c0ffee00-0000-4000-8000-${String(n).padStart(12, "0")}`,
			reason: "Goodwill for a scratched door",
		},
		String(token),
	);
	const refund = started.refund as { state: string; id: string; tenders: { paymentId: string }[] };
	expect(refund.state).toBe("awaiting_handoff");
	return { token: String(token), id: refund.id, paymentId: refund.tenders[0]!.paymentId };
}

const section = (page: Page) => page.getByRole("region", { name: "Refunds" });
const cashRow = (page: Page) => section(page).getByRole("listitem").filter({ hasText: "Cash · $10.00" });

interface Device {
	readonly page: Page;
	readonly context: BrowserContext;
}

async function device(viewport: { width: number; height: number } = DESKTOP): Promise<Device> {
	const d = await h.newPage({ viewport });
	await h.signIn(d.page, STAFF.dana);
	await h.open(d.page, `#/invoices/${CASH_SALE}`);
	// A device is returned only once its button is showing, so both pages have read the unclaimed
	// refund before a test presses anything. The refund must already exist when this is called.
	await cashRow(d.page).getByRole("button", { name: NOT_YET }).waitFor();
	return d;
}

/**
 * Reads the row once and doesn't wait for the instruction, so a false answer means something only
 * after the page has shown its own outcome. The tests wait for ELSEWHERE or the noted line first.
 */
const instructs = async (d: Device) => (await cashRow(d.page).textContent())?.match(INSTRUCTION) !== null;
/**
 * An entry counts if it names the sale or carries a refund id, so the exact counts below depend on
 * the sandbox having been reset before each test.
 */
const confirmed = () =>
	h.sandbox.ledger
		.list("handback.confirmed")
		.filter((e) => e.invoiceId === CASH_SALE || e.refundId !== undefined);

describe("two devices on one cash refund", () => {
	beforeEach(async () => {
		h.sandbox.reset();
		await cashRefund();
	});

	it("pressed together: one is told to hand it back, the other who has it, and both end Handed back", async () => {
		const a = await device();
		const b = await device();
		await Promise.all([a, b].map((d) => cashRow(d.page).getByRole("button", { name: NOT_YET }).click()));
		// Which page wins isn't fixed, so the first to show the instruction is taken as the
		// winner. The other wait goes on and ends in a rejection at its timeout or when its page
		// closes; Promise.race has already attached to it, so that one is not reported as
		// unhandled.
		const winner = await Promise.race(
			[a, b].map((d) =>
				cashRow(d.page)
					.getByText(INSTRUCTION)
					.waitFor()
					.then(() => d),
			),
		);
		const loser = winner === a ? b : a;
		// Waiting for this message first gives the next check its weight: the loser has had its
		// answer, so a missing instruction is a result and not merely a page still loading.
		await section(loser.page).getByText(ELSEWHERE).first().waitFor();
		expect(await instructs(loser)).toBe(false);
		expect(h.sandbox.ledger.list("handback.claimed")).toHaveLength(1);
		expect(await h.axe(winner.page)).toEqual([]);

		await cashRow(winner.page).getByRole("button", { name: "Handed back: confirm it" }).click();
		for (const d of [winner, loser])
			await cashRow(d.page).getByText("Cash · $10.00 · Handed back").waitFor({ timeout: 20_000 });
		expect(confirmed()).toHaveLength(1);
		expect(await instructs(loser)).toBe(false);
		for (const d of [a, b]) await d.context.close();
	}, 90_000);

	it("pressed in turn: the second is told who holds it and is never told to hand it back", async () => {
		const a = await device();
		const b = await device(PHONE);
		await cashRow(a.page).getByRole("button", { name: NOT_YET }).click();
		await cashRow(a.page).getByText(INSTRUCTION).waitFor();
		// The second device may not have read the claim yet; pressing then asks the Corvadel.
		const later = cashRow(b.page).getByRole("button", { name: NOT_YET });
		// isVisible answers at once. The button can still go between that look and the click, when
		// the page reads the claim, so a failed click is ignored and the wait below decides.
		if (await later.isVisible()) await later.click().catch(() => {});
		await section(b.page).getByText(ELSEWHERE).first().waitFor({ timeout: 20_000 });
		expect(await instructs(b)).toBe(false);
		expect(h.sandbox.ledger.list("handback.claimed")).toHaveLength(1);
		expect(await h.axe(b.page)).toEqual([]);
		await b.page.screenshot({ path: ".tmp/refunds-handback-elsewhere.png", fullPage: true });

		// The user's own claim, made on the desk, can be confirmed from the phone.
		const confirm = cashRow(b.page).getByRole("button", { name: "Confirm it was handed back" });
		await confirm.click();
		for (const d of [a, b])
			await cashRow(d.page).getByText("Cash · $10.00 · Handed back").waitFor({ timeout: 20_000 });
		expect(confirmed()).toHaveLength(1);
		for (const d of [a, b]) await d.context.close();
	}, 90_000);

	it("with the claim's answer dropped, neither instructs; calling it off lets a new claim go", async () => {
		const a = await device();
		const b = await device();
		// Chromium sends a request again by itself when its connection closes unanswered, so every
		// try is dropped until the app gives up.
		h.sandbox.controls.set("refunds.action.handback", { fault: "drop", times: 5 });
		await cashRow(a.page).getByRole("button", { name: NOT_YET }).click();
		// The read that follows finds the claim made under this device's key, but this showing never saw it answered.
		await cashRow(a.page).getByText("Noted on this device as being handed back").waitFor();
		await section(b.page).getByText(ELSEWHERE).first().waitFor({ timeout: 20_000 });
		expect([await instructs(a), await instructs(b)]).toEqual([false, false]);
		// How many tries Chromium made depends on the machine's pace: the drops it left would fall
		// on the next claim.
		h.sandbox.controls.set("refunds.action.handback", "none");

		const sizes: { width: number; height: number }[] = [PHONE, DESKTOP];
		for (const viewport of sizes) {
			await a.page.setViewportSize(viewport);
			await cashRow(a.page).getByRole("button", { name: "Cash wasn't handed back…" }).click();
			const dialog = a.page.getByRole("alertdialog", { name: "Cash wasn't handed back?" });
			await dialog.waitFor();
			expect(await a.page.evaluate(() => document.activeElement?.textContent)).toBe("Keep the note");
			expect(await h.axe(a.page)).toEqual([]);
			await dialog.getByRole("button", { name: "Keep the note" }).click();
			expect(await a.page.evaluate(() => document.activeElement?.textContent)).toBe(
				"Cash wasn't handed back…",
			);
		}
		await a.page.screenshot({ path: ".tmp/refunds-handback-noted.png", fullPage: true });
		await cashRow(a.page).getByRole("button", { name: "Cash wasn't handed back…" }).click();
		await a.page.getByRole("alertdialog").getByRole("button", { name: "It wasn't handed back" }).click();
		await cashRow(a.page).getByRole("button", { name: NOT_YET }).click();
		await cashRow(a.page).getByText(INSTRUCTION).waitFor();
		expect(await instructs(b)).toBe(false);
		// The dialog was opened three times, twice answered with Keep the note and once with It
		// wasn't handed back. One release shows that keeping the note gives up no claim.
		expect(h.sandbox.ledger.list("handback.released")).toHaveLength(1);

		await cashRow(a.page).getByRole("button", { name: "Handed back: confirm it" }).click();
		await cashRow(a.page).getByText("Cash · $10.00 · Handed back").waitFor();
		expect(confirmed()).toHaveLength(1);
		for (const d of [a, b]) await d.context.close();
	}, 90_000);
});

describe("a cash refund closed in review", () => {
	it("asks what became of the claimed cash and what was repaid, then closes it", async () => {
		h.sandbox.reset();
		const { token, id, paymentId } = await cashRefund();
		// The claim is made by a direct call under a device name of its own, not by the page
		// opened below, so the form must ask about a hand-back begun elsewhere.
		await post(
			"/api/kivelo/refunds/actions",
			{
				id,
				action: "handback",
				paymentId,
				operationKey: "0ff1ce00-0000-4000-8000-000000000001",
				device: "Kivelo phone 0B1E",
			},
			token,
		);
		await post("/__control/refunds/review", { id });
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.dana);
		await h.open(page, `#/invoices/${CASH_SALE}`);
		const card = section(page).getByRole("article");
		await card.getByText("Needs review").waitFor();
		const form = card.getByRole("form", { name: "Close this refund in review" });
		// The phone and the desktop draw the record afresh, so the form opens again after each change.
		for (const viewport of [DESKTOP, PHONE] as { width: number; height: number }[]) {
			// The page began at phone width, so desktop then phone makes each resize a real
			// change. The round on the phone comes last and leaves its form open for the steps
			// below.
			await page.setViewportSize(viewport);
			await card.getByRole("button", { name: "Close in review…" }).click();
			await form.waitFor();
			expect(await h.axe(page)).toEqual([]);
		}
		const closeIt = form.getByRole("button", { name: "Close it" });
		await form.getByText("Say in 3 to 500 characters how this refund was settled.").waitFor();
		expect(await closeIt.isDisabled()).toBe(true);
		await form
			.getByRole("textbox", { name: "How was it settled?" })
			.fill("Customer took store credit instead");
		await form.getByText(/^Say whether Cash · \$10\.00 · hand-back started by Dana Reyes/).waitFor();
		await form.getByRole("radio", { name: "Not handed back" }).check();
		const repaid = form.getByRole("textbox", {
			name: /^Repaid another way \(0 if nothing\): Cash · \$10\.00/,
		});
		// $12 is over the $10.00 tender and is refused with a message; exactly 10 is the limit and
		// is accepted, as the click on Close it shows, since Playwright waits for a button to be
		// enabled before pressing.
		await repaid.fill("12");
		await form.getByText("At most $10.00 of that payment can be said repaid.").waitFor();
		await repaid.fill("10");
		expect(await h.axe(page)).toEqual([]);
		await page.screenshot({ path: ".tmp/refunds-close-form.png", fullPage: true });
		await closeIt.click();
		await card.getByText("Closed", { exact: true }).waitFor();
		expect(h.sandbox.ledger.list("refund.closed")).toHaveLength(1);
		await context.close();
	}, 90_000);
});
