/** One JSON value kept in one device file (the stores bundle's store objects are such slots). */
export interface JsonSlot {
	get(): unknown;
	set(value: unknown): Promise<void>;
	clear(): Promise<void>;
}
