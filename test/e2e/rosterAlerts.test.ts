// The roster's alert cycle with the real program (--no-browser, its windows
// in the test's Chromium): a decode of a wanted station sent over loopback
// UDP gives exactly one message to the enabled push service (a loopback HTTP
// fake that QUOZEL_ENDPOINTS names) and one run of the user's alert script,
// which finds the shown roster in cr-alert.json beside it; the same station
// heard again in the next period gives neither again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromiumPath, dataDir, startProgram, tempHome, until, type Program } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { freePort, peer, type Peer } from "../fixtures/wsjtx/link";

describe.skipIf(!chromiumPath)("roster alerts with the real program", { timeout: 120_000 }, () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let station: Peer;
  let server: Server;
  let port = 0;
  let home = "";
  let scriptDir = "";
  // Filled by the push server's handler and read by the test. A POST is added only once its whole
  // body has arrived, so the length counts complete messages and other request methods leave it
  // alone.
  const posts: { url: string; body: string }[] = [];

  const send = (bytes: Uint8Array) => station.send(bytes, port);

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        if (req.method === "POST") posts.push({ url: String(req.url), body });
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"status":1}');
      });
    });
    // Port 0 lets the system pick a free port. The port can be read from address() only once
    // listening has begun, so this wait must come before the next line.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const pushPort = (server.address() as AddressInfo).port;
    home = tempHome();
    port = await freePort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // The settings have to be on disk before the program starts. They name the UDP port the test
    // will send to, switch the alert script on and leave Pushover as the enabled service, with
    // Simplepush off.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42", crScript: 1 },
        msg: { msgPushover: true, msgPushoverUserKey: "userkey", msgPushoverToken: "apptoken", msgSimplepush: false },
      }),
    );
    scriptDir = join(dataDir(home), "Call Roster Scripts");
    mkdirSync(scriptDir, { recursive: true });
    // Each run appends one line to runs.log, so the number of lines is the number of runs. The
    // log's path is quoted in the script because the folder name has spaces.
    writeFileSync(join(scriptDir, "cr-alert.sh"), `#!/bin/sh\necho run >> "${join(scriptDir, "runs.log")}"\n`);
    // writeFileSync creates a file without the execute bit, so the script could not be run
    // directly without this.
    chmodSync(join(scriptDir, "cr-alert.sh"), 0o755);
    const endpoints = join(home, "endpoints.json");
    writeFileSync(endpoints, JSON.stringify({ pushover: `http://127.0.0.1:${pushPort}` }));
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const context = await browser.newContext();
    page = await context.newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => window.QZ?.callRosterWindowInitialized === true, undefined, { timeout: 60_000 });
    station = await peer();
    // UDP does not resend: a datagram that arrives before the program has bound its socket is
    // lost. The status goes out only after this flag, and the decodes only after that status has
    // made an instance.
    await page.waitForFunction(() => window.QZ!.wsjtUdpSocketReady === true, undefined, { timeout: 20_000 });
    await send(statusDatagram({ frequency: 14074000, deCall: "K1ABC", deGrid: "FN42", txEnabled: 0 }));
    await page.waitForFunction(() => window.QZ!.instances.size === 1, undefined, { timeout: 30_000 });
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await program?.stop();
    await station?.close().catch(() => undefined);
    // close calls back only when the server's connections have ended, so the program that posts to
    // it is stopped first.
    await new Promise((r) => server?.close(r));
  });

  it("a wanted station gives one push message and one script run, and not again when heard again", async () => {
    // Gives 0 while the log does not exist. The text "run\n" splits into "run" and an empty text,
    // and filter(Boolean) drops the latter, which leaves 1.
    const runs = () => (existsSync(join(scriptDir, "runs.log")) ? readFileSync(join(scriptDir, "runs.log"), "utf8").split("\n").filter(Boolean).length : 0);
    // The time is in milliseconds since midnight: 45015000 is 12:30:15. The second decode, at
    // 45030000, is 12:30:30, one 15-second FT8 period later.
    await send(decodeDatagram({ msg: "CQ JA1XYZ PM95", snr: -5, time: 45015000 }));
    // Waits for both effects, since either may come first; the exact counts are checked
    // afterwards.
    expect(await until(() => posts.length > 0 && runs() > 0, 30_000)).toBe(true);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe("/1/messages.json");
    const fields = new URLSearchParams(posts[0].body);
    expect(fields.get("user")).toBe("userkey");
    expect(fields.get("message")).toContain("JA1XYZ");
    const report = JSON.parse(readFileSync(join(scriptDir, "cr-alert.json"), "utf8"));
    expect(Object.keys(report)).toContain("JA1XYZ");
    // Heard again a period later: still due for nothing.
    await send(decodeDatagram({ msg: "CQ JA1XYZ PM95", snr: -4, time: 45030000 }));
    // That nothing happens cannot be polled for, so a fixed pause gives a wrong second message or
    // run time to show before the counts are checked again.
    await new Promise((r) => setTimeout(r, 3000));
    expect(posts).toHaveLength(1);
    expect(runs()).toBe(1);
  });
});
