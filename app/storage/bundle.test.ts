/*
 * Builds the bundle over a memory folder that already holds a catalog file and follows values
 * through it. Reads go through the JSON stores, writes land as named files in the folder, and the
 * folder's own lists show which files exist and which are private.
 */
import { expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory";
import { StoresBundle } from "./bundle";

it("makes one device file store for every store object, keeping secrets private", async () => {
	const m = memoryPlatform({ files: { "catalog-v1.json": '{"items":[1]}' } });
	const stores = StoresBundle.fromPlatform(m.platform);
	expect(stores.catalog.get()).toEqual({ items: [1] });
	expect(stores.customers.get()).toBeNull();

	await stores.credentials.set({ token: "t" });
	await stores.designer.set({ signIn: "s" });
	await stores.references.set(["r"]);
	expect([...m.folder.privateFiles].sort()).toEqual(["credentials-v1.json", "designer-v1.json"]);
	expect(await stores.files.durable("credentials-v1.json")).toBe(true);
	// A set of the two references has size 1 only if both stores hold the same object. Order
	// between writes to a file depends on sharing it.
	expect(new Set([stores.catalog.files, stores.credentials.files]).size).toBe(1);

	await stores.credentials.clear();
	expect(stores.credentials.get()).toBeNull();
	const journal = await stores.pendingSalespeople();
	expect(await journal.set("estimates", "q1", [])).toBe(true);
	expect(await stores.pendingSalespeople()).toBe(journal);
	// The credentials file is gone after the clear, and setting an empty list in the journal left
	// no file behind.
	expect(m.folder.list()).toEqual(["catalog-v1.json", "designer-v1.json", "references-v1.json"]);
});
