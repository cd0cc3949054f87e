import { describe, expect, it } from "vitest";
import { checkCaptureAddress } from "./address";
import { WendrilCaptureError } from "./errors";
import { DEFAULT_CAPTURE_ADDRESS } from "./texts";

const FORMAT = `Enter Wendril's address, such as ${DEFAULT_CAPTURE_ADDRESS} or http://localhost:5174.`;
const HTTPS = "Wendril's address must start with https:// (http:// only for localhost).";

describe("checkCaptureAddress", () => {
	it.each([
		["", new URL(DEFAULT_CAPTURE_ADDRESS).origin],
		["   ", new URL(DEFAULT_CAPTURE_ADDRESS).origin],
		["https://wendril.example.org", "https://wendril.example.org"],
		[" https://Wendril.Example.org/ ", "https://wendril.example.org"],
		["https://wendril.example.org:8443/", "https://wendril.example.org:8443"],
		["https://wendril.example.org:443", "https://wendril.example.org"],
		["http://localhost:5174", "http://localhost:5174"],
		["http://127.0.0.1:5174/", "http://127.0.0.1:5174"],
		["http://[::1]:5174", "http://[::1]:5174"],
	])("accepts %j as %s", (setting, origin) => {
		expect(checkCaptureAddress(setting)).toBe(origin);
	});

	it.each([
		["wendril.example.org"],
		["https:/wendril.example.org"],
		["https://wendril.example.org/capture"],
		["https://wendril.example.org//"],
		["https://wendril.example.org/?x=1"],
		["https://wendril.example.org?"],
		["https://wendril.example.org/#top"],
		["https://ana@wendril.example.org"],
		["https://ana:secret@wendril.example.org"],
		["https://@wendril.example.org"],
		["https://"],
		["file:///etc/passwd"],
		["https://wendril example.org"],
	])("asks for the address for %j", (setting) => {
		expect(() => checkCaptureAddress(setting)).toThrow(new WendrilCaptureError("settings", FORMAT));
	});

	it.each([
		["http://wendril.example.org"],
		["http://192.168.1.20:5174"],
		["http://localhost.evil.example:5174"],
		["http://127.0.0.2:5174"],
		["ftp://wendril.example.org"],
	])("wants https for %j", (setting) => {
		try {
			checkCaptureAddress(setting);
			expect.unreachable();
		} catch (e) {
			expect(e).toMatchObject({ name: "WendrilCaptureError", kind: "settings", message: HTTPS, code: null });
		}
	});
});
