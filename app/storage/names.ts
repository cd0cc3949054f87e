// The names the device file store takes. The folders below it refuse only what could climb out
// of the folder; the store also refuses what some device can't keep or would confuse with
// another file, so a name that works on one device never fails, or clobbers, on another.
import { UserError } from "../core/errors";
import { WRITE_TEMP_SUFFIX } from "../platform/platform";

/** Names Windows keeps for devices, with any extension ("NUL.json" is the device too). */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const SEPARATOR = /[/\\]/;
/**
 * The longest name common file systems keep is 255 bytes of UTF-8, and a write goes through
 * the name's companion, `{name}.tmp-next`, which must fit too.
 */
const MAX_NAME_BYTES = 255 - WRITE_TEMP_SUFFIX.length;

const refuse = (why: string) =>
	new UserError(`Kivelo can't keep a file of that name on this device: ${why}.`);

/**
 * Throws a UserError with the reason when the store can't keep a file of this name. Another
 * file's write companion may be read or removed (leftovers of a write cut short are cleared
 * through it), never written or renamed: that would clobber the other file's save.
 */
export function checkStoreFileName(name: string, change = false): void {
	if (typeof name !== "string" || name === "" || name === "." || name === "..")
		throw refuse("it has no name");
	if (SEPARATOR.test(name)) throw refuse("it names a folder");
	if (CONTROL.test(name)) throw refuse("it holds a control character");
	if (RESERVED.test(name)) throw refuse("some devices keep that name for themselves");
	if (change && name.endsWith(WRITE_TEMP_SUFFIX)) throw refuse("that name is kept for saving another file");
	const own = name.endsWith(WRITE_TEMP_SUFFIX) ? name.slice(0, -WRITE_TEMP_SUFFIX.length) : name;
	if (new TextEncoder().encode(own).length > MAX_NAME_BYTES) throw refuse("it is too long");
}
