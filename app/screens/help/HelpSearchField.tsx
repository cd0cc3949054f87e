import type { KeyboardEvent, Ref } from "react";

/** The search field of either Help, phone or desktop, with its label for screen readers. */
export function HelpSearchField({
	id,
	value,
	onChange,
	className = "input",
	inputRef,
	onKeyDown,
}: {
	id: string;
	value: string;
	onChange: (text: string) => void;
	className?: string;
	inputRef?: Ref<HTMLInputElement>;
	onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
	return (
		<>
			<label htmlFor={id} className="visually-hidden">
				Search help
			</label>
			<input
				id={id}
				ref={inputRef}
				className={className}
				type="search"
				placeholder="Search help"
				autoComplete="off"
				spellCheck={false}
				value={value}
				onChange={(e) => onChange(e.target.value)}
				onKeyDown={onKeyDown}
			/>
		</>
	);
}
