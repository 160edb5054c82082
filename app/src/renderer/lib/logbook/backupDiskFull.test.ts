// A full disk under the backup log: contacts go through the logged-contact
// pipeline into a backup folder on a 64 KB tmpfs until the disk is full. A
// failed append leaves the file as it was, the traffic panel says so, and the
// next start loads every whole record. Where no tmpfs can be mounted (not
// root, or no right to mount), the node platform's append is run in a child
// process under a file-size limit (`prlimit --fsize`); where neither can be
// had, the test is skipped with a printed reason.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { buildSync } from "esbuild";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { QZ } from "../core/state";
import { loggedRecords, settle, setupLogbook, teardownLogbook, trafficTexts } from "../../../../../test/fixtures/logging/pipeline";
import { sendToLogger, whenBackupWritten } from "./loggedContact";
import { loadBackupLogFiles } from "./logSources";

vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return { ...real, logError: () => undefined };
});

const root = resolve(__dirname, "../../../../..");

/** A 64 KB tmpfs at a fresh folder, or why there is none. */
function mountSmallDisk(): { dir: string } | { why: string } {
  if (process.platform !== "linux") return { why: "tmpfs is Linux only" };
  if (process.getuid?.() !== 0) return { why: "mounting a tmpfs needs root" };
  const dir = mkdtempSync(join(tmpdir(), "qz-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", dir], { stdio: "pipe" });
    return { dir };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    return { why: "mount -t tmpfs refused: " + String((e as { stderr?: Buffer }).stderr ?? e).trim() };
  }
}

const disk = mountSmallDisk();
const prlimit = ["/usr/bin/prlimit", "/bin/prlimit"].find((p) => existsSync(p)) ?? null;
if ("why" in disk) console.log(`Backup disk-full check on a tmpfs skipped: ${disk.why}` + (prlimit ? "; the file-size limit check runs instead" : ""));
if ("why" in disk && !prlimit) console.log("Backup disk-full check under a file-size limit skipped: no prlimit here");

afterAll(() => {
  if ("dir" in disk) {
    spawnSync("umount", [disk.dir]);
    rmSync(disk.dir, { recursive: true, force: true });
  }
});

/** The n-th contact, with a long comment so that a few dozen fill 64 KB. */
function contact(n: number): string {
  const call = "K1" + String.fromCharCode(65 + (n % 26)) + String.fromCharCode(65 + Math.floor(n / 26)) + "Z";
  const comment = "filler ".repeat(100).trim();
  return (
    "\n<adif_ver:5>3.1.0\n<programid:6>WSJT-X\n<EOH>\n" +
    `<call:${call.length}>${call} <gridsquare:4>FN42 <mode:3>FT8 <rst_sent:3>-10 <rst_rcvd:3>-14 <qso_date:8>20251120 ` +
    `<time_on:6>12${String(Math.floor(n / 60) % 60).padStart(2, "0")}${String(n % 60).padStart(2, "0")} <band:3>20M <freq:9>14.075234 ` +
    `<station_callsign:5>Q9XYZ <my_gridsquare:6>FN31pr <comment:${comment.length}>${comment} <EOR>\n`
  );
}

const callOf = (n: number) => /<call:\d+>(\S+)/.exec(contact(n))![1];

describe.skipIf(!("dir" in disk))("a full disk under the backup log (64 KB tmpfs)", () => {
  beforeEach(() => {
    setupLogbook();
  });
  afterEach(async () => {
    await teardownLogbook();
  });

  it("a failed append leaves the file at its last whole record, the panel shows it, and the next start loads every whole record", async () => {
    const dir = (disk as { dir: string }).dir;
    QZ.qsoBackupDir = dir;
    const written: string[] = [];
    let failures = 0;
    for (let n = 0; n < 200 && failures < 3; n++) {
      sendToLogger(contact(n));
      await whenBackupWritten();
      // the backup step's line is the newest once its write has ended
      const newest = () => trafficTexts()[0] ?? "";
      await settle(() => newest() === "Logged to Backup" || newest().startsWith("Backup log not written"), "the backup step");
      if (newest() === "Logged to Backup") written.push(callOf(n));
      else failures++;
    }
    expect(failures).toBe(3);
    expect(written.length).toBeGreaterThan(10);
    expect(trafficTexts()).toContain("Exception Quozel backup");
    expect(trafficTexts()).toContain("Backup log not written: the disk is full");

    const file = join(dir, "Quozel2_Q9XYZ_FN31.adif");
    const text = readFileSync(file, "utf8");
    expect(text.endsWith("<EOR>\r\n")).toBe(true);
    expect(text.split("<EOR>").length - 1).toBe(written.length);

    // The next start: a fresh logbook reads the backup folder.
    await teardownLogbook();
    setupLogbook();
    QZ.qsoBackupDir = dir;
    await loadBackupLogFiles();
    const calls = (await loggedRecords()).map((r) => r.DEcall).sort();
    expect(calls).toEqual([...written].sort());
  });
});

describe.skipIf("dir" in disk || !prlimit)("a file-size limit under the platform's append (prlimit --fsize, a child process)", () => {
  it("a failed append cuts the file back to its last whole record; a new file that cannot take its first record is removed", () => {
    const dir = mkdtempSync(join(tmpdir(), "qz-fsize-"));
    try {
      const script = join(dir, "append.ts");
      writeFileSync(
        script,
        `import { createNodePlatform } from ${JSON.stringify(join(root, "app/src/platform/node/index.ts"))};
const fs = createNodePlatform().fs;
const [file, fresh] = ${JSON.stringify([join(dir, "backup.adif"), join(dir, "fresh.adif")])};
const record = "<CALL:5>K1ABC <COMMENT:700>" + "x".repeat(700) + " <EOR>\\r\\n";
const results: string[] = [];
for (let i = 0; i < 40; i++) {
  try { await fs.appendFile(file, record); results.push("ok"); } catch (e) { results.push(String((e as { code?: string }).code)); }
}
try { await fs.appendFile(fresh, "y".repeat(20000)); results.push("ok"); } catch (e) { results.push(String((e as { code?: string }).code)); }
console.log(JSON.stringify(results));
`,
      );
      // Bundled before the limit is set (the bundle itself is larger than it), beside node_modules so that packages resolve.
      const cache = join(root, "node_modules", ".cache");
      mkdirSync(cache, { recursive: true });
      const bundle = join(mkdtempSync(join(cache, "qz-fsize-")), "append.mjs");
      buildSync({
        entryPoints: [script],
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        packages: "external",
        outfile: bundle,
        logLevel: "warning",
      });
      const file = join(dir, "backup.adif");
      const fresh = join(dir, "fresh.adif");
      const run = spawnSync(prlimit!, ["--fsize=16000", process.execPath, bundle], { encoding: "utf8", env: { ...process.env }, input: "" });
      rmSync(join(bundle, ".."), { recursive: true, force: true });
      expect(run.status, run.stderr).toBe(0);
      const results: string[] = JSON.parse(run.stdout.trim().split("\n").pop()!);
      const ok = results.slice(0, 40).filter((r) => r === "ok").length;
      expect(ok).toBeGreaterThan(10);
      expect(results.slice(ok, 40).every((r) => r === "EFBIG")).toBe(true);
      const text = readFileSync(file, "utf8");
      expect(text.split("<EOR>\r\n").length - 1).toBe(ok);
      expect(text.endsWith("<EOR>\r\n")).toBe(true);
      expect(results[40]).toBe("EFBIG");
      expect(existsSync(fresh)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
