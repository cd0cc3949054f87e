import type { SquareSalesController } from "../../square/controller";
import type { ShellApi } from "../slots";
import { SQUARE_SHEET_ID } from ".";

/** Opens the sheet on a tab; a claim picker left open would hide the tab, so it closes first. */
export function openSquareSheet(
	controller: SquareSalesController,
	shell: ShellApi,
	tab: "sales" | "review",
): void {
	if (controller.claimFor) controller.closeClaim();
	controller.show(tab);
	shell.openSheet(SQUARE_SHEET_ID);
}
