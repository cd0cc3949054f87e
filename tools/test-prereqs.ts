// Before the tests: the browser and PDF tools they drive must be on this machine.
// As root with apt we install what is missing (and say so); elsewhere we stop with the command to run.
import { spawnSync } from "node:child_process";

const needs: { command: string[]; pkg: string }[] = [
	{ command: ["chromium", "chromium-browser"], pkg: "chromium" },
	{ command: ["qpdf"], pkg: "qpdf" },
	{ command: ["pdftoppm", "pdftotext"], pkg: "poppler-utils" },
];

function onPath(name: string): boolean {
	return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

const missing = needs.filter((n) => !n.command.some(onPath)).map((n) => n.pkg);
if (process.env.CHROMIUM_PATH) {
	const i = missing.indexOf("chromium");
	if (i >= 0) missing.splice(i, 1);
}

if (missing.length > 0) {
	const command = `apt-get update && apt-get install -y ${missing.join(" ")}`;
	const isRoot = process.getuid?.() === 0;
	if (isRoot && onPath("apt-get")) {
		console.log(`Installing what the tests need: ${missing.join(", ")}`);
		const r = spawnSync("sh", ["-c", command], {
			stdio: "inherit",
			env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
		});
		if (r.status !== 0) {
			console.error(`Installing failed. Run this, then npm test again:\n  ${command}`);
			process.exit(1);
		}
	} else {
		console.error(`The tests need ${missing.join(", ")}. Install them, then run npm test again:\n  sudo ${command}`);
		process.exit(1);
	}
}
