/*
 * Draws an inline badge whose tone doubles as its CSS class, neutral when none is given.
 */
import type { ReactNode } from "react";

export type BadgeTone = "success" | "warning" | "secondary" | "accent" | "danger" | "neutral";

export function StateBadge({ tone = "neutral", children }: { tone?: BadgeTone; children: ReactNode }) {
	return <span className={`badge ${tone}`}>{children}</span>;
}
