/*
 * Checks that laterTransport loads its code on the first request, tries again after a failed load
 * and keeps the code once it has arrived. A fake loader fails once and then returns a transport
 * that records each address it is sent.
 */
import { describe, expect, it } from "vitest";
import { CODE_UNLOADED } from "../../core/later-code";
import type { HttpRequest, Transport } from "../platform";
import { laterTransport } from "./later-transport";

const request: HttpRequest = { url: "https://corvadel.example.com/v1/account", method: "GET" };

describe("laterTransport", () => {
	it("sends nothing until asked, fails unsent when its code can't arrive, and asks again on the next request", async () => {
		const sent: string[] = [];
		const code: Transport = {
			send: async (r) => {
				sent.push(r.url);
				return { status: 200, headers: {}, body: new Uint8Array() };
			},
		};
		let loads = 0;
		const transport = laterTransport(async () => {
			loads += 1;
			if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
			return code;
		});
		expect(loads).toBe(0);
		await expect(transport.send(request)).rejects.toThrow(CODE_UNLOADED);
		expect(sent).toEqual([]);
		await expect(transport.send(request)).resolves.toMatchObject({ status: 200 });
		await transport.send(request);
		// Three requests make two loads: the first fails, the second succeeds and the third reuses
		// it, so only two were sent.
		expect({ loads, sent }).toEqual({ loads: 2, sent: [request.url, request.url] });
	});
});
