import { Money } from "./money";

const CENT = Money.parse("0.01")!;

/**
 * Spreads `total` over parts in proportion to `weights`, each share cut to the cent, the cents
 * left over going one by one to the parts that lost most in the cut (the earlier on a tie).
 */
export function spreadToCents(total: Money, weights: readonly Money[]): Money[] {
	const sum = Money.sum(weights);
	const exact = weights.map((w) => (sum.isZero() ? w : w.times(total).dividedBy(sum)));
	const shares = exact.map((e) => (e.isNegative() ? Money.zero : e.rounded(2, "down")));
	let cents = total.minus(Money.sum(shares)).dividedBy(CENT).rounded(0, "down").toNumber();
	const order = exact
		.map((e, i) => ({ i, loss: e.minus(shares[i]!) }))
		.sort((a, b) => (b.loss.gt(a.loss) ? 1 : a.loss.gt(b.loss) ? -1 : a.i - b.i));
	for (let k = 0; cents > 0 && order.length > 0; k++, cents--) {
		const i = order[k % order.length]!.i;
		shares[i] = shares[i]!.plus(CENT);
	}
	return shares;
}
