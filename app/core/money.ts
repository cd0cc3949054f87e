import Big from "big.js";

// Exact decimal amounts; never a float. Big is configured per call where rounding matters,
// so a global setting elsewhere can't change our results.
const B = Big();
B.DP = 40;
B.RM = B.roundHalfUp;
B.NE = -40;
B.PE = 40;

export type RoundingMode = "plain" | "down";

/** Largest decimal exponent a parsed amount may have either way; far past any real amount. */
const MAX_EXPONENT = 100;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export class Money {
	private constructor(private readonly value: Big) {}

	static readonly zero = new Money(new B(0));
	static readonly one = new Money(new B(1));
	static readonly hundred = new Money(new B(100));

	/** Decimal text, trimmed; null when it is not a finite decimal number. */
	static parse(text: string): Money | null {
		const t = text.trim();
		if (!DECIMAL.test(t)) return null;
		try {
			const b = new B(t);
			// "1e999999999" is valid decimal text but no amount; writing it out would exhaust memory.
			if (Math.abs(b.e) > MAX_EXPONENT) return null;
			return new Money(b);
		} catch {
			return null;
		}
	}

	/** From a JS number, through its shortest decimal text, so 0.1 is exactly one tenth. */
	static of(n: number): Money {
		if (!Number.isFinite(n)) throw new RangeError("Money needs a finite number");
		return new Money(new B(String(n)));
	}

	static sum(list: readonly Money[]): Money {
		let total = new B(0);
		for (const m of list) total = total.plus(m.value);
		return new Money(total);
	}

	plus(o: Money): Money {
		return new Money(this.value.plus(o.value));
	}
	minus(o: Money): Money {
		return new Money(this.value.minus(o.value));
	}
	times(o: Money | number): Money {
		return new Money(this.value.times(o instanceof Money ? o.value : String(o)));
	}
	dividedBy(o: Money | number): Money {
		return new Money(this.value.div(o instanceof Money ? o.value : String(o)));
	}
	/** "plain": nearest, halves away from zero. "down": toward zero (only used on amounts ≥ 0). */
	rounded(places: number, mode: RoundingMode = "plain"): Money {
		return new Money(this.value.round(places, mode === "plain" ? B.roundHalfUp : B.roundDown));
	}
	gt(o: Money): boolean {
		return this.value.gt(o.value);
	}
	gte(o: Money): boolean {
		return this.value.gte(o.value);
	}
	lt(o: Money): boolean {
		return this.value.lt(o.value);
	}
	lte(o: Money): boolean {
		return this.value.lte(o.value);
	}
	eq(o: Money): boolean {
		return this.value.eq(o.value);
	}
	max(o: Money): Money {
		return this.value.gte(o.value) ? this : o;
	}
	min(o: Money): Money {
		return this.value.lte(o.value) ? this : o;
	}
	abs(): Money {
		return new Money(this.value.abs());
	}
	negated(): Money {
		return new Money(this.value.times(-1));
	}
	isZero(): boolean {
		return this.value.eq(0);
	}
	isNegative(): boolean {
		return this.value.lt(0);
	}
	/** Plain decimal text (no exponent); device files store Money as this. */
	toString(): string {
		const s = this.value.toFixed();
		return s === "-0" ? "0" : s;
	}
	/** Fixed number of places, rounded plain. */
	toFixed(places: number): string {
		const s = this.value.toFixed(places, B.roundHalfUp);
		return /^-0(\.0*)?$/.test(s) ? s.slice(1) : s;
	}
	toNumber(): number {
		return Number(this.value.toString());
	}
	toJSON(): string {
		return this.toString();
	}
}
