// The windows' powers against real files, folders and links in a temporary
// home: which reads, writes, programs and addresses pass, by real path, and
// the grants kept across a new start.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPowers, readMapSources, realPathOf, type Powers, type PowersOptions } from "./powers";

/**
 * The temporary folder may itself be reached through a link. The checks return real paths, so the
 * root is resolved first; otherwise the expected paths built from it below would differ as text.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), "qz-powers-")));
const home = join(root, "home");
/**
 * Three levels below the root: going up from here gives .config, home, then root. The dot-dot row
 * of the read table relies on this depth to reach the outside folder.
 */
const data = join(home, ".config", "Quozel2");
const resources = join(root, "resources");
const outside = join(root, "outside");
const share = join(home, ".local", "share");
/**
 * Each make() call uses this one file, so a grant saved by one test is loaded by the powers a
 * later test creates. The order of the grant tests therefore matters.
 */
const grantsFile = join(data, "Qinternal", "grants.json");
const script = join(data, "Call Roster Scripts", "cr-alert.sh");
/**
 * The log callback of make() holds on to this array. Tests empty it by setting its length to 0,
 * which keeps the same array in use.
 */
const logged: string[] = [];

/**
 * The platform is fixed to linux, so the program folders are looked for under .local/share and
 * .config whatever machine runs the tests. `extra` is spread last and so replaces a default of the
 * same name.
 */
function make(extra: Partial<PowersOptions> = {}): Powers {
  return createPowers({
    data,
    resources,
    home,
    platform: "linux",
    env: {},
    grantsFile,
    protectedPaths: [grantsFile, script],
    serviceAddresses: () => ["https://quozel.app/updates", "http://127.0.0.1:9"],
    log: (t) => void logged.push(t),
    ...extra,
  });
}

// This runs after the describe bodies, so powers created directly in a describe body exist before
// these folders do. That works because places are resolved anew at each check.
beforeAll(() => {
  for (const d of [
    join(data, "Qinternal"),
    join(data, "Call Roster Scripts"),
    resources,
    outside,
    join(share, "WSJT-X"),
    join(share, "JTDX"),
    join(share, "other"),
    join(home, ".config"),
  ]) {
    // With `recursive`, a folder that already exists is no error. .config needs this: it was made
    // as a parent of the data folder before its own turn comes.
    mkdirSync(d, { recursive: true });
  }
  // The sibling's path begins with the whole text of the data folder's path. A bare prefix test
  // would take it as inside; isInside() appends a separator before comparing.
  mkdirSync(data + "-evil", { recursive: true });
  writeFileSync(join(data + "-evil", "a.txt"), "x");
  writeFileSync(join(outside, "secret.txt"), "secret");
  writeFileSync(join(outside, "mine.adi"), "<eoh>");
  writeFileSync(join(share, "WSJT-X", "wsjtx_log.adi"), "<eoh>");
  writeFileSync(join(share, "other", "x.adi"), "<eoh>");
  writeFileSync(join(home, ".config", "WSJT-X.ini"), "[x]");
  writeFileSync(join(home, ".config", "other.ini"), "[x]");
  writeFileSync(join(resources, "r.json"), "{}");
  writeFileSync(join(data, "Qinternal", "settings.json"), "{}");
  symlinkSync(outside, join(data, "link-out"));
  // By its name this entry is in a WSJT-X folder, but its real path is outside/secret.txt, and the
  // real path must lie in the program's folder.
  symlinkSync(join(outside, "secret.txt"), join(share, "WSJT-X", "peek.adi"));
  // The target is never created, which keeps the link dangling: the link entry exists while
  // resolving it fails.
  symlinkSync(join(outside, "nothing-yet"), join(data, "dangling"));
  // A program folder that is itself a link elsewhere is still the program's folder.
  mkdirSync(join(root, "jtdx-real"));
  writeFileSync(join(root, "jtdx-real", "log.adi"), "<eoh>");
  // The name JTDX-linked passes the program folder pattern, and its real path, jtdx-real, becomes
  // the root that a target must lie in.
  symlinkSync(join(root, "jtdx-real"), join(share, "JTDX-linked"));
  writeFileSync(join(outside, "tqsl"), "#!/bin/sh\n");
  chmodSync(join(outside, "tqsl"), 0o755);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives "passed" or the code of the thrown error. An error without a code gives "undefined", so an
 * unexpected failure matches neither "passed" nor "EACCES".
 */
const code = (f: () => unknown): string => {
  try {
    f();
    return "passed";
  } catch (e) {
    return String((e as { code?: string }).code);
  }
};

describe("real paths", () => {
  it.each([
    ["an existing file", () => join(data, "Qinternal", "settings.json"), () => join(data, "Qinternal", "settings.json")],
    ["a file not made yet: its real parent", () => join(data, "link-out", "new.txt"), () => join(outside, "new.txt")],
    ["a path with dot-dot parts", () => join(data, "Qinternal", "..", "..", "Quozel2", "x"), () => join(data, "x")],
    ["a relative path", () => "Qinternal/x", () => null],
    ["a dangling link", () => join(data, "dangling"), () => null],
    ["a NUL byte", () => join(data, "a\0b"), () => null],
  ])("%s", (_what, given, expected) => {
    // For link-out/new.txt the full path does not resolve, so new.txt is set aside, link-out
    // resolves to the outside folder and the name is appended again. The dangling link gives null
    // instead of its parent plus name, because a write through it would land at its target.
    expect(realPathOf(given())).toBe(expected());
  });
});

describe("reads and writes", () => {
  // Created while the tests are collected, before any grant is saved, so this instance holds no
  // grants. Its rows test the fixed places alone, whatever later tests put in the grants file.
  const p = make();
  it.each([
    ["read", "the data folder", (): string => join(data, "Qinternal", "settings.json"), "content", "passed"],
    ["read", "the resources", (): string => join(resources, "r.json"), "content", "passed"],
    ["read", "a program's settings file", (): string => join(home, ".config", "WSJT-X.ini"), "content", "passed"],
    ["read", "another settings file beside it", (): string => join(home, ".config", "other.ini"), "content", "EACCES"],
    ["read", "a program's log", (): string => join(share, "WSJT-X", "wsjtx_log.adi"), "content", "passed"],
    ["read", "a log in a program folder reached through a link", (): string => join(share, "JTDX-linked", "log.adi"), "content", "passed"],
    ["read", "a link in a program folder that leads out of it", (): string => join(share, "WSJT-X", "peek.adi"), "content", "EACCES"],
    ["read", "a folder of the base folder that is no program's", (): string => join(share, "other", "x.adi"), "content", "EACCES"],
    ["list", "the base folder, for the scan", (): string => share, "list", "passed"],
    ["read", "the base folder's content", (): string => share, "content", "EACCES"],
    ["read", "a file outside every place", (): string => join(outside, "secret.txt"), "content", "EACCES"],
    ["read", "a folder whose name only begins like the data folder's", (): string => join(data + "-evil", "a.txt"), "content", "EACCES"],
    ["read", "through a link out of the data folder", (): string => join(data, "link-out", "secret.txt"), "content", "EACCES"],
    ["read", "by dot-dot out of the data folder", (): string => join(data, "..", "..", "..", "outside", "secret.txt"), "content", "EACCES"],
    ["meta", "the system's password file", (): string => "/etc/passwd", "meta", "EACCES"],
  ] as const)("%s of %s", (_kind, _what, path, kind, expected) => {
    // read() opens nothing; it returns the real path or throws. For peek.adi the first name below
    // the base folder is WSJT-X, but the target outside/secret.txt is not in that folder, and with
    // no grant to fall back on the result is EACCES.
    expect(code(() => p.read("Quozel2", "fs.readText", path(), kind))).toBe(expected);
  });

  it.each([
    ["a new file in the data folder", (): string => join(data, "Backup Logs", "new.adi"), "passed"],
    ["the grants file", (): string => grantsFile, "EACCES"],
    ["the alert script the main process runs", (): string => script, "EACCES"],
    ["a file outside", (): string => join(outside, "x.txt"), "EACCES"],
    ["a folder beside the data folder with a longer name", (): string => join(data + "-evil", "a.txt"), "EACCES"],
    ["through a link out of the data folder", (): string => join(data, "link-out", "x.txt"), "EACCES"],
    ["the resources", (): string => join(resources, "r.json"), "EACCES"],
  ])("write to %s", (_what, path, expected) => {
    // "Backup Logs" does not exist yet, so its path is judged by the real data folder plus the
    // missing names. The resources row shows that a readable place is not thereby writable.
    expect(code(() => p.write("Quozel2", "fs.writeFile", path()))).toBe(expected);
  });

  it("refuses moving a folder that holds a file only the main process writes", () => {
    // The folder itself is not on the protected list; for a rename the test is turned round and
    // asks whether a protected path lies inside the target. The script is never created here, yet
    // it is found, since realPathOf() appends a missing name to its real folder.
    expect(code(() => p.write("Quozel2", "fs.rename", join(data, "Call Roster Scripts")))).toBe("EACCES");
    expect(code(() => p.write("Quozel2", "fs.rename", join(data, "Backup Logs")))).toBe("passed");
  });

  it("a move or delete acts on a link itself, never on what it points at; a move of a protected folder is still refused", () => {
    // A link inside the data folder to the settings file: deleting or moving it must not touch the settings.
    const link = join(data, "Qinternal", "LoTW_queue_K1ABC_FN42.adif");
    // The name fits the old queue pattern, but this instance has no `temp` option, so moveFrom()
    // goes on to writeEntry().
    symlinkSync(join(data, "Qinternal", "settings.json"), link);
    try {
      expect(p.moveFrom("Quozel2", "fs.remove", link)).toBe(link);
      // The contrast with the line above: write() follows the link and returns the settings file,
      // so a delete run on that path would remove the settings.
      expect(p.write("Quozel2", "fs.remove", link)).toBe(join(data, "Qinternal", "settings.json"));
      expect(p.writeEntry("Quozel2", "fs.rename", link)).toBe(link);
      expect(code(() => p.writeEntry("Quozel2", "fs.rename", join(data, "Call Roster Scripts")))).toBe("EACCES");
      // Only the last name is left unresolved. The folder part still goes through its real path,
      // so link-out becomes the outside folder and the entry is refused.
      expect(code(() => p.writeEntry("Quozel2", "fs.createFile", join(data, "link-out", "x.txt")))).toBe("EACCES");
      expect(code(() => p.moveFrom("Quozel2", "fs.remove", grantsFile))).toBe("EACCES");
    } finally {
      // Removes the link, not the settings file it points at, and does so even when an expectation
      // fails.
      rmSync(link);
    }
  });

  it("reads TQSL's station file in its usual place; an old LoTW queue of this user in the temporary folder may be read, moved and deleted, nothing else there", () => {
    const temp = join(root, "systemp");
    mkdirSync(temp, { recursive: true });
    const withTemp = make({ temp });
    mkdirSync(join(home, ".tqsl"), { recursive: true });
    writeFileSync(join(home, ".tqsl", "station_data"), "<StationDataFile/>");
    writeFileSync(join(home, ".tqsl", "other"), "x");
    const old = join(temp, "LoTW_queue_K1ABC_FN42.adif");
    writeFileSync(old, "<EOH>");
    const linked = join(temp, "LoTW_queue_K2DEF.adif");
    symlinkSync(join(outside, "secret.txt"), linked);
    writeFileSync(join(temp, "other.adif"), "x");
    expect(code(() => withTemp.read("Quozel2", "fs.readText", join(home, ".tqsl", "station_data"), "content"))).toBe("passed");
    expect(code(() => withTemp.read("Quozel2", "fs.readText", join(home, ".tqsl", "other"), "content"))).toBe("EACCES");
    expect(withTemp.read("Quozel2", "fs.readText", old, "content")).toBe(old);
    expect(withTemp.moveFrom("Quozel2", "fs.remove", old)).toBe(old);
    // Nothing lies at this name. The check passes all the same, because a missing entry can be
    // neither a link nor another user's file.
    expect(withTemp.moveFrom("Quozel2", "fs.remove", join(temp, "LoTW_queue_NONE.adif"))).toBe(join(temp, "LoTW_queue_NONE.adif"));
    // For a link the queue check answers false, which never equals a target path, so the read
    // falls through to the grants and finds none.
    expect(code(() => withTemp.read("Quozel2", "fs.readText", linked, "content"))).toBe("EACCES");
    expect(code(() => withTemp.moveFrom("Quozel2", "fs.remove", linked))).toBe("EACCES");
    expect(code(() => withTemp.moveFrom("Quozel2", "fs.remove", join(temp, "other.adif")))).toBe("EACCES");
    // write() does not ask the queue check at all: an old queue may be read or moved away, but not
    // written in place.
    expect(code(() => withTemp.write("Quozel2", "fs.writeFile", old))).toBe("EACCES");
    // The same path is refused by the instance made without `temp`, so the exception depends on
    // that option.
    expect(code(() => p.moveFrom("Quozel2", "fs.remove", old))).toBe("EACCES");
  });

  it("runs a checked request on the real path", () => {
    expect(p.read("Quozel2", "fs.readText", join(share, "JTDX-linked", "log.adi"), "content")).toBe(join(root, "jtdx-real", "log.adi"));
  });

  it("logs a refusal once per operation and target, and answers every time", () => {
    logged.length = 0;
    const target = join(outside, "once.txt");
    // The key of a logged refusal is window, operation and path. These three calls share one key
    // and log one line; the readText call below has another operation and logs the second, hence
    // the 2.
    for (let i = 0; i < 3; i++) expect(code(() => p.read("Quozel2", "fs.readBytes", target, "content"))).toBe("EACCES");
    expect(code(() => p.read("Quozel2", "fs.readText", target, "content"))).toBe("EACCES");
    expect(logged.filter((l) => l.includes("once.txt"))).toHaveLength(2);
  });
});

describe("grants", () => {
  it("give the window exactly the chosen path, and are kept for the next start", () => {
    const p = make();
    const chosen = join(outside, "mine.adi");
    expect(code(() => p.read("Quozel2", "fs.readBytes", chosen, "content"))).toBe("EACCES");
    p.grant("Quozel2", "read", chosen);
    expect(code(() => p.read("Quozel2", "fs.readBytes", chosen, "content"))).toBe("passed");
    // Only that file, only that window, and reading is not writing.
    expect(code(() => p.read("Quozel2", "fs.readBytes", join(outside, "secret.txt"), "content"))).toBe("EACCES");
    expect(code(() => p.read("Quozel2", "fs.list", outside, "list"))).toBe("EACCES");
    expect(code(() => p.read("qz_roster", "fs.readBytes", chosen, "content"))).toBe("EACCES");
    expect(code(() => p.write("Quozel2", "fs.writeFile", chosen))).toBe("EACCES");
    // The exact match holds only while no earlier test has granted this window a read. A grant of
    // a single file is stored without a `tree` field.
    expect(JSON.parse(readFileSync(grantsFile, "utf8")).read.Quozel2).toEqual([{ path: chosen }]);
    // A second instance stands for the next start: it shares no memory with the first and knows
    // the grant only from the file.
    const next = make();
    expect(code(() => next.read("Quozel2", "fs.readBytes", chosen, "content"))).toBe("passed");
  });

  it("a save grant lets the window write and read that file only", () => {
    const p = make();
    const target = join(outside, "export.json");
    // The file does not exist yet. A grant's path is resolved at each check, through its real
    // parent folder, so it matches before and after the save creates the file.
    p.grant("Quozel2", "write", target);
    expect(code(() => p.write("Quozel2", "fs.writeFile", target))).toBe("passed");
    expect(code(() => p.read("Quozel2", "fs.readText", target, "content"))).toBe("passed");
    expect(code(() => p.write("Quozel2", "fs.writeFile", join(outside, "export2.json")))).toBe("EACCES");
  });

  it("a chosen folder is read as a whole", () => {
    const p = make();
    // The last argument sets `tree`. Without it the folder's own path would match, but log.adi
    // below it would not.
    p.grant("Quozel2", "read", join(root, "jtdx-real"), true);
    expect(code(() => p.read("Quozel2", "fs.list", join(root, "jtdx-real"), "list"))).toBe("passed");
    expect(code(() => p.read("Quozel2", "fs.readText", join(root, "jtdx-real", "log.adi"), "content"))).toBe("passed");
  });

  it("a grants file that does not read is logged and gives no grants", () => {
    // The first grant test left a grant for mine.adi in this file, so the refusal below shows that
    // nothing of it survives. The broken text stays until a later grant() writes the whole table
    // anew.
    writeFileSync(grantsFile, "{not json");
    // Emptied before make(), because the grants file is read, and its failure logged, while the
    // powers are being created.
    logged.length = 0;
    const p = make();
    expect(code(() => p.read("Quozel2", "fs.readBytes", join(outside, "mine.adi"), "content"))).toBe("EACCES");
    expect(logged.some((l) => l.includes("Grants file"))).toBe(true);
  });
});

describe("programs", () => {
  it("runs a TQSL program only when it is granted or known, and nothing else", () => {
    // The running node binary exists on whatever machine runs the tests, so the `programs` list
    // can be tested without relying on an installed program.
    const p = make({ programs: [process.execPath] });
    const tqsl = join(outside, "tqsl");
    // A missing file and a program that is not allowed are refused with the same code, so the
    // result does not depend on what the machine has installed.
    expect(code(() => p.run("Quozel2", "proc.run", "/usr/bin/id"))).toBe("EACCES");
    expect(code(() => p.run("Quozel2", "proc.run", "/bin/sh"))).toBe("EACCES");
    // Speech runs espeak-ng in the main process; a page's own arguments could make it read (-f) or write (-w) any file.
    expect(code(() => p.run("Quozel2", "proc.run", "/usr/bin/espeak-ng"))).toBe("EACCES");
    expect(code(() => p.run("Quozel2", "proc.run", tqsl))).toBe("EACCES");
    p.grant("Quozel2", "read", tqsl);
    expect(code(() => p.run("Quozel2", "proc.run", tqsl))).toBe("passed");
    // A granted file of another name is read, never run.
    expect(code(() => p.run("Quozel2", "proc.run", join(outside, "mine.adi")))).toBe("EACCES");
    expect(code(() => p.run("Quozel2", "proc.run", process.execPath))).toBe("passed");
    // lookFor() compares the bare name and searches for nothing, so this passes whether or not
    // espeak-ng is installed.
    expect(code(() => p.lookFor("Quozel2", "proc.which", "espeak-ng"))).toBe("passed");
    expect(code(() => p.lookFor("Quozel2", "proc.which", "id"))).toBe("EACCES");
  });

  const batch = join(data, "Qinternal", "LoTW_batch_1.adif");
  it.each([
    ["the version check", ["-q", "-v"], "passed"],
    ["an upload of a batch of the data folder", ["-a", "all", "-l", "Home", "-q", "-x", "-d", "-u", batch], "passed"],
    ["the same with a password, whatever it starts with", ["-a", "all", "-l", "-o", "-p", "-t x", "-q", "-x", "-d", "-u", batch], "passed"],
    ["an upload of a file outside the data folder", ["-a", "all", "-l", "Home", "-q", "-x", "-d", "-u", join(outside, "mine.adi")], "EACCES"],
    ["an upload of a sibling folder's file", ["-a", "all", "-l", "Home", "-q", "-x", "-d", "-u", join(data + "-evil", "a.txt")], "EACCES"],
    ["an upload through a link out of the data folder", ["-a", "all", "-l", "Home", "-q", "-x", "-d", "-u", join(data, "link-out", "secret.txt")], "EACCES"],
    ["a signed file written elsewhere", ["-a", "all", "-l", "Home", "-o", "/tmp/x.tq8", "-q", "-x", "-d", "-u", batch], "EACCES"],
    ["a diagnostic log written elsewhere", ["-t", "/tmp/diag.txt", "-q", "-v"], "EACCES"],
    ["a certificate import", ["-i", join(data, "cert.p12")], "EACCES"],
    ["signing without uploading (a file beside the log)", ["-a", "all", "-l", "Home", "-q", "-x", "-d", batch], "EACCES"],
  ])("runs TQSL with %s: %s", (_what, args, expected) => {
    const p = make();
    // Dropping the first four arguments must leave exactly -q -x -d -u FILE, after an optional -p
    // and its value. With "-p", "-t x" the pair is cut out and five remain, so it passes; with "-o
    // /tmp/x.tq8" seven remain, so it is refused. Without -u there are eight arguments in all,
    // under the minimum of nine.
    expect(code(() => p.runArguments("Quozel2", "proc.run", "/usr/bin/tqsl", args))).toBe(expected);
    // Other programs the embedder allows are not TQSL: their arguments are theirs.
    expect(code(() => p.runArguments("Quozel2", "proc.run", process.execPath, args))).toBe("passed");
  });
});

describe("addresses", () => {
  const p = make();
  // {s} becomes one run of letters, digits and hyphens, and the whole origin must match. So
  // b.tile.example.org on port 443 passes, while the same text followed by .evil.net does not.
  p.addMapSources(["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://tiles.example.net:8443/{z}/{x}/{y}.png"]);
  it.each([
    ["an outside service", "https://quozel.app/updates/latest.json", "passed"],
    ["an override of a service", "http://127.0.0.1:9/x", "passed"],
    ["another port of the same host", "http://127.0.0.1:10/x", "EACCES"],
    ["a host not in the table", "https://example.com/", "EACCES"],
    ["a host that only ends like a service's", "https://evilquozel.app/updates", "EACCES"],
    ["a map source with a name part for {s}", "https://b.tile.example.org/1/2/3.png", "passed"],
    ["a map source's host under another domain", "https://b.tile.example.org.evil.net/1.png", "EACCES"],
    ["a map source on its own port", "https://tiles.example.net:8443/1/2/3.png", "passed"],
    ["a file address", "file:///etc/passwd", "EACCES"],
  ])("%s", (_what, url, expected) => {
    expect(code(() => p.http("Quozel2", "http.get", url))).toBe(expected);
  });

  it.each([
    ["the WebSocket service's own port", "wss://pelk.example:18360", ["ws", "wss"], "passed"],
    ["one of its ten ports", "wss://pelk.example:18369", ["ws", "wss"], "passed"],
    ["past its ten ports", "wss://pelk.example:18370", ["ws", "wss"], "EACCES"],
    ["the same port in the clear", "ws://pelk.example:18361", ["ws", "wss"], "EACCES"],
    ["the MQTT service", "mqtt://mqtt.example", ["mqtt", "mqtts"], "passed"],
    ["another port of the MQTT host", "mqtt://mqtt.example:1884", ["mqtt", "mqtts"], "EACCES"],
    ["an http service as a socket", "wss://quozel.app:443", ["ws", "wss"], "EACCES"],
    ["an MQTT address where a WebSocket is asked", "mqtt://mqtt.example", ["ws", "wss"], "EACCES"],
  ])("sockets: %s", (_what, url, schemes, expected) => {
    // The range starts at the service's own port and leaves out its end: 18360 to 18369 pass,
    // 18370 does not. It holds for the same scheme and host, and not for MQTT, where an address
    // without a port counts as 1883 and must match exactly.
    const q = make({ serviceAddresses: () => ["wss://pelk.example:18360", "mqtt://mqtt.example:1883", "https://quozel.app"] });
    expect(code(() => q.socket("Quozel2", "websocket.connect", url, schemes))).toBe(expected);
  });

  it("lets requests go to an address the user entered once it is registered, by origin", () => {
    expect(code(() => p.http("Quozel2", "http.postJson", "https://log.example.net:8086/index.php/api/qso"))).toBe("EACCES");
    p.allowAddress("Quozel2", "https://log.example.net:8086/index.php");
    expect(code(() => p.http("Quozel2", "http.postJson", "https://log.example.net:8086/index.php/api/qso"))).toBe("passed");
    expect(code(() => p.http("Quozel2", "http.postJson", "http://log.example.net:8086/"))).toBe("EACCES");
    // EINVAL, not EACCES: an address of the wrong kind is reported as a bad value and does not go
    // through the logged refusals.
    expect(code(() => p.allowAddress("Quozel2", "file:///etc"))).toBe("EINVAL");
  });

  it("reads the tile templates of a map sources file; none without one", () => {
    const file = join(root, "maps.json");
    writeFileSync(
      file,
      JSON.stringify({
        sources: [
          { name: "A", url: "https://{s}.a.example/{z}/{x}/{y}.png" },
          { name: "B", note: "no address" },
        ],
      }),
    );
    expect(readMapSources(file, () => undefined)).toEqual(["https://{s}.a.example/{z}/{x}/{y}.png"]);
    expect(readMapSources(join(root, "none.json"), () => undefined)).toEqual([]);
  });
});
