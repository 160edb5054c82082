/*
 * Runs the start-up pass on real temporary folders and checks its two effects: leftovers of
 * interrupted atomic writes disappear, and permissions for group and others are taken away. The
 * names and modes the pass expects are also held against the real writers, the node platform's fs
 * and writeFileAtomicSync, so a change to either side shows up here. Each test makes its own data
 * folder, and the permission tests are skipped on Windows.
 */
import { describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tidyDataFolder } from "./tidy";
import { writeFileAtomicSync } from "./windows";
import { createNodePlatform } from "../platform/node";

const posix = process.platform !== "win32";
/**
 * Keeps the permission bits and drops the file type bits that st_mode also carries.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

describe("the start-up pass over the data folder", () => {
  it("removes the temporary files of cut-short atomic writes and nothing that only looks alike", () => {
    const data = mkdtempSync(join(tmpdir(), "qz-tidy-"));
    mkdirSync(join(data, "Qinternal", "browser-profile"), { recursive: true });
    const left = [
      join(data, ".app-settings.json.4711.0a1b2c3d4e5f.tmp"),
      join(data, "Qinternal", ".windows.json.99.ffffffffffff.tmp"),
      join(data, "Qinternal", "windows.json.1234.tmp"),
    ];
    // Each misses the pattern by one part: no leading dot, no process number, or twelve characters
    // that are not all hex digits. The last name does match and survives because the pass does not
    // enter that folder.
    const kept = [
      join(data, "contest.2024.tmp"),
      join(data, "notes.tmp"),
      join(data, ".hidden.tmp"),
      join(data, "Qinternal", ".x.12.nothex000000.tmp"),
      // The browser's own folder is left to it.
      join(data, "Qinternal", "browser-profile", ".a.1.0a1b2c3d4e5f.tmp"),
    ];
    for (const f of [...left, ...kept]) writeFileSync(f, "x");
    const lines: string[] = [];
    const r = tidyDataFolder(data, (t) => lines.push(t));
    // Sorted on both sides because the order of removal follows the directory listing.
    expect(r.removed.sort()).toEqual([...left].sort());
    for (const f of kept) expect(existsSync(f), f).toBe(true);
    expect(lines.join()).toMatch(/Removed 3 temporary file/);
  });

  it("knows the temporary names of both atomic writes in use", async () => {
    // Each writer's temporary name, caught while it exists, is one the pass removes.
    const data = mkdtempSync(join(tmpdir(), "qz-tidy-"));
    const fs = createNodePlatform().fs;
    const names = new Set<string>();
    const { watch } = await import("node:fs");
    // A set, since one temporary name can raise several events, such as its creation and its
    // renaming.
    const w = watch(data, (_e, name) => name && name.endsWith(".tmp") && names.add(name));
    await fs.writeFile(join(data, "a.json"), "{}");
    fs.writeFileSync(join(data, "b.json"), "{}");
    writeFileAtomicSync(join(data, "windows.json"), "{}");
    // Watch events arrive through the event loop, which the synchronous writes above block;
    // closing at once could lose their names.
    await new Promise((r) => setTimeout(r, 100));
    w.close();
    expect(names.size).toBe(3);
    // The renames took the temporary names away, so they are created again as leftovers for the
    // pass to find.
    for (const n of names) writeFileSync(join(data, n), "cut short");
    expect(tidyDataFolder(data, () => undefined).removed).toHaveLength(3);
  });

  it.skipIf(!posix)("closes the folder and everything below it to other accounts, without following links", () => {
    const data = mkdtempSync(join(tmpdir(), "qz-tidy-"));
    chmodSync(data, 0o755);
    mkdirSync(join(data, "Backup Logs"), { mode: 0o775 });
    // The mode given at creation is narrowed by the umask; chmod sets exactly 0775, so the pass
    // has something to close.
    chmodSync(join(data, "Backup Logs"), 0o775);
    writeFileSync(join(data, "Backup Logs", "log.adi"), "x", { mode: 0o664 });
    chmodSync(join(data, "Backup Logs", "log.adi"), 0o664);
    writeFileSync(join(data, "cr-alert.sh"), "x");
    chmodSync(join(data, "cr-alert.sh"), 0o755);
    const outside = mkdtempSync(join(tmpdir(), "qz-outside-"));
    writeFileSync(join(outside, "theirs"), "x");
    chmodSync(join(outside, "theirs"), 0o644);
    symlinkSync(join(outside, "theirs"), join(data, "link"));
    tidyDataFolder(data, () => undefined);
    expect(mode(data)).toBe(0o700);
    expect(mode(join(data, "Backup Logs"))).toBe(0o700);
    expect(mode(join(data, "Backup Logs", "log.adi"))).toBe(0o600);
    // The owner's execute bit stays: 0755 & 0700 gives 0700, while the log's 0664 & 0700 gives
    // 0600.
    expect(mode(join(data, "cr-alert.sh"))).toBe(0o700);
    // chmod on the link would have changed this target to 0600; an unchanged 0644 shows the link
    // was skipped.
    expect(mode(join(outside, "theirs"))).toBe(0o644);
  });

  // The pass is not run here: the modes come straight from the writers.
  it.skipIf(!posix)("finds what the program itself writes already private", async () => {
    const data = mkdtempSync(join(tmpdir(), "qz-tidy-"));
    const fs = createNodePlatform().fs;
    await fs.mkdir(join(data, "Backup Logs", "2027"));
    await fs.writeFile(join(data, "Backup Logs", "a.json"), "{}");
    await fs.appendFile(join(data, "Backup Logs", "2027", "log.adi"), "<eor>");
    fs.writeFileSync(join(data, "app-settings.json"), "{}");
    writeFileAtomicSync(join(data, "windows.json"), "{}");
    expect(mode(join(data, "Backup Logs"))).toBe(0o700);
    expect(mode(join(data, "Backup Logs", "2027"))).toBe(0o700);
    for (const f of ["Backup Logs/a.json", "Backup Logs/2027/log.adi", "app-settings.json", "windows.json"]) expect(mode(join(data, f)), f).toBe(0o600);
  });
});
