// Small line icons; the words beside them carry the meaning, so they are hidden from screen readers.

export function CardIcon() {
	// Strokes use currentColor, so the icon takes the text colour of the button around it.
	return (
		<svg
			className="checkout-icon"
			viewBox="0 0 24 24"
			width="20"
			height="20"
			aria-hidden="true"
			focusable="false"
		>
			<rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
			<path
				d="M2.5 9.5h19M6 15h4"
				fill="none"
				stroke="currentColor"
				strokeWidth="1.8"
				strokeLinecap="round"
			/>
		</svg>
	);
}

/**
 * Marks a finished line of the checkout's progress.
 */
export function DoneIcon() {
	// The disc must come before the tick: SVG paints in order, and the white tick has to lie on
	// top.
	return (
		<svg
			className="checkout-mark done"
			viewBox="0 0 20 20"
			width="18"
			height="18"
			aria-hidden="true"
			focusable="false"
		>
			<circle cx="10" cy="10" r="9" fill="currentColor" />
			<path
				d="M5.8 10.4l2.7 2.6 5.7-6"
				fill="none"
				stroke="#fff"
				strokeWidth="2"
				strokeLinecap="round"
				strokeLinejoin="round"
			/>
		</svg>
	);
}

/**
 * Marks a progress line still to be done.
 */
export function PendingIcon() {
	// Has the same box as DoneIcon, so a line doesn't shift when it completes. The outline reaches
	// 8.2 + 0.9 = 9.1 units, close to the other's disc of 9.
	return (
		<svg
			className="checkout-mark"
			viewBox="0 0 20 20"
			width="18"
			height="18"
			aria-hidden="true"
			focusable="false"
		>
			<circle cx="10" cy="10" r="8.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
		</svg>
	);
}
