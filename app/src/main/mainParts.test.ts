/*
 * Checks the main process's helpers against real temporary folders, sockets, a child process and a
 * local web server, from folder names and window options to the instance lock and the update
 * check. Platform and environment go in as arguments where a helper takes them, so one host can
 * check the rules of several platforms. Helpers that report trouble get a callback that pushes
 * into an array, and the tests assert on those lines. Tests that need files make folders of their
 * own, so none depends on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, writeFileSync, readdirSync, mkdirSync, realpathSync, statSync, symlinkSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { isAbsolute, join, relative } from "node:path";
import { dataFolder, profileSlug } from "./paths";
import { centreOnSomeDisplay, createWindowTable, readWindowOptions, windowOptionsText, writeWindowOptions } from "./windows";
import { seedDxccFile } from "./seed";
import { acquireLock, lockAddress } from "./lock";
import { screenshotName, parseArgs } from "./cli";
import { compareVersions, parseFeed } from "./update";
import { findBrowser } from "./browser";

const tmp = () => mkdtempSync(join(tmpdir(), "qz-main-"));

describe("profiles and data folder", () => {
  // Runs of white space become one hyphen, while other characters outside the allowed set vanish
  // without one, so the slash in `K1ABC/portable` joins the two words. A name with nothing usable
  // gives an empty slug, not the hyphens its inner spaces would make.
  it.each([
    ["  Field Day  ", "Field-Day"],
    ["a  b\tc", "a-b-c"],
    ["K1ABC/portable #2", "K1ABCportable-2"],
    ["!!! ... ???", ""],
    ["x_y-z", "x_y-z"],
  ])("slug of %j is %j", (name, slug) => expect(profileSlug(name)).toBe(slug));

  it("appends the slug to the default folder per platform", () => {
    expect(dataFolder("", { HOME: "/h" }, "linux")).toBe("/h/.config/Quozel2");
    expect(dataFolder("FD", { HOME: "/h", XDG_CONFIG_HOME: "/x" }, "linux")).toBe("/x/Quozel2 - FD");
    expect(dataFolder("", { HOME: "/h" }, "darwin")).toBe("/h/Library/Application Support/Quozel2");
  });

  it("reads the shell switches", () => {
    expect(parseArgs(["--qz-name=Two Words", "--headless", "--disable-auto-updates"])).toEqual({
      qzName: "Two Words",
      headless: true,
      noBrowser: false,
      disableAutoUpdates: true,
    });
  });
});

describe("window options", () => {
  it("takes stored members over the defaults, ignores unknown names and bad values", () => {
    const dir = tmp();
    const file = join(dir, "windows.json");
    writeFileSync(file, JSON.stringify({ qz_stats: { x: 900, show: true, width: "wide" }, nope: { x: 1 } }));
    const table = createWindowTable();
    readWindowOptions(table, file, () => undefined);
    // Members are judged one by one: `x` and `show` come from the file, while the text "wide" is
    // refused and leaves the default width of 640 without spoiling its neighbours.
    expect(table.get("qz_stats")!.options).toEqual({ x: 900, y: 55, width: 640, height: 480, show: true, zoom: 0 });
    writeWindowOptions(table, file);
    const written = JSON.parse(readFileSync(file, "utf8"));
    // Writing puts out the whole table in its own order, not just what was read: all eight windows
    // appear although the file named one of them, and `nope` is gone.
    expect(Object.keys(written)).toEqual(["Quozel2", "qz_popup", "qz_stats", "qz_lookup", "qz_bandactivity", "qz_alert", "qz_conditions", "qz_roster"]);
    expect(readFileSync(file, "utf8")).toBe(windowOptionsText(table));
    // Nothing but the options file may remain in the folder after a write, so a temporary file
    // used on the way would have to be gone.
    expect(readdirSync(dir)).toEqual(["windows.json"]);
  });

  it("clamps a stored zoom level to -5 .. 8 (one decimal)", () => {
    const dir = tmp();
    const file = join(dir, "windows.json");
    writeFileSync(file, JSON.stringify({ Quozel2: { zoom: 40 }, qz_stats: { zoom: -1e9 }, qz_roster: { zoom: 1.26 }, qz_popup: { zoom: 3 } }));
    const table = createWindowTable();
    readWindowOptions(table, file, () => undefined);
    expect(["Quozel2", "qz_stats", "qz_roster", "qz_popup"].map((n) => table.get(n)!.options.zoom)).toEqual([8, -5, 1.3, 3]);
  });

  it("logs an unreadable file and keeps the defaults", () => {
    const dir = tmp();
    const file = join(dir, "windows.json");
    writeFileSync(file, "{broken");
    const lines: string[] = [];
    const table = createWindowTable();
    readWindowOptions(table, file, (t) => lines.push(t));
    expect(lines.length).toBe(1);
    expect(table.get("Quozel2")!.options.width).toBe(860);
  });

  // Only the centre counts, not the whole window. In the third case it lies at 1820 + 200 / 2 =
  // 1920, just past the last column 1919; in the fourth at -300 + 100 = -200.
  it.each([
    [{ x: 100, y: 100, width: 200, height: 200 }, true],
    [{ x: 3000, y: 100, width: 200, height: 200 }, false],
    // the right and bottom edges are outside the area
    [{ x: 1820, y: 0, width: 200, height: 200 }, false],
    [{ x: -300, y: 0, width: 200, height: 200 }, false],
  ])("centre of %j on a 1920x1080 display: %s", (b, on) => {
    expect(centreOnSomeDisplay({ ...b, show: true, zoom: 0 }, [{ x: 0, y: 0, width: 1920, height: 1080 }])).toBe(on);
  });

  it("has the fixed rows of the table", () => {
    const t = createWindowTable();
    expect(t.get("qz_popup")!.honorVisibility).toBe(false);
    expect(t.get("qz_alert")!.honorVisibility).toBe(false);
    expect(t.get("qz_bandactivity")!.static).toMatchObject({ frame: false, alwaysOnTop: true, skipTaskbar: true });
  });
});

describe("entity file seeding", () => {
  /** A table of `count` entities (0 and 1..count-1), 291 among them unless left out. */
  const table = (version: number, count: number, from: string, without291 = false) => {
    // The `from` mark tells the tests which copy ended up in the working folder. It is not an
    // entity and must stay out of the seeder's count.
    const t: Record<string, unknown> = { "0": { version, name: "None" }, from };
    for (let i = 1; i < count; i++) if (!(without291 && i === 291)) t[String(i)] = { dxcc: String(i) };
    return JSON.stringify(t);
  };
  // Runs the seeder once on a shipped table of 400 entities and a working copy given as raw text,
  // or none for null. The working copy starts with mode 0644, so a private mode afterwards comes
  // from the seeder.
  function setup(shipped: number, working: string | null) {
    const res = tmp();
    const internal = tmp();
    mkdirSync(join(res, "data"));
    writeFileSync(join(res, "data", "dxcc-info.json"), table(shipped, 400, "shipped"));
    if (working !== null) writeFileSync(join(internal, "dxcc-info.json"), working, { mode: 0o644 });
    const lines: string[] = [];
    seedDxccFile(res, internal, (t) => lines.push(t));
    const file = join(internal, "dxcc-info.json");
    return { from: JSON.parse(readFileSync(file, "utf8")).from, lines, mode: statSync(file).mode & 0o777 };
  }
  // The version decides only between usable tables: a newer copy still loses if it has fewer
  // entities than the shipped one or lacks 291. The case without 291 uses 401, so that 400 remain
  // and the count alone would pass. NaN becomes null in JSON, and such a copy is kept.
  it.each([
    ["missing working copy", 20250825, null, "shipped"],
    ["older working copy", 20250825, table(20240101, 400, "working"), "shipped"],
    ["equal working copy", 20250825, table(20250825, 400, "working"), "working"],
    ["newer working copy", 20250825, table(20260101, 410, "working"), "working"],
    ["working version not a number", 20250825, table(Number.NaN, 400, "working"), "working"],
    ["newer copy with fewer entities", 20250825, table(20260101, 399, "working"), "shipped"],
    ["newer copy without entity 291", 20250825, table(20260101, 401, "working", true), "shipped"],
    ["newer copy that is a list", 20250825, JSON.stringify([{ version: 20260101 }]), "shipped"],
  ])("%s", (_n, shipped, working, expected) => {
    expect(setup(shipped, working).from).toBe(expected);
  });
  it("logs each replacement it makes of a bad working copy, and leaves the copy private", () => {
    const broken = setup(20250825, "{not json");
    expect(broken.from).toBe("shipped");
    expect(broken.lines.join()).toMatch(/replaced by the shipped copy/);
    // Entities 0 to 11 make the 12 in the message. The far newer version does not save the copy.
    const short = setup(20250825, table(20990101, 12, "working", true));
    expect(short.lines.join()).toMatch(/12 entities of 400, entity 291 missing\); replaced by the shipped copy/);
    if (process.platform !== "win32") expect(short.mode).toBe(0o600);
  });
});

describe("single-instance lock", () => {
  // Takes a lock that must succeed; a refusal throws with its own message, so the test fails with
  // the reason.
  const held = async (folder: string) => {
    const r = await acquireLock(folder);
    if (!r.ok) throw new Error(r.message);
    return r.lock;
  };

  it("refuses a second holder of one data folder, also by another name of it, and frees on release", async () => {
    const folder = tmp();
    const a = await held(folder);
    expect(a.address).toBe(join(realpathSync(folder), "Qinternal", "instance.lock"));
    const alias = join(tmp(), "alias");
    symlinkSync(folder, alias);
    // The alias resolves to the same real path and so to the same socket. The first lock's server
    // runs in this very process and answers the probe with the greeting; with no wait time given,
    // the refusal comes after one round.
    expect(await acquireLock(alias)).toMatchObject({ ok: false, held: "quozel" });
    const other = await held(tmp());
    // The release must be awaited: it resolves once the server has closed, and only then can the
    // same address be listened on again.
    await a.release();
    const again = await held(folder);
    await again.release();
    await other.release();
  });

  it("takes over a socket left by an instance that died", async () => {
    const folder = tmp();
    // A socket file nobody listens on any more, as a killed process leaves it.
    mkdirSync(join(folder, "Qinternal"));
    // SIGKILL gives the child no chance to remove its socket file on the way out. `spawnSync`
    // returns only after the child has ended, so the address is surely unanswered when the lock is
    // tried.
    const child = spawnSync(process.execPath, [
      "-e",
      `require("net").createServer().listen(process.argv[1], () => process.kill(process.pid, "SIGKILL"))`,
      lockAddress(folder),
    ]);
    expect(child.signal).toBe("SIGKILL");
    const lock = await held(folder);
    await lock.release();
  });

  it("reports a lock place held by something that is not Quozel, instead of ending quietly", async () => {
    const folder = tmp();
    mkdirSync(join(folder, "Qinternal"));
    const address = lockAddress(folder);
    // "hello" and its newline are shorter than the greeting, so the probe cannot decide while data
    // arrives; it does so when the connection ends and the text does not match.
    const stranger = createNetServer((s) => s.end("hello\n"));
    await new Promise<void>((r) => stranger.listen(address, () => r()));
    const r = await acquireLock(folder);
    expect(r).toMatchObject({ ok: false, held: "other" });
    expect(r.ok ? "" : r.message).toMatch(/held by something that is not Quozel2/);
    stranger.close();

    const file = tmp();
    mkdirSync(join(file, "Qinternal"));
    // An ordinary file blocks the address and answers nothing, just like a dead socket. The lock
    // removes only sockets, so here it reports the path and leaves the file alone.
    writeFileSync(lockAddress(file), "not a socket");
    const f = await acquireLock(file);
    expect(f.ok ? "" : f.message).toMatch(/is not a socket/);
  });

  it("puts the lock of a folder with a long path in the user's own runtime folder", () => {
    // The folder is 129 bytes long and `/Qinternal/instance.lock` adds 24, which makes 153, over
    // the limit of 100. It need not exist: a path that cannot be resolved is used as given.
    const long = "/home/op/" + "x".repeat(120);
    const a = lockAddress(long, { XDG_RUNTIME_DIR: "/run/user/1000" }, "linux");
    expect(a).toMatch(/^\/run\/user\/1000\/quozel-[0-9a-f]{24}\.lock$/);
    // One more letter changes the hash in the name, so two long folders do not share a lock.
    expect(lockAddress(long + "y", { XDG_RUNTIME_DIR: "/run/user/1000" }, "linux")).not.toBe(a);
    expect(lockAddress("/h/.config/Quozel2", {}, "linux")).toBe("/h/.config/Quozel2/Qinternal/instance.lock");
  });
});

describe("small rules", () => {
  it("names screenshots by local time", () => {
    // Month 8 is September, as months count from 0. Date parts stay unpadded, time parts get two
    // digits.
    expect(screenshotName(new Date(2025, 8, 4, 7, 5, 9))).toBe("QZ2 2025-9-4 07.05.09.png");
  });
  // Parts compare as numbers: as text, "2.9.0" would come after "2.10.0".
  it.each([
    ["2.250914.2", "2.250914.1", 1],
    ["2.250914.1", "2.250914.1", 0],
    ["2.9.0", "2.10.0", -1],
  ])("compares %s with %s", (a, b, r) => expect(compareVersions(a, b)).toBe(r));
  it("reads a feed as JSON or as a version line", () => {
    expect(parseFeed('{"version":"2.260101.1","notes":"x"}')?.version).toBe("2.260101.1");
    expect(parseFeed("version: 2.260101.1\nfiles: []")?.version).toBe("2.260101.1");
    expect(parseFeed("<html>")).toBeNull();
  });
});

describe("browser search", () => {
  it("takes a browser only by absolute path, never from a relative PATH entry or setting", () => {
    const bin = join(tmp(), "bin");
    mkdirSync(bin);
    // An empty file without execute permission is enough for the search to accept it, so no
    // browser has to be installed for this test.
    writeFileSync(join(bin, "chromium"), "");
    const rel = relative(process.cwd(), bin);
    expect(isAbsolute(rel)).toBe(false);
    expect(findBrowser(undefined, { PATH: bin }, "linux")).toBe(join(bin, "chromium"));
    expect(findBrowser(join(bin, "chromium"), {}, "linux")).toBe(join(bin, "chromium"));
    // The three ways a relative path can come in: a PATH entry, the environment variable and the
    // setting itself.
    for (const found of [
      findBrowser(undefined, { PATH: rel }, "linux"),
      findBrowser(undefined, { PATH: "", QUOZEL_BROWSER: join(rel, "chromium") }, "linux"),
      findBrowser(join(rel, "chromium"), { PATH: "" }, "linux"),
    ]) {
      // Either nothing or an installed browser in its usual absolute place.
      expect(found === null || isAbsolute(found)).toBe(true);
      expect(found).not.toBe(join(rel, "chromium"));
    }
  });
});

describe("update check", () => {
  it("remembers a newer version, notifies once per version, logs a failed check", async () => {
    const { createServer } = await import("node:http");
    const { createNodePlatform } = await import("../platform/node");
    const { createUpdater } = await import("./update");
    // The server reads both variables at each request, so changing them between checks changes
    // what the next check sees.
    let answer = '{"version":"2.270201.1"}';
    let status = 200;
    const server = createServer((_q, r) => {
      r.writeHead(status);
      r.end(answer);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    const node = createNodePlatform();
    const notified: string[] = [];
    const lines: string[] = [];
    // Real process calls are replaced: `which` claims that any program is installed, and a spawn
    // only records its second argument, the notification's title.
    const proc = { ...node.proc, which: async () => "/bin/true", spawnDetached: async (_f: string, a: string[]) => void notified.push(a[1]) };
    const u = createUpdater({
      version: "2.270101.1",
      feed: `http://127.0.0.1:${port}/latest.json`,
      notify: true,
      http: node.http,
      proc,
      log: (t) => lines.push(t),
      debug: () => undefined,
    });
    try {
      await u.checkNow();
      // The same version a second time must not notify again, so one entry is expected after two
      // checks.
      await u.checkNow();
      expect(u.found()?.version).toBe("2.270201.1");
      expect(notified).toEqual(["Version 2.270201.1 is available"]);
      answer = '{"version":"2.270301.1"}';
      await u.checkNow();
      expect(notified.length).toBe(2);
      // Older than the running 2.270101.1. The version found before must stay, not be replaced by
      // the latest answer.
      answer = '{"version":"2.260101.1"}';
      await u.checkNow();
      expect(u.found()?.version).toBe("2.270301.1");
      // A failed check ends in a log line, not in a rejected promise, or the await below would
      // fail the test.
      status = 500;
      await u.checkNow();
      expect(lines.at(-1)).toMatch(/^Failed to update check\n/);
    } finally {
      u.stop();
      server.close();
    }
  });
});
