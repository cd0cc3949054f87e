// Small line icons; the button's words carry the meaning, so these are hidden from screen readers.

function LineIcon({ d, round }: { d: string; round?: boolean }) {
	return (
		<svg
			className="capture-icon"
			viewBox="0 0 24 24"
			width="18"
			height="18"
			aria-hidden="true"
			focusable="false"
		>
			<path
				d={d}
				fill="none"
				stroke="currentColor"
				strokeWidth="1.8"
				strokeLinejoin={round ? "round" : undefined}
			/>
		</svg>
	);
}

export function PhotoIcon() {
	return <LineIcon d="M4 8h3l2-3h6l2 3h3v11H4z M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" round />;
}

export function GridIcon() {
	return <LineIcon d="M4 4h7v7H4z M13 4h7v7h-7z M4 13h7v7H4z M13 13h7v7h-7z" />;
}
