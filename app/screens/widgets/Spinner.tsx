/** Long work under way; `label` says what for screen readers and beside the wheel when shown. */
export function Spinner({ label, showLabel = false }: { label: string; showLabel?: boolean }) {
	return (
		<span className="spinner-wrap">
			<span className="spinner" role="progressbar" aria-label={label} />
			{showLabel ? <span className="spinner-label">{label}</span> : null}
		</span>
	);
}
