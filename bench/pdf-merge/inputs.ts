// Makes the benchmark's quote PDFs once with Chromium (1 to 4 pages, two images, two fonts each)
// and keeps them under .tmp so later runs reuse them.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zlibSync } from "fflate";
import { chromium } from "playwright-core";

/**
 * The stamp file's name carries this value, so a changed one finds no stamp and every PDF is made
 * again. An edit to the HTML below goes unnoticed by the reuse check until this changes too.
 */
const VERSION = "quotes-v1";

export interface Inputs {
	files: string[];
	bytes: number;
}

export async function quoteInputs(dir: string, count: number): Promise<Inputs> {
	const stamp = join(dir, `${VERSION}.json`);
	// A stamp counts only if it lists exactly `count` files and each is still on disk; one missing
	// PDF has the whole set made again.
	if (existsSync(stamp)) {
		const files = JSON.parse(readFileSync(stamp, "utf8")) as string[];
		if (files.length === count && files.every((f) => existsSync(f))) return { files, bytes: sizeOf(files) };
	}
	mkdirSync(dir, { recursive: true });
	const browser = await chromium.launch({
		executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
		args: ["--no-sandbox"],
	});
	const files: string[] = [];
	try {
		const page = await browser.newPage();
		for (let i = 0; i < count; i++) {
			await page.setContent(quoteHtml(i), { waitUntil: "load" });
			const file = join(dir, `quote-${String(i).padStart(3, "0")}.pdf`);
			writeFileSync(file, await page.pdf({ format: "Letter", printBackground: true }));
			files.push(file);
		}
	} finally {
		await browser.close();
	}
	// Written last, so a first run that breaks off halfway leaves no stamp and the next one starts
	// over.
	writeFileSync(stamp, JSON.stringify(files));
	return { files, bytes: sizeOf(files) };
}

function sizeOf(files: string[]): number {
	return files.reduce((n, f) => n + statSync(f).size, 0);
}

const KINDS = [
	"Base cabinet",
	"Wall cabinet",
	"Tall pantry",
	"Drawer stack",
	"Sink base",
	"Filler strip",
	"Crown moulding",
];

function quoteHtml(i: number): string {
	// The index alone decides the content, so a remade set holds the same quotes. Index 5 aims at
	// 1 + 1 = 2 pages and gets 4 + 30 + 5 = 39 lines.
	const pages = 1 + (i % 4);
	const lines = 4 + (pages - 1) * 30 + (i % 7);
	let rows = "";
	for (let n = 1; n <= lines; n++) {
		const rate = 95 + ((n * 37 + i * 11) % 900) + 0.5;
		rows += `<tr><td>MO-${1000 + n}</td><td>${KINDS[(n + i) % KINDS.length]} ${12 + ((n + i) % 6) * 3}" shaker</td><td>${1 + (n % 3)}</td><td class="n">$${rate.toFixed(2)}</td></tr>`;
	}
	return `<!doctype html><html><head><meta charset="utf-8"><style>
		body { font-family: "Liberation Sans", sans-serif; font-size: 11pt; margin: 0.5in; }
		h1, .total { font-family: "DejaVu Serif", serif; font-weight: normal; }
		th { font-weight: normal; }
		table { width: 100%; border-collapse: collapse; } td, th { padding: 4px; border-bottom: 1px solid #ccc; }
		td.n { text-align: right; } header { display: flex; justify-content: space-between; }
		</style></head><body>
		<header><h1>Quote QT-${5000 + i}</h1><img src="${png(64, 64, i, true)}" width="80" height="80"></header>
		<p>Prepared for customer ${i} by Maple &amp; Oak Cabinet Studio.</p>
		<img src="${png(160, 90, i + 1, false)}" width="320" height="180">
		<table><tr><th>Item</th><th>Description</th><th>Qty</th><th>Rate</th></tr>${rows}</table>
		<p class="total">Total: $${(1000 + i * 13.75).toFixed(2)}</p></body></html>`;
}

/** A small PNG as a data address: a round logo with a transparent edge, or an opaque "photo". */
function png(width: number, height: number, seed: number, round: boolean): string {
	// Each PNG row is a filter byte, left at 0 for no filter, then four bytes a pixel: 257 bytes
	// for a width of 64.
	const stride = width * 4 + 1;
	const raw = new Uint8Array(stride * height);
	let s = seed * 2654435761;
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			s = (s * 1103515245 + 12345) >>> 0;
			const at = y * stride + 1 + x * 4;
			raw[at] = (x * 4 + seed * 29) & 255;
			// The top four bits of `s` add 0 to 15 of repeatable noise to the green, so the image
			// is not a smooth gradient.
			raw[at + 1] = (y * 3 + (s >>> 28)) & 255;
			raw[at + 2] = (seed * 53 + x + y) & 255;
			const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (width / 2 - 2) ** 2;
			raw[at + 3] = !round || inside ? 255 : 0;
		}
	}
	const header = new Uint8Array(13);
	new DataView(header.buffer).setUint32(0, width);
	new DataView(header.buffer).setUint32(4, height);
	// Eight bits a channel, colour type 6 (RGBA), then the standard compression and filter methods
	// and no interlacing.
	header.set([8, 6, 0, 0, 0], 8);
	const parts = [
		Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]),
		chunk("IHDR", header),
		chunk("IDAT", zlibSync(raw)),
		chunk("IEND", new Uint8Array(0)),
	];
	return `data:image/png;base64,${Buffer.concat(parts).toString("base64")}`;
}

/**
 * The CRC-32 remainder of each byte value, worked out once so `chunk` takes one lookup a byte.
 */
const CRC = new Uint32Array(256).map((_, n) => {
	let c = n;
	for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
	return c >>> 0;
});

function chunk(type: string, data: Uint8Array): Uint8Array {
	const body = new Uint8Array(4 + data.length);
	body.set([...type].map((c) => c.charCodeAt(0)));
	body.set(data, 4);
	let c = 0xffffffff;
	// The CRC covers the type and the data but not the length, so it runs over `body` alone.
	for (const b of body) c = CRC[(c ^ b) & 255]! ^ (c >>> 8);
	const out = new Uint8Array(12 + data.length);
	const view = new DataView(out.buffer);
	view.setUint32(0, data.length);
	out.set(body, 4);
	// DataView writes big-endian unless told otherwise, which is the order PNG wants. The CRC
	// follows 4 bytes of length, 4 of type and the data.
	view.setUint32(8 + data.length, (c ^ 0xffffffff) >>> 0);
	return out;
}
