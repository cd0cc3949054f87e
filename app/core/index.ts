export * from "./bytes";
export * from "./clock";
export * from "./currency";
export * from "./errors";
export * from "./fields";
export * from "./format";
export * from "./ids";
export * from "./money";
