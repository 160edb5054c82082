// The window table: every window the program knows, its remembered options and
// its fixed ones, and the window options file windows.json.
import { readFileSync, writeFileSync, openSync, fsyncSync, closeSync, renameSync, unlinkSync, existsSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";

export interface WindowOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  show: boolean;
  zoom: number;
}

export interface WindowStatic {
  minWidth: number;
  minHeight: number;
  icon?: string;
  frame: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  title: string;
}

export interface WindowEntry<W = unknown> {
  /** The live window once created. */
  window: W | null;
  honorVisibility: boolean;
  options: WindowOptions;
  static: WindowStatic;
}

export const MAIN_WINDOW = "Quozel2";

type Row = [name: string, honor: boolean, x: number, y: number, w: number, h: number, show: boolean, fixed: Partial<WindowStatic>];

const rows: Row[] = [
  [MAIN_WINDOW, true, 40, 40, 860, 652, true, { minWidth: 217, minHeight: 398, icon: "qz-icon.png" }],
  ["qz_popup", false, 45, 45, 200, 200, false, { minWidth: 100, minHeight: 50 }],
  ["qz_stats", true, 55, 55, 640, 480, false, { minWidth: 620, minHeight: 200, icon: "stats-button.png" }],
  ["qz_lookup", true, 75, 75, 680, 200, false, { minWidth: 680, minHeight: 200, icon: "lookup-icon.png" }],
  ["qz_bandactivity", true, 250, 250, 198, 52, false, { minWidth: 198, minHeight: 52, frame: false, alwaysOnTop: true, skipTaskbar: true }],
  ["qz_alert", false, 50, 50, 600, 52, false, { resizable: false, alwaysOnTop: true }],
  ["qz_conditions", true, 75, 75, 492, 308, false, { minWidth: 492, minHeight: 308, icon: "conditions.png" }],
  ["qz_roster", true, 55, 55, 760, 400, false, { minWidth: 150, minHeight: 250, icon: "roster-icon.png" }],
];

/** A fresh window table with every row at its defaults, in table order. */
export function createWindowTable<W = unknown>(): Map<string, WindowEntry<W>> {
  const table = new Map<string, WindowEntry<W>>();
  for (const [name, honor, x, y, width, height, show, fixed] of rows) {
    table.set(name, {
      window: null,
      honorVisibility: honor,
      options: { x, y, width, height, show, zoom: 0 },
      static: {
        minWidth: 0,
        minHeight: 0,
        frame: true,
        alwaysOnTop: false,
        skipTaskbar: false,
        resizable: true,
        title: name,
        ...fixed,
      },
    });
  }
  return table;
}

export const windowNames: readonly string[] = rows.map((r) => r[0]);

const optionKeys: (keyof WindowOptions)[] = ["x", "y", "width", "height", "show", "zoom"];

/** A window's zoom level: -5 to 8, one decimal. */
export function clampZoom(level: number): number {
  return Math.round(Math.min(8, Math.max(-5, level)) * 10) / 10;
}

/**
 * Reads windows.json over the table's defaults, member by member; names not in
 * the table are ignored. An unreadable file is logged and the defaults stand.
 */
export function readWindowOptions(table: Map<string, WindowEntry<unknown>>, file: string, log: (t: string) => void): void {
  if (!existsSync(file)) return;
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    log(`Could not read window options ${file}: ${(e as Error).message}`);
    return;
  }
  if (!stored || typeof stored !== "object") return;
  for (const [name, entry] of table) {
    const opts = (stored as Record<string, unknown>)[name];
    if (!Object.prototype.hasOwnProperty.call(stored, name) || !opts || typeof opts !== "object") continue;
    for (const key of optionKeys) {
      const v = (opts as Record<string, unknown>)[key];
      if (key === "show" ? typeof v === "boolean" : typeof v === "number" && Number.isFinite(v)) {
        (entry.options as unknown as Record<string, unknown>)[key] = key === "zoom" ? clampZoom(v as number) : v;
      }
    }
  }
}

/**
 * Writes whole to a temporary name, flushed, then renamed over the old file;
 * private to the user. The temporary name has the platform's form
 * (`.NAME.PID.HEX12.tmp`), so the start-up pass knows one cut short.
 */
export function writeFileAtomicSync(file: string, text: string | Uint8Array): void {
  const tmp = join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeFileSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      /* nothing to clean */
    }
    throw e;
  }
}

export function windowOptionsText(table: Map<string, WindowEntry<unknown>>): string {
  const out: Record<string, WindowOptions> = {};
  for (const [name, entry] of table) out[name] = { ...entry.options };
  return JSON.stringify(out, null, 2);
}

export function writeWindowOptions(table: Map<string, WindowEntry<unknown>>, file: string): void {
  writeFileAtomicSync(file, windowOptionsText(table));
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether the window's centre lies in a display's work area (left/top inside, right/bottom outside). */
export function centreOnSomeDisplay(o: WindowOptions, areas: WorkArea[]): boolean {
  const cx = o.x + Math.trunc(o.width / 2);
  const cy = o.y + Math.trunc(o.height / 2);
  return areas.some((a) => cx >= a.x && cy >= a.y && cx < a.x + a.width && cy < a.y + a.height);
}

export function windowsFile(internal: string): string {
  return join(internal, "windows.json");
}
