// Watchers: named patterns over a roster station's callsign, the station it
// calls, its grid or its whole message, each optionally limited to a UTC
// window. The records live in the settings section `roster` under `watchers`
// (`CR.watchers` is that very table); their compiled forms live only in
// `CR.watchersTest`. A watcher whose pattern fails to compile or to run is
// switched off with `error` set, and the roster goes on without it.
import { CR } from "../core/state";
import * as clock from "../core/clock";
import type { WatcherEntry } from "../core/defaults";
import type { RosterCall } from "./pipeline";
import { escapeHtml } from "./rosterColumns";

export type WatcherType = "Callsign" | "Calling" | "Grid" | "Message";

/** A watcher record with its fields typed. */
export interface Watcher extends WatcherEntry {
  watch: boolean;
  type: string;
  regex: boolean;
  text: string;
  name: string;
  start: boolean;
  startTime: number;
  end: boolean;
  endTime: number;
  autoDelete: boolean;
  error: boolean;
  source?: string;
  html?: string;
}

/** The compiled form: finds (test) and marks (mark) the watched text. */
export interface CompiledWatcher {
  test(text: string): boolean;
  mark(text: string): string;
}

/** Names a watcher may not take: they would reach the table's prototype machinery. */
const RESERVED_NAMES = new Set(["__proto__", "constructor", "prototype"]);

/** The characters the name editor removes. */
const NAME_UNWANTED = /[$%.'"\\,<>]/g;

/** A name as the editor keeps it: $ % . ' " \ , < and > removed. */
export function filterWatcherName(name: string): string {
  return String(name ?? "").replace(NAME_UNWANTED, "");
}

/** True when the name is one a watcher may be stored under. */
export function usableWatcherName(name: string): boolean {
  return name !== "" && !RESERVED_NAMES.has(name);
}

/** A new record of the defaults. */
export function newWatcher(): Watcher {
  return {
    watch: true,
    type: "Callsign",
    regex: false,
    text: "",
    name: "",
    start: false,
    startTime: 0,
    end: false,
    endTime: 0,
    autoDelete: false,
    error: false,
  };
}

const SOURCES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  Callsign: ["DEcall", "DEcallHTML"],
  Calling: ["DXcall", "DXcallHTML"],
  Grid: ["grid", "gridHTML"],
});

function table(): Record<string, Watcher> {
  return CR.watchers as Record<string, Watcher>;
}

/** The load fixes over the stored watchers; `CR.watchers` then is the settings' own table, without a prototype. */
export function loadWatcherSettings(): void {
  const settings = CR.rosterSettings as unknown as { watchers?: Record<string, WatcherEntry> };
  const stored = settings.watchers && typeof settings.watchers === "object" ? settings.watchers : {};
  const fixed: Record<string, Watcher> = Object.create(null);
  for (const key of Object.keys(stored)) {
    if (key.includes("\\") || RESERVED_NAMES.has(key)) continue;
    const entry = stored[key] as Watcher;
    if (!entry || typeof entry !== "object") continue;
    delete (entry as WatcherEntry).test;
    if (entry.name === undefined || entry.name === null) entry.name = key;
    if (entry.start !== true) entry.startTime = 0;
    if (entry.end !== true) entry.endTime = 0;
    fixed[key] = entry;
  }
  settings.watchers = fixed;
  CR.watchers = fixed;
  CR.watchersTest = Object.create(null);
}

/** Escapes a plain text for a pattern, so that every character is taken literally. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

function markAll(text: string, pattern: RegExp): string {
  let out = "";
  let last = 0;
  const global = new RegExp(pattern.source, "gi");
  for (let m = global.exec(text); m; m = global.exec(text)) {
    if (m[0] === "") {
      global.lastIndex++;
      continue;
    }
    out += escapeHtml(text.substring(last, m.index)) + '<span class="regexMatch">' + escapeHtml(m[0]) + "</span>";
    last = m.index + m[0].length;
  }
  return out + escapeHtml(text.substring(last));
}

/** Compiles a pattern, or throws when it does not compile. */
export function compileWatcherText(text: string, regex: boolean): CompiledWatcher {
  // The test copy is not global: a global pattern keeps its position between calls and misses every other station.
  const pattern = regex ? new RegExp(text, "i") : new RegExp("^" + literal(text) + "$", "i");
  return {
    test: (value) => pattern.test(value),
    mark: (value) => markAll(value, pattern),
  };
}

let listRedraw: () => void = () => undefined;

/** Names what redraws the watcher list when it is shown. */
export function setWatcherListRedraw(redraw: () => void): void {
  listRedraw = redraw;
}

/** Compiles a watcher into `CR.watchersTest`; on failure it is switched off with `error` set. */
export function buildWatcher(watcher: Watcher, name: string): CompiledWatcher | null {
  const [source, html] = SOURCES[watcher.type] ?? ["msg", "msgHTML"];
  watcher.source = source;
  watcher.html = html;
  try {
    const compiled = compileWatcherText(String(watcher.text ?? ""), watcher.regex === true);
    CR.watchersTest[name] = compiled;
    return compiled;
  } catch {
    failWatcher(watcher, name);
    return null;
  }
}

function failWatcher(watcher: Watcher, name: string): void {
  watcher.watch = false;
  watcher.error = true;
  CR.watchersTest[name] = null;
  listRedraw();
}

/** Removes a watcher and its compiled form. */
export function deleteWatcher(name: string): void {
  delete table()[name];
  delete CR.watchersTest[name];
}

/** True when the watcher's window has closed. */
function expired(watcher: Watcher, now: number): boolean {
  return watcher.end === true && now > Number(watcher.endTime);
}

/** Deletes every expired self-deleting watcher; true when one went. */
export function dropExpiredWatchers(now = clock.now()): boolean {
  let dropped = false;
  for (const name of Object.keys(table())) {
    const w = table()[name];
    if (w && w.autoDelete === true && expired(w, now)) {
      deleteWatcher(name);
      dropped = true;
    }
  }
  return dropped;
}

/**
 * Tests one station against the watchers in table order; the first match
 * names the station and marks the matched text.
 */
export function processWatchers(record: RosterCall, now = clock.now()): boolean {
  const watchers = table();
  for (const name of Object.keys(watchers)) {
    const watcher = watchers[name];
    if (!watcher || watcher.watch !== true) continue;
    if (watcher.start === true && now < Number(watcher.startTime)) continue;
    if (expired(watcher, now)) {
      if (watcher.autoDelete === true) deleteWatcher(name);
      else watcher.watch = false;
      listRedraw();
      continue;
    }
    let compiled = CR.watchersTest[name] as CompiledWatcher | null | undefined;
    if (!compiled) compiled = buildWatcher(watcher, name);
    if (!compiled) continue;
    try {
      const value = (record as unknown as Record<string, unknown>)[String(watcher.source)];
      if (typeof value !== "string") throw new Error("no " + String(watcher.source));
      if (!compiled.test(value)) continue;
      record.hunting ??= {};
      record.hunting.watcher = "hunted";
      record.watcherKey = name;
      (record as unknown as Record<string, unknown>)[String(watcher.html)] = compiled.mark(value);
      return true;
    } catch {
      failWatcher(watcher, name);
    }
  }
  return false;
}

/** Stores a new plain watcher under `value` unless that name is taken or unusable; true when stored. */
export function storeNewWatcher(value: string, type: WatcherType): boolean {
  const name = filterWatcherName(String(value ?? "")).trim();
  if (!usableWatcherName(name) || Object.prototype.hasOwnProperty.call(table(), name)) return false;
  const w = newWatcher();
  w.type = type;
  w.text = String(value ?? "");
  w.name = name;
  table()[name] = w;
  delete CR.watchersTest[name];
  return true;
}
