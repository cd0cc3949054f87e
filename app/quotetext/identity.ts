// An item's identity in a quote's text: its SKU and name, and the mark of an item without SKU.

/** Appended to the identity of an item without SKU. */
export const NO_SKU_MARK = " (no SKU)";
export const SKU_DASH = " — ";

const QUOTED = /^"(?:[^"]|"")*"$/s;

export function isQuotedText(text: string): boolean {
	return QUOTED.test(text);
}

/** Removes the outer quotes and turns each doubled quote into one. */
export function unquote(text: string): string {
	return text.slice(1, -1).replaceAll('""', '"');
}

export function quote(text: string): string {
	return `"${text.replaceAll('"', '""')}"`;
}

/** The length of the quoted text at the start of `text`, or -1 when it does not start with one. */
export function quotedPrefixLength(text: string): number {
	if (!text.startsWith('"')) return -1;
	let i = 1;
	while (i < text.length) {
		if (text[i] === '"') {
			if (text[i + 1] === '"') i += 2;
			else return i + 1;
		} else i += 1;
	}
	return -1;
}

export interface Identity {
	readonly sku: string;
	readonly name: string;
}

/** SKU and name from an identity as written (outer quoting of the whole identity already removed). */
export function splitIdentity(identity: string): Identity {
	if (identity.endsWith(NO_SKU_MARK)) {
		const before = identity.slice(0, -NO_SKU_MARK.length);
		if (isQuotedText(before)) return { sku: "", name: unquote(before) };
		if (!before.includes(SKU_DASH)) return { sku: "", name: before };
	}
	const dash = identity.indexOf(SKU_DASH);
	if (dash >= 0) return { sku: identity.slice(0, dash), name: identity.slice(dash + SKU_DASH.length) };
	return { sku: identity, name: identity };
}

function same(a: Identity, b: Identity): boolean {
	return a.sku === b.sku && a.name === b.name;
}

/**
 * The identity the writers put on a line: the name alone when SKU and name are the same, the SKU,
 * a dash and the name otherwise, and the name with the no-SKU mark without SKU, quoted when the
 * plain form would read back as something else.
 */
export function identityText(item: Identity): string {
	if (item.sku === "") {
		const plain = `${item.name}${NO_SKU_MARK}`;
		return same(splitIdentity(plain), item) ? plain : `${quote(item.name)}${NO_SKU_MARK}`;
	}
	if (item.sku === item.name && same(splitIdentity(item.name), item)) return item.name;
	return `${item.sku}${SKU_DASH}${item.name}`;
}
