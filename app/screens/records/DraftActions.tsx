/*
 * Offers to delete a draft quote, with a dialog in between. Confirming closes the dialog, starts
 * the deletion and leaves for "#/" at once; the status line tells how it went when the deletion
 * settles.
 */
import { useState } from "react";
import { DRAFT_DELETED, DRAFT_NOT_DELETED } from "../../model/texts";
import { useShell } from "../shell-context";
import type { QuoteSlotProps } from "../slots";
import { AlertDialog } from "../widgets/AlertDialog";

/** A draft made on this device is kept until the user deletes it here. */
export function DraftActions({ model, quote }: QuoteSlotProps) {
	const shell = useShell();
	const [confirming, setConfirming] = useState(false);
	return (
		<>
			<button type="button" className="button" onClick={() => setConfirming(true)}>
				Delete draft…
			</button>
			{confirming ? (
				<AlertDialog
					title="Delete this draft?"
					message={`${quote.number} is kept only on this device and never reached Zoho Books. Once deleted, it can't be brought back.`}
					confirmLabel="Delete draft"
					cancelLabel="Keep it"
					destructive
					onCancel={() => setConfirming(false)}
					onConfirm={() => {
						setConfirming(false);
						// Not awaited, so the user has left the draft's page whatever the result;
						// a false result is reported as not deleted.
						void model.records.deleteDraft(quote.id).then((done) => {
							model.onStatus(done ? DRAFT_DELETED : DRAFT_NOT_DELETED, "#/");
						});
						shell.navigate("#/");
					}}
				/>
			) : null}
		</>
	);
}
