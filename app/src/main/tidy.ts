// The start-up pass over the data folder: everything in it is made private to
// the user (nothing open to group or others on Linux and macOS: the program
// creates folders 0700 and files 0600; backup logs hold
// other operators' names and places), and the temporary files of atomic
// writes that were cut short (the program ended between writing the
// temporary name and renaming it) are removed. Links are never followed, and
// the browser's own profile is left to the browser.
import { chmodSync, lstatSync, readdirSync, unlinkSync } from "node:fs";
import { join } from "node:path";

/**
 * Temporary names of the atomic writes: the platform's `.NAME.PID.HEX12.tmp`
 * beside the target, and the main process's own earlier `NAME.PID.tmp` form
 * for windows.json.
 */
export const INTERRUPTED_WRITE = /^(\..+\.\d+\.[0-9a-f]{12}\.tmp|windows\.json\.\d+\.tmp)$/;

/** Folders below the data folder the pass does not enter (the browser keeps its own). */
const LEFT_ALONE = new Set([join("Qinternal", "browser-profile")]);
const MAX_DEPTH = 8;

export interface TidyReport {
  removed: string[];
  madePrivate: number;
}

export function tidyDataFolder(data: string, log: (t: string) => void, platform: string = process.platform): TidyReport {
  const report: TidyReport = { removed: [], madePrivate: 0 };
  const posix = platform !== "win32";
  // The owner's own bits stay (a script of the user's stays runnable); the others' go.
  const closeToOthers = (path: string, mode: number) => {
    if (!posix || (mode & 0o077) === 0) return;
    try {
      chmodSync(path, mode & 0o700);
      report.madePrivate++;
    } catch (e) {
      log(`Could not make ${path} private: ${(e as Error).message}`);
    }
  };
  const walk = (folder: string, rel: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (e) {
      log(`Could not look into ${folder}: ${(e as Error).message}`);
      return;
    }
    for (const name of names) {
      const path = join(folder, name);
      const relPath = rel ? join(rel, name) : name;
      let st;
      try {
        st = lstatSync(path);
      } catch {
        continue;
      }
      if (st.isSymbolicLink()) continue;
      if (st.isDirectory()) {
        closeToOthers(path, st.mode);
        if (depth < MAX_DEPTH && !LEFT_ALONE.has(relPath)) walk(path, relPath, depth + 1);
      } else if (st.isFile()) {
        if (INTERRUPTED_WRITE.test(name)) {
          try {
            unlinkSync(path);
            report.removed.push(path);
          } catch (e) {
            log(`Could not remove the interrupted write ${path}: ${(e as Error).message}`);
          }
          continue;
        }
        closeToOthers(path, st.mode);
      }
    }
  };
  try {
    const st = lstatSync(data);
    if (st.isDirectory()) closeToOthers(data, st.mode);
  } catch {
    return report;
  }
  walk(data, "", 0);
  if (report.removed.length) log(`Removed ${report.removed.length} temporary file(s) of interrupted writes: ${report.removed.join(", ")}`);
  return report;
}
