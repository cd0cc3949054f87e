/**
 * The values of a PDF file as the reader parses them. Strings and numbers stay exactly as
 * written (`PdfToken`) so that copying a value never changes it.
 *
 *   PdfRef(num, gen)  PdfName(name)  PdfToken(text)  PdfDict(entries)  PdfStream(dict, data)
 *   PdfValue = PdfRef | PdfName | PdfToken | PdfDict | PdfStream | PdfValue[]
 *   numberValue(value): number | null      nameList(value): string[]
 */

export class PdfRef {
	constructor(
		readonly num: number,
		readonly gen: number,
	) {}
}

/** A name without its slash, `#xx` escapes already decoded. */
export class PdfName {
	constructor(readonly name: string) {}
}

/** A number, `true`, `false`, `null`, or a literal or hex string, as written in the file. */
export class PdfToken {
	constructor(readonly text: string) {}
}

export class PdfDict {
	/** Key names in file order; a repeated key keeps its last value. */
	readonly entries: Map<string, PdfValue>;

	constructor(entries?: Iterable<readonly [string, PdfValue]>) {
		this.entries = entries === undefined ? new Map() : new Map(entries);
	}

	get(key: string): PdfValue | undefined {
		return this.entries.get(key);
	}

	set(key: string, value: PdfValue): void {
		this.entries.set(key, value);
	}

	has(key: string): boolean {
		return this.entries.has(key);
	}

	copy(): PdfDict {
		return new PdfDict(this.entries);
	}
}

/**
 * A stream object; `data` holds the raw, still-encoded bytes as a byte string, and `at` the
 * offset of the object in its file (−1 for a stream made in memory), which names it for decoding once.
 */
export class PdfStream {
	constructor(
		readonly dict: PdfDict,
		readonly data: string,
		readonly at = -1,
	) {}
}

export type PdfValue = PdfRef | PdfName | PdfToken | PdfDict | PdfStream | PdfValue[];

export const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The number a token spells, or null for anything else (a reference is not followed). */
export function numberValue(value: PdfValue | null | undefined): number | null {
	if (!(value instanceof PdfToken) || !NUMBER.test(value.text)) return null;
	return Number(value.text);
}

/** A name as a one-element list, the names inside a list, or nothing. */
export function nameList(value: PdfValue | null | undefined): string[] {
	if (value instanceof PdfName) return [value.name];
	if (Array.isArray(value)) {
		const names: string[] = [];
		for (const member of value) if (member instanceof PdfName) names.push(member.name);
		return names;
	}
	return [];
}

/** True when the value is the name given. */
export function isName(value: PdfValue | null | undefined, name: string): boolean {
	return value instanceof PdfName && value.name === name;
}
