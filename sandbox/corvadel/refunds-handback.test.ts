import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CASH, type Json, line, type RefundKit, refundKit, startBody } from "./refund-testkit";

let k: RefundKit;
beforeAll(async () => {
	k = await refundKit();
});
afterAll(() => k.close());
beforeEach(() => k.sandbox.reset());

const KEY_A = "0b0e0000-0000-4000-8000-00000000000a";
const KEY_B = "0b0e0000-0000-4000-8000-00000000000b";
const PAYMENT = `${CASH}-p1`;

async function cashRefund(): Promise<Json> {
	return (await k.start(startBody(CASH, { lines: [line(`${CASH}-04`, 6)] }))).json.refund;
}

const hand = (id: string, action: string, key: string, extra: Json = {}, token = k.tokens.dana) =>
	k.act({ id, action, paymentId: PAYMENT, operationKey: key, ...extra }, token);

describe("smoke", () => {
	it("claims once", async () => {
		const r = await cashRefund();
		const a = await hand(r.id, "handback", KEY_A, { device: "Front desk" });
		expect(a.status).toBe(200);
		expect(a.json.handback).toMatchObject({
			state: "claimed",
			operationKey: KEY_A,
			device: "Front desk",
			mine: true,
		});
		const b = await hand(r.id, "handback", KEY_B, { device: "Phone" });
		expect([b.status, b.json.code]).toEqual([409, "handback_claimed"]);
		const c = await hand(r.id, "confirm", KEY_A, { note: "Handed back in the store" });
		expect(c.json.refund.tenders[0]).toMatchObject({ confirmed: true, status: "COMPLETED" });
		expect(c.json.refund.state).toBe("recording");
	});
});
