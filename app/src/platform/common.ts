// Small pieces both platform implementations share; nothing here touches the machine.
import type { PlatformError, Unsubscribe } from "./types";

export type PlatformFailure = Error & PlatformError;

/** An Error carrying a platform code, so it reads as a PlatformError on both sides of the bridge. */
export function platformError(message: string, code?: string): PlatformFailure {
  const e = new Error(message) as PlatformFailure;
  if (code) e.code = code;
  return e;
}

/** A listener list; a throwing listener does not stop the others. */
export class Listeners<A extends unknown[]> {
  private readonly list = new Set<(...a: A) => void>();

  add(cb: (...a: A) => void): Unsubscribe {
    this.list.add(cb);
    return () => void this.list.delete(cb);
  }

  emit(...a: A): void {
    for (const cb of [...this.list]) {
      try {
        cb(...a);
      } catch {
        /* a listener's own fault is not the emitter's */
      }
    }
  }
}
