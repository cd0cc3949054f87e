import type { CaptureComposer, ChosenFile } from "../../capture";
import type { AppModel } from "../../model/app-model";

/** The app model's lead-capture composer. */
export function composerOf(model: AppModel): CaptureComposer<ChosenFile> {
	return model.capture;
}
