// A bounded record of calls, kept by the small stand-in modules so tests can
// see what the program asked of them (bounded because the program runs for
// days and calls some of them on every decode), and the guarded call of an
// optional hook that a later module fills in.
import { logError } from "./log";
export interface RecordedCall {
  name: string;
  args: unknown[];
}

export const k_callLogLimit = 1000;

/** Adds a call; past the limit the oldest half is dropped. */
export function recordCall(list: RecordedCall[], name: string, args: unknown[]): void {
  list.push({ name, args });
  if (list.length > k_callLogLimit) list.splice(0, list.length - k_callLogLimit / 2);
}

/** Runs an optional hook; its failure (thrown or rejected) is logged, never passed on. */
export function runHook(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(logError);
  } catch (e) {
    logError(e);
  }
}
