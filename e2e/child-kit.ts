// What the crash tests share: the app in a Node child that prints one JSON line per event, and
// the wait inside such a child until its app model shows what it waits for.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import type { AppModel } from "../app/model/app-model";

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

/** Inside a child: resolves once `test` holds, looking at every redraw and every 20 ms. */
export function untilModel(app: AppModel, test: () => boolean, ms = 20_000): Promise<void> {
	return new Promise((done, fail) => {
		const stop = setTimeout(() => fail(new Error("timed out")), ms);
		const look = () => {
			if (!test()) return;
			clearTimeout(stop);
			clearInterval(poll);
			off();
			done();
		};
		const off = app.subscribe(look);
		const poll = setInterval(look, 20);
		look();
	});
}
