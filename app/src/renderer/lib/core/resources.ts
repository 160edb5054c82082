// Reading the shipped JSON files of the resources folder, once per window and
// at once (a synchronous request to the program's own server), as the callers
// need the tables before their next statement.
import { logError } from "./log";

const jsonCache = new Map<string, unknown>();

/** Normalises a resources-relative path: "./data/../data/x.json" → "data/x.json". */
export function resolveResourcePath(path: string): string {
  const out: string[] = [];
  for (const part of path.replace(/\\/g, "/").split("/")) {
    if (!part || part === ".") continue;
    if (part === "..") out.pop();
    else out.push(part);
  }
  return out.join("/");
}

/** Reads a JSON file of the resources folder once per window; null (and a log line) on any failure. */
export function requireJson<T = unknown>(path: string): T | null {
  const key = resolveResourcePath(path);
  if (jsonCache.has(key)) return jsonCache.get(key) as T;
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", "/resources/" + key.split("/").map(encodeURIComponent).join("/"), false);
    xhr.send();
    if (xhr.status !== 200) throw new Error(`status ${xhr.status}`);
    const value = JSON.parse(xhr.responseText);
    jsonCache.set(key, value);
    return value as T;
  } catch {
    logError("mild-warning: " + path + " not loaded");
    return null;
  }
}
