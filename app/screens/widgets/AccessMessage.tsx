import { useShell } from "../shell-context";

/**
 * Why a payment sheet can't show its list now, and, when the fix is in Settings, the way there:
 * the sheet closes first, so Settings isn't drawn under it.
 */
export function AccessMessage({
	message,
	showSettings,
	close,
	className,
}: {
	message: string;
	showSettings: boolean;
	close: () => void;
	className?: string;
}) {
	const shell = useShell();
	return (
		<>
			<p className={className} role="status">
				{message}
			</p>
			{showSettings ? (
				<button
					type="button"
					className="button small"
					onClick={() => {
						close();
						shell.navigate("#/settings");
					}}
				>
					Open Settings
				</button>
			) : null}
		</>
	);
}
