import { Notice } from "./Notice";

/** A failed read, with the button that reads it again; nothing when there is no failure. */
export function RetryNotice({ notice, onRetry }: { notice: string | null | undefined; onRetry: () => void }) {
	if (!notice) return null;
	return (
		<Notice
			tone="error"
			action={
				<button type="button" className="button" onClick={onRetry}>
					Try again
				</button>
			}
		>
			{notice}
		</Notice>
	);
}
