import { useEffect, useRef } from "react";
import { entryView } from "../../square/views";
import { useShell } from "../shell-context";
import type { OverlayProps } from "../slots";
import { CardIcon } from "./icons";
import { openSquareSheet } from "./open";
import "./square.css";

/**
 * The "Square sales" button at the end of the top bar, with the count in review. Being drawn on
 * every screen, it also keeps the import's health read: every 15 minutes while Kivelo is on
 * screen, at once when it comes back, and afresh each time the account becomes known.
 */
export function SquareEntry({ model }: OverlayProps) {
	const shell = useShell();
	const controller = model.squareSales;
	const view = entryView(controller);
	const payments = model.payments;

	useEffect(() => {
		const watch = () => controller.watchHealth(document.visibilityState === "visible");
		watch();
		document.addEventListener("visibilitychange", watch);
		return () => {
			document.removeEventListener("visibilitychange", watch);
			controller.watchHealth(false);
		};
	}, [controller]);

	// A sign-in, a new organization or Square sales becoming available: read for that account.
	const account = `${payments.isDemo}|${payments.salesOrderKey}|${controller.message === null}`;
	const seen = useRef(account);
	useEffect(() => {
		if (seen.current === account) return;
		seen.current = account;
		if (controller.message === null) controller.accountKnown();
	}, [controller, account]);

	if (!view) return null;
	return (
		<button
			type="button"
			className="button quiet square-entry"
			onClick={() => openSquareSheet(controller, shell, "sales")}
		>
			<CardIcon />
			<span>{view.label}</span>
			{view.count ? <span className="square-count">{view.count}</span> : null}
		</button>
	);
}
