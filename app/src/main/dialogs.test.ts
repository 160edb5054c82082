// The main process's file dialogs over a real bridge in Node: a page asks,
// the dialog page's link (here driven by the test, as its window would be)
// lists folders and answers with its key, and the asking window is granted
// exactly the chosen path. No other window can list folders or answer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { createBridgeServer, type BridgeServer } from "./bridgeServer";
import { createDialogHost } from "./dialogs";
import { createPowers } from "./powers";
import { createNodePlatform } from "../platform/node";
import { createBridgePlatform, type BridgePlatform } from "../platform/bridge";
import { createDialogLink, type DialogLink } from "../platform/dialogLink";
import { shellUnavailable } from "../platform/node/shell";
import type { Preload } from "../platform/protocol";
import type { PlatformError } from "../platform/types";

const token = "d".repeat(64);
/**
 * Symlinks in the temp folder's path are resolved up front (on macOS it is reached through one),
 * so the paths compared as text below have a single spelling.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), "qz-dialogs-")));
const data = join(root, "data");
const logs = join(root, "logs");
const logged: string[] = [];
let server: Server;
let port: number;
let bridge: BridgeServer;
/** Keys of the dialog windows "opened", newest last; null makes the next opening fail as with no engine. */
let opened: string[] = [];
let noEngine = false;
const closedWindows: string[] = [];

/**
 * The Node client sends no Origin header unless given one, while a browser page does. The port is
 * read when a socket is constructed, so the class can stand here before the server listens.
 */
class PageWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: `http://127.0.0.1:${port}` });
  }
}

/**
 * Reads the port at call time, so call it after beforeAll has set it. The window name is the one
 * value that differs between callers, and grants are told apart by it.
 */
const preloadFor = (windowName: string): Preload => ({
  token,
  port,
  windowName,
  resourcesPath: join(root, "resources"),
  paths: { userData: data, appData: root, temp: tmpdir() },
  profile: "",
  version: "2.0.0",
  platform: process.platform,
  homedir: root,
  env: {},
  endpoints: {},
});
const pages: BridgePlatform[] = [];
const page = (win = "Quozel2") => {
  const p = createBridgePlatform(preloadFor(win), { WebSocketImpl: PageWebSocket });
  pages.push(p);
  return p;
};
const dialogLink = (key: string): DialogLink => createDialogLink(preloadFor("qz_dialog"), key, { WebSocketImpl: PageWebSocket });
/**
 * Turns success and refusal into plain strings, so both are checked with toBe. An error without a
 * code becomes "undefined", which matches no expected value.
 */
const codeOf = (work: Promise<unknown>) =>
  work.then(
    () => "ok",
    (e: PlatformError) => String(e.code),
  );
/**
 * Polls because the request crosses the bridge before a window opens. The count is taken at the
 * call, so call it right after asking, with no await in between. After 3 seconds without a new key
 * it returns the last one there is, or undefined.
 */
const nextKey = async () => {
  const before = opened.length;
  const end = Date.now() + 3000;
  while (opened.length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return opened[opened.length - 1];
};

beforeAll(async () => {
  mkdirSync(join(logs, "b-folder"), { recursive: true });
  mkdirSync(join(logs, "A-folder"), { recursive: true });
  mkdirSync(data, { recursive: true });
  // One name per listing rule: two matching files in different letter case, one the filter drops,
  // and one hidden name that must sort last.
  for (const f of ["z.adi", "a.ADIF", "notes.txt", ".hidden.adi"]) writeFileSync(join(logs, f), "<eoh>");
  server = createServer((_req, res) => res.end());
  // The handler looks up `bridge` when a socket arrives, so it may be registered before the bridge
  // exists; the tests connect after this setup has finished.
  server.on("upgrade", (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  port = (server.address() as AddressInfo).port;
  const powers = createPowers({
    data,
    resources: join(root, "resources"),
    home: root,
    grantsFile: join(data, "grants.json"),
    serviceAddresses: () => [],
    log: (t) => void logged.push(t),
  });
  const dialogs = createDialogHost({
    data,
    home: root,
    // Plays the browser window: the key is recorded instead of being put in a page address. The
    // `closed` callback is left out, so the tests cancel through finish(null), not by closing a
    // window.
    openWindow: async (key) => {
      if (noEngine) return null;
      opened.push(key);
      return { close: async () => void closedWindows.push(key) };
    },
    // Joins the two halves under test: a path chosen in the dialog host becomes a right that the
    // later file calls of the asking window are checked against.
    grant: (win, kind, path, tree) => powers.grant(win, kind, path, tree),
    log: (t) => void logged.push(t),
  });
  bridge = createBridgeServer({
    token,
    host: () => `127.0.0.1:${port}`,
    platform: createNodePlatform(),
    shellFor: () => shellUnavailable(),
    log: () => undefined,
    powers,
    dialogs,
  });
});
// Clients go first and the folder last: server.close calls back once its connections have ended,
// so they are closed before it is awaited.
afterAll(async () => {
  for (const p of pages) p.disconnect();
  bridge.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

describe("file dialogs through the bridge", () => {
  it("lists folders first and the filter's files, and grants the asking window the chosen file only", async () => {
    const main = page();
    opened = [];
    // Not awaited here: the promise settles when the dialog is finished, which this same test does
    // further down.
    const chosen = main.powers!.openFileDialog({ title: "Load a log", filters: [{ name: "ADIF", extensions: ["adi", "adif"] }], startIn: logs });
    const link = dialogLink(await nextKey());
    const info = await link.info();
    expect(info).toMatchObject({ kind: "open", title: "Load a log", start: logs, data, home: root, language: "en" });
    const listing = await link.list(info.start);
    // Names compare in lower case, so "A-folder" precedes "b-folder" and "a.ADIF" passes the
    // "adif" filter. "notes.txt" matches neither extension, and the leading dot puts ".hidden.adi"
    // after "z.adi".
    expect(listing.entries).toEqual([
      { name: "A-folder", isDirectory: true },
      { name: "b-folder", isDirectory: true },
      { name: "a.ADIF", isDirectory: false },
      { name: "z.adi", isDirectory: false },
      { name: ".hidden.adi", isDirectory: false },
    ]);
    expect(listing.parent).toBe(root);
    // Listing a folder grants nothing; the same read succeeds once the file has been chosen.
    expect(await codeOf(main.fs.readText(join(logs, "z.adi")))).toBe("EACCES");
    // A folder is no answer to a file dialog; the file is.
    expect(await codeOf(link.finish(join(logs, "A-folder")))).toBe("EINVAL");
    // The refused answer above threw before the dialog was ended, so the same key still works for
    // a second try.
    expect(await link.finish(join(logs, "z.adi"))).toBe(join(logs, "z.adi"));
    expect(await chosen).toBe(join(logs, "z.adi"));
    expect(closedWindows).toContain(opened[0]);
    expect(await codeOf(main.fs.readText(join(logs, "z.adi")))).toBe("ok");
    expect(await codeOf(main.fs.readText(join(logs, "a.ADIF")))).toBe("EACCES");
    expect(await codeOf(page("qz_roster").fs.readText(join(logs, "z.adi")))).toBe("EACCES");
    // The dialog is over: its key is worth nothing now.
    expect(await codeOf(link.list(logs))).toBe("EACCES");
  });

  it("a save grants writing the chosen new file; a folder is refused as the target", async () => {
    const main = page();
    const chosen = main.powers!.saveFileDialog({ title: "Export", suggestedName: "settings.json" });
    const link = dialogLink(await nextKey());
    // No startIn was given, so the dialog starts in the data folder.
    expect(await link.info()).toMatchObject({ kind: "save", suggestedName: "settings.json", start: data });
    expect(await link.check(join(logs, "z.adi"))).toEqual({ path: join(logs, "z.adi"), exists: true, isDirectory: false });
    expect(await codeOf(link.finish(logs))).toBe("EISDIR");
    // The target need not exist for a save, but its parent folder must.
    expect(await link.finish(join(logs, "export.json"))).toBe(join(logs, "export.json"));
    expect(await chosen).toBe(join(logs, "export.json"));
    expect(await codeOf(main.fs.writeFile(join(logs, "export.json"), "{}"))).toBe("ok");
    expect(await codeOf(main.fs.writeFile(join(logs, "other.json"), "{}"))).toBe("EACCES");
  });

  it("cancelled is null; with no window to show, null and a log line", async () => {
    const main = page();
    const chosen = main.powers!.openFileDialog({ title: "Cancel me" });
    await dialogLink(await nextKey()).finish(null);
    expect(await chosen).toBeNull();
    noEngine = true;
    try {
      expect(await main.powers!.openFileDialog({ title: "Nowhere" })).toBeNull();
    } finally {
      // Reset even when the expectation fails, or the following tests would get no dialog window.
      noEngine = false;
    }
    expect(logged.some((l) => l.includes('No window for the file dialog "Nowhere"'))).toBe(true);
  });

  it("gives the dialog page nothing but its dialog, and other pages no dialog requests", async () => {
    const main = page();
    // Kept open during the refusals below, so that the real key is live and EACCES for the other
    // page cannot come from an unknown key.
    const pending = main.powers!.openFileDialog({ title: "Still open" });
    const key = await nextKey();
    const dialogPage = page("qz_dialog");
    expect(await codeOf(dialogPage.fs.readText(join(data, "grants.json")))).toBe("EACCES");
    expect(await codeOf(dialogPage.fs.exists(data))).toBe("EACCES");
    expect(await codeOf(dialogPage.powers!.openFileDialog({ title: "from the dialog" }))).toBe("EACCES");
    // Another page that knows the key still cannot use the dialog's requests.
    const mainLink = createDialogLink(preloadFor("Quozel2"), key, { WebSocketImpl: PageWebSocket });
    expect(await codeOf(mainLink.list(root))).toBe("EACCES");
    expect(await codeOf(mainLink.finish(join(logs, "z.adi")))).toBe("EACCES");
    // The dialog page with a wrong key gets nothing either.
    expect(await codeOf(dialogLink("0".repeat(48)).list(root))).toBe("EACCES");
    // Still answerable, and null rather than "z.adi": the refused finish neither ended the dialog
    // nor chose a path.
    await dialogLink(key).finish(null);
    expect(await pending).toBeNull();
  });

  it.each([
    ["a suggested name with a folder part", { title: "x", suggestedName: "../x.json" }],
    ["a filter extension that is no extension", { title: "x", filters: [{ name: "bad", extensions: ["a/b"] }] }],
    ["a title that is not a text", { title: 5 }],
  ])("refuses a dialog request with %s", async (_what, options) => {
    // Awaited without a key, since the refusal comes before a dialog opens; an accepted request
    // would wait for an answer nobody gives. The cast lets the badly typed title through the
    // compiler.
    expect(await codeOf(page().powers!.openFileDialog(options as never))).toBe("EINVAL");
  });
});
