// Line icons; the words beside them carry the meaning, so they are hidden from screen readers.
export { CardIcon } from "../checkout/icons";

export function WarningIcon() {
	return (
		<svg
			className="square-icon"
			viewBox="0 0 24 24"
			width="20"
			height="20"
			aria-hidden="true"
			focusable="false"
		>
			<path
				d="M12 3.5 2.5 20h19L12 3.5Z"
				fill="none"
				stroke="currentColor"
				strokeWidth="1.8"
				strokeLinejoin="round"
			/>
			<path d="M12 10v4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
			<circle cx="12" cy="17.3" r="1.1" fill="currentColor" />
		</svg>
	);
}
