// A whole app model in one step, features and the code of both ways of working (the demo, the
// Corvadel) attached, as Node hosts and tests make it.
import { demoStore } from "../records/demo";
import { AppModel, type AppModelOptions } from "./app-model";
import * as corvadel from "./corvadel";
import { makeFeatures } from "./features";

export function createAppModel(options: AppModelOptions): AppModel {
	const model = new AppModel({ demo: demoStore, corvadel, ...options });
	model.attachFeatures(makeFeatures);
	return model;
}
