// Files and folders (node:fs). Whole-file writes go through a temporary name
// in the same folder, flushed, then renamed over the old file; appends are
// flushed and all or nothing (a failed one leaves the file as it was); a
// missing file reads as null from stat and readTextSync.
import * as fsp from "node:fs/promises";
import { constants as fsConstants, closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { randomBytes } from "node:crypto";
import type { DirEntry, FileStat, FsGroup } from "../types";
import { platformError } from "../common";
import { asBytes, asFailure } from "./support";

// Files and folders this platform makes are the user's alone (0600, 0700):
// the data folder holds other operators' names and places.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

const tempNameFor = (path: string): string => join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);

const toBuffer = (data: string | Uint8Array): Buffer => {
  if (typeof data === "string") return Buffer.from(data, "utf8");
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  throw platformError("file data must be text or bytes", "EINVAL");
};

/** Flushes the folder entry after a rename, where the system allows it (not on Windows). */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const h = await fsp.open(folder, "r");
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    /* some file systems refuse; the rename itself is done */
  }
}

async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const bytes = toBuffer(data);
  const temp = tempNameFor(path);
  let h: fsp.FileHandle | null = null;
  try {
    h = await fsp.open(temp, "wx", FILE_MODE);
    await h.writeFile(bytes);
    await h.sync();
    await h.close();
    h = null;
    await fsp.rename(temp, path);
  } catch (e) {
    if (h) await h.close().catch(() => undefined);
    await fsp.unlink(temp).catch(() => undefined);
    throw asFailure(e);
  }
  await syncFolder(dirname(path));
}

function writeFileAtomicSync(path: string, data: string): void {
  const bytes = toBuffer(data);
  const temp = tempNameFor(path);
  let fd: number | null = null;
  try {
    fd = openSync(temp, "wx", FILE_MODE);
    let off = 0;
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temp, path);
  } catch (e) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        /* already closed */
      }
    }
    try {
      unlinkSync(temp);
    } catch {
      /* never made */
    }
    throw asFailure(e);
  }
}

const missing = (e: unknown): boolean => {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
};

export const fsGroup: FsGroup = {
  readText: (path) => fsp.readFile(path, "utf8").catch((e) => Promise.reject(asFailure(e))),
  readBytes: (path) =>
    fsp.readFile(path).then(
      (b) => asBytes(b),
      (e) => Promise.reject(asFailure(e)),
    ),
  // No road for a worker of its own here: the caller reads the bytes.
  fileAddress: async () => null,
  writeFile: writeFileAtomic,
  appendFileFrom: async (from, to) => {
    const bytes = await fsp.readFile(from).catch((e) => Promise.reject(asFailure(e)));
    return fsGroup.appendFile(to, bytes);
  },
  // All or nothing: an append that fails part-way (a full disk, a file-size
  // limit) cuts the file back to its length before, or removes the file it
  // made, so the next append never continues half a record.
  async appendFile(path, data, options) {
    let h: fsp.FileHandle | null = null;
    let before = -1;
    let existed = true;
    try {
      const bytes = toBuffer(data);
      existed = await fsp.lstat(path).then(
        () => true,
        (e) => (missing(e) ? false : Promise.reject(e)),
      );
      // O_NOFOLLOW: a link at the path is refused when it is opened, not only when looked at.
      const flags = options?.noFollow ? fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_CREAT | (fsConstants.O_NOFOLLOW ?? 0) : "a";
      h = await fsp.open(path, flags, FILE_MODE);
      before = (await h.stat()).size;
      await h.writeFile(bytes);
      await h.sync();
    } catch (e) {
      if (h && before >= 0) {
        const opened = h;
        await opened.truncate(before).then(
          () => opened.sync(),
          () => undefined,
        );
        if (!existed && before === 0) await fsp.unlink(path).catch(() => undefined);
      }
      throw asFailure(e);
    } finally {
      await h?.close().catch(() => undefined);
    }
  },
  // O_EXCL: a link at the path, even one pointing nowhere, makes the open fail.
  async createFile(path, data) {
    let h: fsp.FileHandle | null = null;
    try {
      const bytes = toBuffer(data);
      h = await fsp.open(path, "wx", FILE_MODE);
      await h.writeFile(bytes);
      await h.sync();
    } catch (e) {
      if (h) await fsp.unlink(path).catch(() => undefined);
      throw asFailure(e);
    } finally {
      await h?.close().catch(() => undefined);
    }
  },
  rename: (from, to) => fsp.rename(from, to).catch((e) => Promise.reject(asFailure(e))),
  async remove(path) {
    try {
      await fsp.unlink(path);
    } catch (e) {
      if (!missing(e)) throw asFailure(e);
    }
  },
  async list(path): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      const out: DirEntry[] = [];
      for (const d of entries) {
        let isFile = d.isFile();
        let isDirectory = d.isDirectory();
        if (d.isSymbolicLink()) {
          const st = await fsp.stat(join(path, d.name)).catch(() => null);
          isFile = !!st?.isFile();
          isDirectory = !!st?.isDirectory();
        }
        out.push({ name: d.name, isFile, isDirectory });
      }
      return out;
    } catch (e) {
      throw asFailure(e);
    }
  },
  async stat(path): Promise<FileStat | null> {
    try {
      const st = await fsp.stat(path);
      const runnable =
        st.isFile() &&
        (process.platform === "win32" ||
          (await fsp.access(path, fsConstants.X_OK).then(
            () => true,
            () => false,
          )));
      return { isFile: st.isFile(), isDirectory: st.isDirectory(), size: st.size, mtimeMs: st.mtimeMs, executable: runnable };
    } catch (e) {
      if (missing(e)) return null;
      throw asFailure(e);
    }
  },
  async exists(path) {
    return (await fsGroup.stat(path)) !== null;
  },
  async mkdir(path) {
    try {
      await fsp.mkdir(path, { recursive: true, mode: FOLDER_MODE });
    } catch (e) {
      throw asFailure(e);
    }
  },
  readTextSync(path) {
    try {
      return readFileSync(path, "utf8");
    } catch (e) {
      if (missing(e)) return null;
      throw asFailure(e);
    }
  },
  writeFileSync: writeFileAtomicSync,
  existsSync: (path) => typeof path === "string" && existsSync(path),
};
