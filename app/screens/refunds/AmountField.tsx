import { useEffect, useRef, useState } from "react";
import type { Money } from "../../core/money";
import type { RefundController } from "../../refunds/controller";
import { readAmount } from "../../refunds/draft";
import { TextField } from "../widgets/TextField";

export interface AmountFieldProps {
	readonly controller: RefundController;
	/** The field's name in the editor, e.g. "line:ln-1:quantity". */
	readonly field: string;
	readonly label: string;
	readonly accessibleName?: string;
	readonly hint?: string | null;
	/** The model's value, shown until the user types. */
	readonly value: string;
	readonly disabled?: boolean;
	readonly onAmount: (amount: Money) => void;
}

/**
 * A decimal field that hands each readable text to its operation. Text that doesn't read blocks
 * Start while it stands; leaving the field with it throws it back, which makes every amount field
 * afresh (the parent keys each by its name and the editor's revision).
 */
export function AmountField({
	controller,
	field,
	label,
	accessibleName,
	hint,
	value,
	disabled,
	onAmount,
}: AmountFieldProps) {
	const [text, setText] = useState(value);
	const typing = useRef(false);

	// A value the model changed (Everything, a plan that trims) shows unless the user is typing here.
	useEffect(() => {
		if (!typing.current) setText(value);
	}, [value]);

	// biome-ignore lint/correctness/useExhaustiveDependencies: only when the field goes away
	useEffect(() => () => controller.markUnreadable(field, false), []);

	return (
		<TextField
			id={`refund-${field}`}
			label={label}
			aria-label={accessibleName}
			hint={hint ?? undefined}
			inputMode="decimal"
			autoComplete="off"
			value={text}
			disabled={disabled}
			onChange={(e) => {
				const typed = e.target.value;
				setText(typed);
				const amount = readAmount(typed);
				controller.markUnreadable(field, amount === null);
				if (amount !== null) onAmount(amount);
			}}
			onFocus={() => {
				typing.current = true;
			}}
			onBlur={() => {
				typing.current = false;
				setText(value);
				if (readAmount(text) === null) controller.rejectTyped(field);
			}}
		/>
	);
}
