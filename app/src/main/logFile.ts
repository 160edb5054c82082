// The one log file. Window lines and the main process's own errors go in at
// error level; debug lines only when update debugging is on.
import { appendFileSync, mkdirSync, statSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";

export type Level = "error" | "warn" | "info" | "debug";

export interface LogFile {
  readonly path: string;
  write(level: Level, text: string, source?: string): void;
  debugEnabled: boolean;
}

const MAX_BYTES = 5 * 1024 * 1024;

export function openLogFile(dataFolder: string): LogFile {
  const path = join(dataFolder, "logs", "quozel.log");
  mkdirSync(dirname(path), { recursive: true });
  try {
    // Keep one older file so the log never grows without bound.
    if (statSync(path).size > MAX_BYTES) renameSync(path, path + ".1");
  } catch {
    /* no log yet */
  }
  const log: LogFile = {
    path,
    debugEnabled: false,
    write(level, text, source = "main") {
      if (level === "debug" && !log.debugEnabled) return;
      const line = `[${new Date().toISOString()}] [${level}] (${source}) ${text.replace(/\r?\n/g, "\n  ")}\n`;
      try {
        appendFileSync(path, line);
      } catch {
        /* the log itself failing must not stop the program */
      }
    },
  };
  return log;
}
