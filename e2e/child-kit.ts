// What the crash tests share: the sandbox with its controls, the app in a Node child that prints
// one JSON line per event, and the clean-up after them. What runs inside a child is in child-app.ts.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { REFUND_STARTS_FILE } from "../app/refunds/starts";
import { modules } from "../sandbox/modules";
import { type Sandbox, startSandbox } from "../sandbox/server";

const ROOT = resolve(import.meta.dirname, "..");

export interface ChildEvent {
	readonly event: string;
	readonly [field: string]: unknown;
}

/** Runs a child script under tsx; `events` fills as it prints, `exited` settles when it ends. */
export function spawnChild(
	script: string,
	args: string[],
	env: NodeJS.ProcessEnv,
	children: Set<ChildProcess>,
) {
	const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
		cwd: ROOT,
		env: { ...process.env, ...env },
		stdio: ["ignore", "pipe", "inherit"],
	});
	children.add(child);
	const events: ChildEvent[] = [];
	const waiters: { test: (e: ChildEvent) => boolean; done: (e: ChildEvent) => void }[] = [];
	let rest = "";
	child.stdout?.on("data", (chunk: Buffer) => {
		rest += chunk.toString();
		const lines = rest.split("\n");
		rest = lines.pop() ?? "";
		for (const line of lines) {
			const e = JSON.parse(line) as ChildEvent;
			events.push(e);
			for (const w of waiters.filter((x) => x.test(e))) {
				waiters.splice(waiters.indexOf(w), 1);
				w.done(e);
			}
		}
	});
	const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
	const next = (event: string) =>
		new Promise<ChildEvent>((done, fail) => {
			const seen = events.find((e) => e.event === event);
			if (seen) return done(seen);
			waiters.push({ test: (e) => e.event === event, done });
			void exited.then((code) =>
				fail(new Error(`the app ended (${code}) before "${event}": ${JSON.stringify(events)}`)),
			);
		});
	const kill = async () => {
		child.kill("SIGKILL");
		await exited;
	};
	return { child, events, exited, next, kill };
}

/** The sandbox a crash test's children talk to, with its test controls on. */
export function startCrashSandbox(password: string): Promise<Sandbox> {
	return startSandbox({
		port: 0,
		appOrigin: "http://127.0.0.1:5173",
		modules,
		controls: true,
		password,
	});
}

/** Ends what a crash test left: children still running, the sandbox, the device folders. */
export async function cleanUp(children: Set<ChildProcess>, sandbox: Sandbox | undefined, folders: string[]) {
	for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
	await sandbox?.close();
	for (const f of folders) rmSync(f, { recursive: true, force: true });
}

/** Signs in to the sandbox as the children do; posts JSON with that sign-in's token. */
export async function signedInPost(sandbox: Sandbox, password: string) {
	const post = (path: string, body: unknown, token?: string) =>
		fetch(`${sandbox.url}${path}`, {
			method: "POST",
			headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
			body: JSON.stringify(body),
		}).then((r) => r.json() as Promise<Record<string, unknown>>);
	const { token } = await post("/api/kivelo/sign-in", {
		email: "dana.reyes@kivelo-cabinets.test",
		password,
	});
	return (path: string, body: unknown) => post(path, body, String(token));
}

/** A new device folder for a child, left for `cleanUp` to remove. */
export function newDeviceFolder(prefix: string, folders: string[]): string {
	const folder = mkdtempSync(join(tmpdir(), prefix));
	folders.push(folder);
	return folder;
}

/** The notes a child keeps in its device folder, as they are on disk now ({} before the first). */
export function notesOnDisk(folder: string): Record<string, unknown> {
	const path = join(folder, REFUND_STARTS_FILE);
	return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>) : {};
}

/** Waits, a little at a time and for four seconds at most, until `done` holds; fails naming `what` after that. */
export async function until(done: () => boolean, what: string): Promise<void> {
	for (let i = 0; i < 400; i++) {
		if (done()) return;
		await new Promise((r) => setTimeout(r, 10));
	}
	throw new Error(`never: ${what}`);
}
