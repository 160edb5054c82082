// The main process's own open and save dialogs. A page asks for one (title,
// suggested name, filters); the main process opens its dialog page
// (qz_dialog.html) in a window of its own, lists folders for it, and answers
// the asking page with the chosen path, or null when the user cancels, the
// dialog window is closed, or no window can be shown. The chosen path is
// granted to the asking window (read for an open, write and read for a
// save) and kept for the next start by the grants in powers.ts.
//
// Each dialog has a random key that only its own page learns (in the address
// the main process opens it on); the dialog page's requests carry it, so no
// other page can list folders or answer a dialog.
import { randomBytes } from "node:crypto";
import { readdir, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { platformError } from "../platform/common";
import type { DialogInfo, DialogListing, DialogPathInfo } from "../platform/protocol";
import type { FileDialogOptions } from "../platform/types";

/** A dialog window the main process opened; closing it cancels the dialog. */
export interface DialogWindow {
  close(): Promise<void>;
}

export interface DialogHostOptions {
  /** The data folder and the home folder, the dialog's starting points. */
  data: string;
  home: string;
  /**
   * Opens the dialog page for a key in a window of its own; calls `closed`
   * when the user closes that window. null when no window can be shown.
   */
  openWindow(key: string, closed: () => void): Promise<DialogWindow | null>;
  grant(win: string, kind: "read" | "write", path: string, tree: boolean): void;
  log(text: string): void;
}

export interface DialogHost {
  /** A page's request: resolves to the chosen path, or null. */
  ask(win: string, kind: "open" | "save", options: FileDialogOptions): Promise<string | null>;
  /** The dialog page's requests, each with its key. */
  info(key: string): DialogInfo;
  list(key: string, path: string): Promise<DialogListing>;
  check(key: string, path: string): Promise<DialogPathInfo>;
  finish(key: string, path: string | null): Promise<string | null>;
}

/** Most entries listed for one folder. */
const MAX_ENTRIES = 5000;

interface Pending {
  win: string;
  kind: "open" | "save";
  options: FileDialogOptions;
  start: string;
  done: (path: string | null) => void;
  window: DialogWindow | null;
}

function matches(name: string, options: FileDialogOptions): boolean {
  const filters = options.filters ?? [];
  if (!filters.length) return true;
  const lower = name.toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === "*" || lower.endsWith("." + e.toLowerCase())));
}

const order = (a: string, b: string): number => {
  // Hidden names after the others, then by name without regard to case.
  const ha = a.startsWith(".") ? 1 : 0;
  const hb = b.startsWith(".") ? 1 : 0;
  if (ha !== hb) return ha - hb;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
};

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export function createDialogHost(o: DialogHostOptions): DialogHost {
  const pending = new Map<string, Pending>();

  function get(key: string): Pending {
    const p = typeof key === "string" ? pending.get(key) : undefined;
    if (!p) throw platformError("no such dialog", "EACCES");
    return p;
  }

  function absolute(path: string): string {
    if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw platformError("not an absolute path", "EINVAL");
    return resolve(path);
  }

  function end(key: string, path: string | null): void {
    const p = pending.get(key);
    if (!p) return;
    pending.delete(key);
    p.done(path);
    void p.window?.close().catch(() => undefined);
  }

  return {
    async ask(win, kind, options) {
      const key = randomBytes(24).toString("hex");
      const start = options.startIn && isAbsolute(options.startIn) && (await isFolder(options.startIn)) ? resolve(options.startIn) : o.data;
      const answer = new Promise<string | null>((done) => pending.set(key, { win, kind, options, start, done, window: null }));
      let window: DialogWindow | null = null;
      try {
        window = await o.openWindow(key, () => end(key, null));
      } catch (e) {
        o.log(`The file dialog could not be shown: ${(e as Error).message}`);
      }
      const p = pending.get(key);
      if (!window) {
        o.log(`No window for the file dialog "${options.title.slice(0, 80)}" of ${win || "a window"}: answered as cancelled`);
        end(key, null);
      } else if (p) p.window = window;
      else void window.close().catch(() => undefined);
      return answer;
    },

    info(key) {
      const p = get(key);
      return {
        kind: p.kind,
        title: p.options.title,
        suggestedName: p.options.suggestedName ?? "",
        filters: p.options.filters ?? [],
        folder: p.options.folder === true,
        language: p.options.language ?? "en",
        home: o.home,
        data: o.data,
        start: p.start,
        separator: sep,
      };
    },

    async list(key, path) {
      const p = get(key);
      const folder = absolute(path);
      let dirents;
      try {
        dirents = await readdir(folder, { withFileTypes: true });
      } catch (e) {
        throw platformError(`cannot list ${folder}: ${(e as { code?: string }).code ?? (e as Error).message}`, (e as { code?: string }).code ?? "EIO");
      }
      const folders: string[] = [];
      const files: string[] = [];
      for (const d of dirents) {
        let dir = d.isDirectory();
        if (d.isSymbolicLink()) dir = await isFolder(join(folder, d.name));
        if (dir) folders.push(d.name);
        else if (!p.options.folder && matches(d.name, p.options)) files.push(d.name);
      }
      folders.sort(order);
      files.sort(order);
      const all = [...folders.map((name) => ({ name, isDirectory: true })), ...files.map((name) => ({ name, isDirectory: false }))];
      const parent = dirname(folder);
      return { path: folder, parent: parent === folder ? null : parent, entries: all.slice(0, MAX_ENTRIES), truncated: all.length > MAX_ENTRIES };
    },

    async check(key, path) {
      get(key);
      const full = absolute(path);
      try {
        const s = await stat(full);
        return { path: full, exists: true, isDirectory: s.isDirectory() };
      } catch {
        return { path: full, exists: false, isDirectory: false };
      }
    },

    async finish(key, path) {
      const p = get(key);
      if (path === null) {
        end(key, null);
        return null;
      }
      const full = absolute(path);
      let info: { isDirectory(): boolean } | null = null;
      try {
        info = await stat(full);
      } catch {
        info = null;
      }
      if (p.kind === "open") {
        if (!info) throw platformError(`${full} does not exist`, "ENOENT");
        if (info.isDirectory() !== (p.options.folder === true)) throw platformError(p.options.folder ? "not a folder" : "a folder, not a file", "EINVAL");
        o.grant(p.win, "read", full, p.options.folder === true);
      } else {
        if (info?.isDirectory()) throw platformError("a folder, not a file", "EISDIR");
        if (!(await isFolder(dirname(full)))) throw platformError(`${dirname(full)} is not a folder`, "ENOENT");
        o.grant(p.win, "write", full, false);
      }
      o.log(`File dialog: ${p.win || "a window"} was granted ${p.kind === "open" ? "reading" : "writing"} of ${full}`);
      end(key, full);
      return full;
    },
  };
}
