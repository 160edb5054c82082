// Small pieces the node groups share: turning Node's errors into platform
// failures with their code, handle ids, and Buffer-to-Uint8Array views.
import { randomBytes } from "node:crypto";
import { platformError, type PlatformFailure } from "../common";

export function asFailure(err: unknown): PlatformFailure {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return platformError(err.message, typeof code === "string" ? code : undefined);
  }
  return platformError(String(err));
}

/** Runs f and turns a synchronous throw into a rejection with a code. */
export function attempt<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(asFailure(e));
  }
}

let handleCounter = 0;
export const newId = (kind: string): string => `${kind}${++handleCounter}-${randomBytes(4).toString("hex")}`;

export const asBytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
