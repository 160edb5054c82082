// The windows' log: one line per call in the main process's log file. Text
// goes as it is, errors as their stack, other values as two-blank JSON. It
// never throws, so a failing log channel cannot stop the caller.
import { platform, hasPlatform } from "../../../platform/index";

function sendLog(text: string): void {
  try {
    if (hasPlatform()) platform().shell.log(text);
  } catch {
    /* the log channel itself failed; nothing more can be done */
  }
}

/** One log line in the main process's log file: text as is, errors as their stack, other values as two-blank JSON. */
export function logError(value: unknown): void {
  if (typeof value === "string") return sendLog(value);
  if (value instanceof Error || (value && typeof value === "object" && typeof (value as Error).stack === "string" && "message" in (value as object))) {
    return sendLog((value as Error).stack ?? String((value as Error).message));
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    return; // a value that refers to itself is dropped
  }
  sendLog(text === undefined ? String(value) : text);
}
