import { type ReactNode, useContext } from "react";
import { ShellContext } from "../shell-context";
import { keepWhole } from "./keepWhole";

export type NoticeTone = "info" | "success" | "warning" | "error";

/** A sentence that sends the user to Settings ("…in Settings → Corvadel."). */
const TO_SETTINGS = /\bin Settings\b/;

/**
 * A sentence under the thing it concerns. Failures are announced as they appear. One that sends
 * the user to Settings carries the way there, unless Settings is already on show.
 */
export function Notice({
	tone = "info",
	children,
	action,
}: {
	tone?: NoticeTone;
	children: ReactNode;
	action?: ReactNode;
}) {
	const shell = useContext(ShellContext);
	const toSettings =
		!action &&
		shell &&
		typeof children === "string" &&
		TO_SETTINGS.test(children) &&
		shell.model.screen !== "#/settings";
	const shown = toSettings ? (
		<button
			type="button"
			className="button"
			onClick={() => {
				shell.closeSheet();
				shell.navigate("#/settings");
			}}
		>
			Open Settings
		</button>
	) : (
		action
	);
	return (
		<div className={`notice ${tone}`} role={tone === "error" ? "alert" : undefined}>
			<p>{typeof children === "string" ? keepWhole(children) : children}</p>
			{shown ? <div className="notice-action">{shown}</div> : null}
		</div>
	);
}
