import type { ReactNode } from "react";
import { keepWhole } from "./keepWhole";

export type NoticeTone = "info" | "success" | "warning" | "error";

/** A sentence under the thing it concerns. Failures are announced as they appear. */
export function Notice({
	tone = "info",
	children,
	action,
}: {
	tone?: NoticeTone;
	children: ReactNode;
	action?: ReactNode;
}) {
	return (
		<div className={`notice ${tone}`} role={tone === "error" ? "alert" : undefined}>
			<p>{typeof children === "string" ? keepWhole(children) : children}</p>
			{action ? <div className="notice-action">{action}</div> : null}
		</div>
	);
}
