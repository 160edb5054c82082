// The one log file. Window lines and the main process's own errors go in at
// error level; debug lines only when update debugging is on.
//
// Bounded while the program runs: before a line would take the file past its
// limit, the file moves to quozel.log.1 (one older file is kept) and a new one
// starts; an over-long line is cut. Repeats are folded: a line of the same
// shape as one written in the current minute (same level, source and text,
// numbers aside, so "datagram from 127.0.0.1:5123 dropped: length 9" and
// "...length 12" are one shape) is only counted, and when its minute ends one
// line says how many more there were and shows the last of them.
import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

export type Level = "error" | "warn" | "info" | "debug";

export interface LogFile {
  readonly path: string;
  write(level: Level, text: string, source?: string): void;
  /** Writes the counts of the folded repeats now (at exit, or in tests). */
  flush(): void;
  debugEnabled: boolean;
}

export interface LogFileOptions {
  /** Largest size of the file; one older file of up to this size is kept beside it. */
  maxBytes?: number;
  now?: () => number;
}

const MAX_BYTES = 5 * 1024 * 1024;
const MAX_LINE = 16 * 1024;
/** Of the last folded line, this much is kept for its minute's summary. */
const MAX_SUMMARY = 2000;
const FOLD_MS = 60_000;
/** Shapes remembered per minute; past this, new shapes are written as they come. */
const MAX_SHAPES = 2000;

interface Fold {
  level: Level;
  source: string;
  count: number;
  last: string;
}

const shapeOf = (level: Level, source: string, text: string): string => `${level}\u0000${source}\u0000${text.replace(/\d+/g, "#")}`;

export function openLogFile(dataFolder: string, opts: LogFileOptions = {}): LogFile {
  const path = join(dataFolder, "logs", "quozel.log");
  const maxBytes = opts.maxBytes ?? MAX_BYTES;
  const now = opts.now ?? Date.now;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  let size = 0;
  try {
    size = statSync(path).size;
  } catch {
    /* no log yet */
  }
  let folds = new Map<string, Fold>();
  let minuteStart = now();

  function append(line: string): void {
    const bytes = Buffer.byteLength(line);
    try {
      if (size > 0 && size + bytes > maxBytes) {
        // Keep one older file so the log never grows without bound.
        renameSync(path, path + ".1");
        size = 0;
      }
      appendFileSync(path, line, { mode: 0o600 });
      size += bytes;
    } catch {
      /* the log itself failing must not stop the program */
    }
  }

  function format(level: Level, text: string, source: string): string {
    const cut = text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)} [${text.length - MAX_LINE} more characters cut]` : text;
    return `[${new Date(now()).toISOString()}] [${level}] (${source}) ${cut.replace(/\r?\n/g, "\n  ")}\n`;
  }

  function endMinute(): void {
    const ended = folds;
    folds = new Map();
    minuteStart = now();
    for (const f of ended.values()) {
      if (f.count > 0) append(format(f.level, `(${f.count} more like this in the last minute; the last:) ${f.last}`, f.source));
    }
  }

  const timer = setInterval(() => {
    if (now() - minuteStart >= FOLD_MS) endMinute();
  }, FOLD_MS);
  timer.unref?.();
  process.once("exit", () => endMinute());

  const log: LogFile = {
    path,
    debugEnabled: false,
    write(level, text, source = "main") {
      if (level === "debug" && !log.debugEnabled) return;
      if (now() - minuteStart >= FOLD_MS) endMinute();
      const t = String(text);
      const key = shapeOf(level, source, t.length > MAX_LINE ? t.slice(0, MAX_LINE) : t);
      const seen = folds.get(key);
      if (seen) {
        seen.count++;
        seen.last = t.length > MAX_SUMMARY ? `${t.slice(0, MAX_SUMMARY)} [cut]` : t;
        return;
      }
      if (folds.size < MAX_SHAPES) folds.set(key, { level, source, count: 0, last: "" });
      append(format(level, t, source));
    },
    flush: endMinute,
  };
  return log;
}
