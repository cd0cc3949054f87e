import { UserError } from "../core/errors";
import { Money } from "../core/money";
import { notANumber, wrongCurrency } from "./texts";

export const NOT_PROVIDED = "Not provided";

/** The currency that the amounts of one quote must agree on; none until something names it. */
export interface CurrencyContext {
	code: string | null;
}

const THOUSANDS = /^([+-]?)(\d{1,3}(?:,\d{3})+)(\.\d*)?$/;

/** A number, with thousands commas in groups of three allowed; fails naming the field by its label. */
export function readNumber(text: string, label: string): Money {
	const t = text.trim();
	const grouped = THOUSANDS.exec(t);
	const plain = grouped ? `${grouped[1]}${grouped[2]!.replaceAll(",", "")}${grouped[3] ?? ""}` : t;
	const m = Money.parse(plain);
	if (!m) throw new UserError(notANumber(label));
	return m;
}

const CODE_PREFIX = /^([A-Za-z]{3}) (.*)$/s;

/**
 * An amount: "Not provided" where allowed (null), else an optional "$" or "{code} " prefix and a
 * number. The first prefix names the context's currency; later ones must agree with it.
 */
export function readQuoteAmount(
	text: string,
	context: CurrencyContext,
	label: string,
	allowNotProvided: boolean,
): Money | null {
	const t = text.trim();
	if (t === NOT_PROVIDED) {
		if (allowNotProvided) return null;
		throw new UserError(notANumber(label));
	}
	let code: string | null = null;
	let rest = t;
	if (t.startsWith("$")) {
		code = "USD";
		rest = t.slice(1);
	} else {
		const m = CODE_PREFIX.exec(t);
		if (m) {
			code = m[1]!.toUpperCase();
			rest = m[2]!;
		}
	}
	if (code !== null) {
		if (context.code === null) context.code = code;
		else if (context.code.toUpperCase() !== code) throw new UserError(wrongCurrency(label, context.code));
	}
	return readNumber(rest, label);
}

/** Number text for the writers: exact, at least two decimals, thousands grouped with commas. */
export function amountNumber(m: Money): string {
	const exact = m.toString();
	const dot = exact.indexOf(".");
	const decimals = dot < 0 ? 0 : exact.length - dot - 1;
	const text = decimals < 2 ? m.toFixed(2) : exact;
	const negative = text.startsWith("-");
	const body = negative ? text.slice(1) : text;
	const [whole, fraction] = body.split(".") as [string, string | undefined];
	const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ",");
	return `${negative ? "-" : ""}${grouped}${fraction === undefined ? "" : `.${fraction}`}`;
}

/** "$" and the number for USD, else the code, a space and the number. */
export function amountText(m: Money, currency: string): string {
	const code = currency.toUpperCase();
	return code === "USD" ? `$${amountNumber(m)}` : `${code} ${amountNumber(m)}`;
}
