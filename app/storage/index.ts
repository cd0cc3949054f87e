export { JsonFileStore, StoresBundle, type StoresOptions } from "./bundle";
export { DeviceFileStore, type WriteOptions } from "./deviceFileStore";
export {
	DAMAGED_IN_PLACE_NOTICE,
	fileTime,
	PENDING_SALESPEOPLE_FILE,
	type PendingMap,
	PendingSalespeopleJournal,
	type PendingSalesperson,
	setAsideNotice,
} from "./pendingSalespeople";
export { readSalesperson, type Salesperson, SaveTracker } from "./salesperson";
