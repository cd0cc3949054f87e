import type { InputHTMLAttributes, ReactNode } from "react";

export type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "className"> & {
	id: string;
	label: ReactNode;
	/** Shown under the field and read with it. */
	hint?: ReactNode;
	/** The field's problem; marks it invalid and is read with it. */
	error?: ReactNode | null;
};

/** A labelled one-line field whose hint and problem are tied to it for screen readers. */
export function TextField({ id, label, hint, error, ...input }: TextFieldProps) {
	const describedBy = [error ? `${id}-problem` : "", hint ? `${id}-hint` : ""].filter(Boolean).join(" ");
	return (
		<div className="field">
			<label htmlFor={id} className="field-label">
				{label}
			</label>
			<input
				id={id}
				className="input"
				aria-invalid={error ? true : undefined}
				aria-describedby={describedBy || undefined}
				{...input}
			/>
			{error ? (
				<p className="field-error" id={`${id}-problem`}>
					{error}
				</p>
			) : null}
			{hint ? (
				<p className="hint" id={`${id}-hint`}>
					{hint}
				</p>
			) : null}
		</div>
	);
}
