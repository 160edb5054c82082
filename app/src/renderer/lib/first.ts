// Window bootstrap: runs before any other logic of every page.
import type { QZState } from "./qzState";

export let QZ: QZState = { settings: {} } as QZState;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export let CR: Record<string, any> = {};
export let isQZ = false;

export function logError(_value: unknown): void {}
export function requireJson<T = unknown>(_path: string): T | null {
  return null;
}
export function clamp(num: number, min: number, max: number): number {
  return Math.max(min, Math.min(num, max));
}
