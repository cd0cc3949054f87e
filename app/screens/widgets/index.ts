export { AlertDialog, type AlertDialogProps } from "./AlertDialog";
export { focusables, rememberFocus, trapTab } from "./focus";
export { Notice, type NoticeTone } from "./Notice";
export { RetryNotice } from "./RetryNotice";
export { Sheet, type SheetProps } from "./Sheet";
export { Spinner } from "./Spinner";
export { type BadgeTone, StateBadge } from "./StateBadge";
export { TextField, type TextFieldProps } from "./TextField";
export { type DialogFocus, useDialogFocus } from "./useDialogFocus";
