// A whole app model in one step, features attached, as Node hosts and tests make it.
import { AppModel, type AppModelOptions } from "./app-model";
import { makeFeatures } from "./features";

export function createAppModel(options: AppModelOptions): AppModel {
	const model = new AppModel(options);
	model.attachFeatures(makeFeatures);
	return model;
}
