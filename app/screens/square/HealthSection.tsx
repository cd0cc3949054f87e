import { squareScreenTexts as S } from "../../square/texts";
import type { HealthView } from "../../square/views";

/** How the Square import is doing, coloured by its level. */
export function HealthSection({ view }: { view: HealthView }) {
	return (
		<section className={`square-health ${view.level}`} aria-label={S.healthLabel}>
			<p className="square-health-title">
				<span className="square-dot" aria-hidden="true" />
				<strong>{view.title}</strong>
			</p>
			{view.note ? <p className="square-caption">{view.note}</p> : null}
			{view.lines.map((line, i) => (
				// biome-ignore lint/suspicious/noArrayIndexKey: the lines are read in order and never move
				<p key={i} className="square-line">
					{line}
				</p>
			))}
			{view.payouts.length > 0 ? (
				<details className="square-payouts">
					<summary>{S.payouts}</summary>
					<ul>
						{view.payouts.map((p) => (
							<li key={p.id} className={p.ok ? undefined : "warning"}>
								{p.label} · {p.status}
							</li>
						))}
					</ul>
				</details>
			) : null}
		</section>
	);
}
