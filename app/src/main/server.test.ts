// The loopback server with its real bridge: what it hands out, to whom, and
// from which folders.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, START_PATH, type LoopbackServer } from "./server";
import { createPowers } from "./powers";
import { createBridgeServer, type BridgeServer } from "./bridgeServer";
import { createSession, type Session } from "./session";
import { createNodePlatform } from "../platform/node";
import { tokenCookieName } from "../platform/protocol";

let server: LoopbackServer;
let bridge: BridgeServer;
let session: Session;
/**
 * Shared by the log callbacks of the server, the bridge and the powers, so the later search for a
 * code or the token covers what all three have logged by then.
 */
const logged: string[] = [];
const root = mkdtempSync(join(tmpdir(), "qz-server-"));
const outside = mkdtempSync(join(tmpdir(), "qz-outside-"));
/**
 * A function because the port is known once beforeAll has run: the server listens on port 0 and
 * the system picks a free one. Reading server.port at module load would fail on an undefined
 * server.
 */
const base = () => `http://127.0.0.1:${server.port}`;
const cookie = () => ({ cookie: `${tokenCookieName(server.port)}=${session.token}` });

beforeAll(async () => {
  for (const d of ["renderer", "bundles", "resources/data"]) mkdirSync(join(root, d), { recursive: true });
  writeFileSync(join(root, "renderer", "Quozel2.html"), "<html><head></head><body>main</body></html>");
  writeFileSync(join(root, "resources", "data", "a.json"), "{}");
  writeFileSync(join(outside, "secret.txt"), "not to be served");
  symlinkSync(join(outside, "secret.txt"), join(root, "resources", "data", "link.json"));
  symlinkSync(outside, join(root, "resources", "elsewhere"));
  symlinkSync(join(root, "resources", "data", "a.json"), join(root, "resources", "data", "inner.json"));
  session = createSession();
  server = await startServer({
    roots: { renderer: join(root, "renderer"), bundles: join(root, "bundles"), resources: join(root, "resources") },
    // Handed over as a function because the bridge is created after the server, whose port it
    // needs for its host. The server calls it for every request, so none may arrive before
    // beforeAll ends.
    bridge: () => bridge,
    session,
    preload: () => `<script>var token=${JSON.stringify(session.token)}</script>`,
    injectPreload: (html, script) => html.replace("<head>", "<head>" + script),
    log: (t) => void logged.push(t),
  });
  bridge = createBridgeServer({
    token: session.token,
    host: () => `127.0.0.1:${server.port}`,
    platform: createNodePlatform(),
    shellFor: () => {
      throw new Error("no shell in this test");
    },
    log: (t) => void logged.push(t),
    powers: createPowers({
      data: join(root, "data"),
      resources: join(root, "resources"),
      home: join(root, "home"),
      grantsFile: join(root, "grants.json"),
      serviceAddresses: () => [],
      log: (t) => void logged.push(t),
    }),
  });
});
afterAll(() => server.close());

describe("the loopback server", () => {
  it("trades a one-time code for the session cookie once, then refuses it", async () => {
    const code = session.issueCode();
    // Without the manual redirect, fetch would follow the 303 and hide its location and set-cookie
    // headers. The extra x=1 shows that the rest of the query survives when qzc is cut out.
    const first = await fetch(`${base()}/Quozel2.html?qzc=${code}&x=1`, { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/Quozel2.html?x=1");
    expect(first.headers.get("set-cookie")).toBe(`${tokenCookieName(server.port)}=${session.token}; Path=/; HttpOnly; SameSite=Strict`);
    const again = await fetch(`${base()}/Quozel2.html?qzc=${code}`, { redirect: "manual" });
    expect(again.status).toBe(403);
    expect(again.headers.get("set-cookie")).toBeNull();
    // As long as an issued code (24 random bytes make 48 hex digits) but never issued, so it is
    // refused for its value and not for its length.
    expect((await fetch(`${base()}/Quozel2.html?qzc=${"0".repeat(48)}`, { redirect: "manual" })).status).toBe(403);
    // A code works only for a load from this origin's own Host, not one another site started.
    const other = session.issueCode();
    expect((await fetch(`${base()}/Quozel2.html?qzc=${other}`, { redirect: "manual", headers: { "sec-fetch-site": "same-site" } })).status).toBe(403);
    // The same code still works: fromHere runs before redeem, so the load refused above did not
    // spend it.
    expect((await fetch(`${base()}/Quozel2.html?qzc=${other}`, { redirect: "manual" })).status).toBe(303);
    expect(logged.some((l) => l.includes(code) || l.includes(session.token))).toBe(false);
  });

  it("serves the empty start page to anyone and pages only with the cookie, none of them to be framed", async () => {
    const start = await fetch(`${base()}${START_PATH}`);
    expect(start.status).toBe(200);
    expect(await start.text()).not.toContain(session.token);
    const page = await fetch(`${base()}/Quozel2.html`, { headers: cookie() });
    expect(await page.text()).toContain(session.token);
    expect((await fetch(`${base()}/Quozel2.html`)).status).toBe(403);
    // Three answers built by different code: the fixed start page, HTML with the preload put in,
    // and a file streamed as it is.
    for (const r of [start, page, await fetch(`${base()}/resources/data/a.json`, { headers: cookie() })]) {
      expect(r.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
      expect(r.headers.get("x-frame-options")).toBe("DENY");
    }
  });

  it.skipIf(process.platform === "win32")("serves a file only when its real path lies inside the served folder", async () => {
    const get = async (path: string) => (await fetch(`${base()}${path}`, { headers: cookie() })).status;
    expect(await get("/resources/data/a.json")).toBe(200);
    expect(await get("/resources/data/inner.json")).toBe(200);
    // insideRoot accepts this path by its text; servedFile then resolves the link, finds the
    // target outside the real resources folder and returns null. inner.json passes the same check
    // because its target, a.json, lies inside.
    expect(await get("/resources/data/link.json")).toBe(404);
    expect(await get("/resources/elsewhere/secret.txt")).toBe(404);
    // URL parsing already treats %2e%2e as "..", so this collapses to /etc/passwd before routing.
    // It no longer starts with /resources/ and is looked up below the renderer folder, where there
    // is no such file.
    expect(await get("/resources/%2e%2e/%2e%2e/etc/passwd")).toBe(404);
  });
});
