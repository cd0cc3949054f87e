// `npm start` as a user runs it: one command that prints the app's address, serves the app and
// the sandbox beside it, and stops both when it is told to stop.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { afterAll, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
let child: ChildProcess | undefined;
afterAll(() => {
	if (child && child.exitCode === null) child.kill("SIGKILL");
});

function addresses(proc: ChildProcess): Promise<{ app: string; corvadel: string; wendril: string }> {
	return new Promise((done, fail) => {
		let out = "";
		proc.stdout?.on("data", (chunk: Buffer) => {
			out += chunk.toString();
			const app = /Kivelo: (\S+)/.exec(out)?.[1];
			const corvadel = /Corvadel and Zoho sandbox: (\S+)/.exec(out)?.[1];
			const wendril = /Wendril sandbox: (\S+)/.exec(out)?.[1];
			if (app && corvadel && wendril) done({ app, corvadel, wendril });
		});
		proc.on("exit", (code) => fail(new Error(`npm start ended early (${code}): ${out}`)));
	});
}

it("prints the app's address, serves the app and the sandbox, and stops both together", async () => {
	child = spawn(
		process.execPath,
		["--import", "tsx", "tools/start.ts", "--port", "0", "--corvadel-port", "0", "--wendril-port", "0"],
		{ cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
	);
	const { app, corvadel, wendril } = await addresses(child);

	const page = await fetch(app);
	expect(page.status).toBe(200);
	expect(await page.text()).toContain("Kivelo");
	// The sandbox Corvadel answers, and says no to a request without a sign-in.
	const session = await fetch(`${corvadel}/api/kivelo/session`, { headers: { Origin: new URL(app).origin } });
	expect(session.status).toBe(401);

	const exited = new Promise<number | null>((r) => child?.once("exit", (code) => r(code)));
	child.kill("SIGTERM");
	expect(await exited).toBe(0);
	for (const address of [app, corvadel, wendril]) {
		await expect(fetch(address), address).rejects.toThrow();
	}
}, 90_000);
