// Outside-service overrides with the real program: the file QUOZEL_ENDPOINTS
// names moves the update check to a loopback feed and reaches the main
// window's preload; a bad entry is logged and skipped. (A file that cannot be
// read is covered beside app/src/main/endpointsFile.ts: here it would send the
// program to the real hosts.)
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { chromiumPath, dataDir, startProgram, tempHome, type Program } from "../helpers/program";

const logOf = (home: string): string => {
  const path = join(dataDir(home), "logs", "quozel.log");
  return existsSync(path) ? readFileSync(path, "utf8") : "";
};

async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!chromiumPath)("QUOZEL_ENDPOINTS with the real program (--no-browser)", () => {
  let feed: Server;
  let feedPort = 0;
  const asked: string[] = [];
  const programs: Program[] = [];
  let browser: Browser | null = null;

  beforeAll(async () => {
    feed = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ version: "99.0.0" }));
    });
    feedPort = await new Promise<number>((r) => feed.listen(0, "127.0.0.1", () => r((feed.address() as AddressInfo).port)));
  });

  afterAll(async () => {
    await browser?.close();
    for (const p of programs) await p.stop();
    await new Promise((r) => feed.close(r));
  });

  it("sends the update check to the overriding feed, hands the good entries to the page and logs the bad ones", async () => {
    const home = tempHome();
    const file = join(home, "endpoints.json");
    const feedBase = `http://127.0.0.1:${feedPort}/quozel-feed`;
    // The feed's own entry is bad, so it falls back to the one for all services.
    writeFileSync(file, JSON.stringify({ "update-feed": "ftp://127.0.0.1:21", "*": feedBase + "/", "no-such-service": "http://127.0.0.1:1" }));
    const program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: file } });
    programs.push(program);

    await until("the update check", () => asked.includes("/quozel-feed/latest.json"));

    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    const given = await page.evaluate(() => ({ ...window.__qzPreload?.endpoints }));
    expect(given).toEqual({ "*": feedBase });

    const lines = logOf(home)
      .split("\n")
      .filter((l) => l.includes("QUOZEL_ENDPOINTS"));
    expect(lines).toEqual([
      expect.stringMatching(/QUOZEL_ENDPOINTS: .*endpoints\.json: "update-feed": unknown scheme "ftp".*; entry skipped$/),
      expect.stringMatching(/"no-such-service": unknown service.*; entry skipped$/),
    ]);
    expect(lines[0]).toContain(file);
  });
});
