// The bridge token seen from outside the program: another local account reads
// every command line and environment it may read, and a page on another
// loopback port tries to frame the main window and to ask for it with the
// session cookie. Neither finds the token or a one-time code that still works.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { browserWithDevtools, chromiumPath, startProgram, tempHome, type Program, freeTcpPort } from "../helpers/program";

const isRoot = process.getuid?.() === 0;
if (!isRoot) console.log("secrets.test: the reads as another account need root (setpriv to uid 65534); those checks are skipped");

const until = async (f: () => boolean | Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

/** Every command line and environment this process can read, as one text per process. */
function readAll(): string[] {
  const out: string[] = [];
  for (const pid of readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    for (const what of ["cmdline", "environ"]) {
      try {
        out.push(`${pid} ${what} ${readFileSync(`/proc/${pid}/${what}`, "latin1").split("\0").join(" ")}`);
      } catch {
        /* gone, or not ours to read */
      }
    }
  }
  return out;
}

/** Every command line and environment uid 65534 can read, as one text per process. */
function readAsAnotherAccount(): string[] {
  const script = `
    const fs = require("node:fs");
    const out = [];
    for (const pid of fs.readdirSync("/proc").filter((n) => /^\\d+$/.test(n))) {
      for (const what of ["cmdline", "environ"]) {
        try { out.push(pid + " " + what + " " + fs.readFileSync("/proc/" + pid + "/" + what, "latin1").split("\\0").join(" ")); } catch {}
      }
    }
    process.stdout.write(JSON.stringify(out));`;
  const text = execFileSync("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "-e", script], {
    env: { PATH: "/usr/bin:/bin" },
    cwd: "/",
    maxBuffer: 256 * 1024 * 1024,
  }).toString("utf8");
  return JSON.parse(text) as string[];
}

describe.skipIf(!chromiumPath || !isRoot)("the token on the machine, seen by another account", () => {
  it("is on no command line or environment of the program and its browser", async () => {
    const home = tempHome();
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let browser: Browser | undefined;
    try {
      await until(async () => (await fetch(`http://127.0.0.1:${devtools}/json/version`).catch(() => null))?.ok === true);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
      let main: Page | undefined;
      await until(
        () =>
          !!(main = browser!
            .contexts()[0]
            .pages()
            .find((p) => p.url().includes("/Quozel2.html"))),
      );
      await main!.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
      const token = await main!.evaluate(() => window.__qzPreload!.token);
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      const seen = readAsAnotherAccount();
      // The account does see the browser's command line (so the check can fail)...
      expect(seen.some((t) => t.includes(" cmdline ") && t.includes(`--user-data-dir=${home}`))).toBe(true);
      // ...but the token is in none of them, and the printed address holds no code.
      expect(seen.filter((t) => t.includes(token))).toEqual([]);
      expect(program.url).not.toContain("?");
      // Nor, read as the program's own account, in the environment of any process it started.
      const own = readAll();
      expect(own.some((t) => t.includes(" environ ") && t.includes(`HOME=${home}`))).toBe(true);
      expect(own.filter((t) => t.includes(token))).toEqual([]);
    } finally {
      await browser?.close().catch(() => undefined);
      expect(await program.stop()).toBe(0);
    }
  });
});

describe.skipIf(!chromiumPath)("an address opened by hand (--no-browser), and a page on another loopback port", () => {
  let program: Program;
  let browser: Browser;
  let main: Page;
  let token: string;
  let foreign: Server;
  let foreignPort: number;

  beforeAll(async () => {
    program = await startProgram({ args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    main = await (await browser.newContext()).newPage();
    await main.goto(program.url);
    await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
    token = await main.evaluate(() => window.__qzPreload!.token);
    const mainUrl = program.url.split("?")[0];
    foreign = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><iframe id="f" src="${mainUrl}"></iframe>`);
    });
    await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", () => r()));
    foreignPort = (foreign.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await browser?.close();
    foreign?.close();
    expect(await program?.stop()).toBe(0);
  });

  it("trades the one-time code once; the address left in the page holds none", async () => {
    expect(main.url()).toBe(program.url.split("?")[0]);
    const again = await fetch(program.url, { redirect: "manual" });
    expect(again.status).toBe(403);
    expect(again.headers.get("set-cookie")).toBeNull();
    // Reloading keeps working through the cookie.
    await main.reload();
    await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
  });

  it.skipIf(!isRoot)("leaves no token and no working code where another account can read", async () => {
    const seen = readAsAnotherAccount().join("\n");
    expect(seen).not.toContain(token);
    for (const [, code] of seen.matchAll(/qzc=([0-9a-f]+)/g)) {
      expect((await fetch(`${program.url.split("?")[0]}?qzc=${code}`, { redirect: "manual" })).status).toBe(403);
    }
  });

  it("cannot be framed by a page on another port, which gets no token with the cookie", async () => {
    const mainUrl = program.url.split("?")[0];
    // The same browser holds the cookie: cookies are shared across ports.
    expect((await main.context().cookies(mainUrl)).map((c) => c.name)).toContain(`qzt_${new URL(mainUrl).port}`);
    const page = await main.context().newPage();
    await page.goto(`http://127.0.0.1:${foreignPort}/`);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const inFrame = await frame?.evaluate(() => ({ preload: !!window.__qzPreload, text: document.documentElement.outerHTML })).catch(() => null);
    expect(inFrame?.preload ?? false).toBe(false);
    expect(inFrame?.text ?? "").not.toContain(token);
    // Its own requests with the cookie: refused, or unreadable to it.
    const tries = await page.evaluate(async (url) => {
      const out: string[] = [];
      for (const init of [{ credentials: "include" }, { credentials: "include", mode: "no-cors" }] as RequestInit[]) {
        try {
          const r = await fetch(url, init);
          out.push(`${r.type} ${r.status} ${await r.text()}`);
        } catch (e) {
          out.push(`failed ${(e as Error).name}`);
        }
      }
      return out;
    }, mainUrl);
    for (const t of tries) expect(t).not.toContain(token);
    // The program refused it outright, cookie or not.
    expect(await page.evaluate(() => window.QZ === undefined)).toBe(true);
    await page.close();
  });

  it("serves every page with framing forbidden", async () => {
    const cookie = `qzt_${new URL(program.url).port}=${token}`;
    const res = await fetch(program.url.split("?")[0], { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    // A request marked as coming from another site is refused even with the cookie.
    expect((await fetch(program.url.split("?")[0], { headers: { cookie, "sec-fetch-site": "same-site" } })).status).toBe(403);
  });
});
