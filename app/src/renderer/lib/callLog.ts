// A bounded record of calls, kept by the small stand-in modules so tests can
// see what the program asked of them. Bounded because the program runs for
// days and calls some of them on every decode.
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
