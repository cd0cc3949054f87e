/*
 * Checks that a capture sign-in survives saving and reading in a Node folder, and that stored
 * values of the wrong shape read as null. The first test uses a temporary directory listed in
 * dirs, which afterEach empties and deletes; the second plants JSON in a memory store.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFolder } from "../platform/node/folder";
import { DeviceFileStore } from "../storage/deviceFileStore";
import { memoryStore, ORIGIN, TOKEN_A } from "./fixtures/fakes";
import { CAPTURE_SIGN_IN_FILE, CaptureTokenStore } from "./tokens";

const dirs: string[] = [];
afterEach(() => {
	for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("CaptureTokenStore", () => {
	it("keeps the capture sign-in in a file only its owner may read, on Node", async () => {
		const dir = mkdtempSync(join(tmpdir(), "kivelo-capture-"));
		dirs.push(dir);
		const tokens = new CaptureTokenStore(new DeviceFileStore(new NodeFolder(dir)));
		await tokens.save({ accessToken: TOKEN_A, expiresAt: 1, wendril: ORIGIN });
		// The mask drops the file type bits from mode, leaving the permissions: 0o600 is read and
		// write for the owner alone.
		expect(statSync(join(dir, CAPTURE_SIGN_IN_FILE)).mode & 0o777).toBe(0o600);
		expect(await tokens.read()).toEqual({ accessToken: TOKEN_A, expiresAt: 1, wendril: ORIGIN });
		await tokens.delete();
		// Deleting again must succeed with the file already gone.
		await tokens.delete();
		expect(await tokens.read()).toBeNull();
	});

	it.each<[string, unknown]>([
		["a record without its origin", { accessToken: TOKEN_A, expiresAt: 1 }],
		["an expiry as text", { accessToken: TOKEN_A, expiresAt: "1", wendril: ORIGIN }],
		["a list", [TOKEN_A, 1, ORIGIN]],
		["nothing", null],
	])("reads %s as none", async (_, value) => {
		const { store } = memoryStore({ [CAPTURE_SIGN_IN_FILE]: JSON.stringify(value) });
		expect(await new CaptureTokenStore(store).read()).toBeNull();
	});
});
