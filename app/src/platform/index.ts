// The one place window logic gets the machine from. The bootstrap of a page
// installs the bridge implementation; the main process and Node tests install
// the node implementation.
import type { Platform } from "./types";

export type * from "./types";

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** The installed platform; throws when none is installed yet (a bootstrap ordering fault). */
export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}
