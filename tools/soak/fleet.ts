// The soak's devices as the parent runs them: each a Node child on its own folder, killed with
// SIGKILL and started again on the same folder; every line it prints is kept, with who printed it.
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import type { DeviceConfig, DeviceLine } from "./protocol";

const ROOT = resolve(import.meta.dirname, "..", "..");
const CHILD = join(ROOT, "tools", "soak", "device.ts");

export interface Logged extends DeviceLine {
	readonly device: number;
	readonly generation: number;
}

export class Device {
	generation = 0;
	private child: ChildProcess | null = null;
	private exited: Promise<void> = Promise.resolve();
	/** Ends of this device's lives: at a kill, or when it exits on its own. */
	readonly ends: { at: number; generation: number; killed: boolean }[] = [];

	constructor(
		readonly index: number,
		private readonly make: (generation: number) => DeviceConfig,
		private readonly log: (line: Logged) => void,
		private readonly onFail: (index: number, text: string) => void,
	) {}

	get alive(): boolean {
		return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
	}

	start(): void {
		this.generation += 1;
		const generation = this.generation;
		const child = spawn(process.execPath, ["--import", "tsx", CHILD, JSON.stringify(this.make(generation))], {
			cwd: ROOT,
			stdio: ["pipe", "pipe", "pipe"],
		});
		this.child = child;
		let rest = "";
		let errors = "";
		child.stdout?.on("data", (chunk: Buffer) => {
			rest += chunk.toString();
			const lines = rest.split("\n");
			rest = lines.pop() ?? "";
			for (const line of lines) {
				if (!line.trim()) continue;
				try {
					const parsed = JSON.parse(line) as DeviceLine;
					this.log({ ...parsed, device: this.index, generation });
					if (parsed.event === "failed") this.onFail(this.index, String(parsed.message));
				} catch {
					errors += `${line}\n`;
				}
			}
		});
		child.stderr?.on("data", (chunk: Buffer) => {
			errors = (errors + chunk.toString()).slice(-4000);
		});
		child.stdin?.on("error", () => {});
		this.exited = new Promise((done) =>
			child.once("exit", (code, signal) => {
				if (signal !== "SIGKILL") {
					this.ends.push({ at: Date.now(), generation, killed: false });
					if (code !== 0) this.onFail(this.index, `exited ${code ?? signal}: ${errors.slice(-1500)}`);
				}
				done();
			}),
		);
	}

	async kill(): Promise<void> {
		if (!this.alive) return;
		this.ends.push({ at: Date.now(), generation: this.generation, killed: true });
		this.child?.kill("SIGKILL");
		await this.exited;
	}

	tell(line: string): void {
		if (this.alive) this.child?.stdin?.write(`${line}\n`);
	}
}
