/*
 * Looks up the open sheet by id in the registry and puts its title, actions and content in the
 * frame; a null or unknown id draws nothing.
 */
import type { AppModel } from "../../model/app-model";
import { sheets } from "../registry";
import { Features } from "../widgets/Features";
import { Sheet } from "../widgets/Sheet";

/** Draws the sheet the shell has open, framed by the layout's Sheet. */
export function OpenSheet({ model, id, close }: { model: AppModel; id: string | null; close: () => void }) {
	const spec = id ? sheets.find((s) => s.id === id) : undefined;
	if (!spec) return null;
	const { Component, Actions } = spec;
	return (
		<Sheet
			key={spec.id}
			name={spec.id}
			title={spec.heading?.(model) ?? spec.title}
			actions={
				Actions ? (
					<Features model={model} quiet>
						<Actions model={model} />
					</Features>
				) : undefined
			}
			onClose={() => {
				// A true from back means the sheet stepped back inside itself and stays open;
				// without back, it closes directly.
				if (!spec.back?.(model)) close();
			}}
		>
			<Features model={model}>
				<Component model={model} close={close} />
			</Features>
		</Sheet>
	);
}
