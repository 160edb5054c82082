// Reading the shipped JSON files of the resources folder, once per window and
// at once (a synchronous request to the program's own server), as the callers
// need the tables before their next statement; and a file's bytes without
// blocking the page, for what can be asked for ahead of its use.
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

function resourceUrl(key: string): string {
  return "/resources/" + key.split("/").map(encodeURIComponent).join("/");
}

/** Reads a JSON file of the resources folder once per window; null (and a log line) on any failure. */
export function requireJson<T = unknown>(path: string): T | null {
  const key = resolveResourcePath(path);
  if (jsonCache.has(key)) return jsonCache.get(key) as T;
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", resourceUrl(key), false);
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

/**
 * Fetches a JSON file of the resources folder without blocking the page and
 * keeps it for requireJson, for a file that the start-up reads a moment
 * later. When requireJson comes first it reads the file itself, as ever; a
 * file that cannot be fetched is left to it.
 */
export function prefetchResourceJson(path: string): void {
  const key = resolveResourcePath(path);
  if (jsonCache.has(key) || typeof location === "undefined") return;
  void fetch(resourceUrl(key))
    .then(async (answer) => {
      if (answer.status !== 200) return;
      const value: unknown = JSON.parse(await answer.text());
      if (!jsonCache.has(key)) jsonCache.set(key, value);
    })
    .catch(() => undefined);
}

/** The bytes of a file of the resources folder, fetched without blocking the page; null (and a log line) on any failure. */
export async function fetchResourceBytes(path: string): Promise<ArrayBuffer | null> {
  try {
    const answer = await fetch(resourceUrl(resolveResourcePath(path)));
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
    return await answer.arrayBuffer();
  } catch {
    logError("mild-warning: " + path + " not loaded");
    return null;
  }
}
