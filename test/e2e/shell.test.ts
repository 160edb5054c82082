// The program end to end: main process, bridge, bootstrap and windows, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page, type BrowserContext } from "playwright-core";
import { createSocket } from "node:dgram";
import { chownSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { createHash } from "node:crypto";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { browserWithDevtools, chromiumPath, dataDir, startProgram, tempHome, type Program, freeTcpPort, connectProgramBrowser } from "../helpers/program";

/**
 * Only the suites that drive a page are skipped when no Chromium is found. The ones about the
 * lock, the data folder and a failing browser still run.
 */
const hasBrowser = !!chromiumPath;
/**
 * Polls every 50 ms and answers false at the deadline instead of throwing, so a caller must check
 * the result. An exception inside f ends the wait at once, and the deadline is looked at only
 * between calls, so an f that never settles is not cut off.
 */
const until = async (f: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

// These tests share one program and one page and depend on their order: the first stores the zoom
// that the last one reads from disk, and the last one stops the program, so nothing that needs it
// may follow.
describe.skipIf(!hasBrowser)("program opened in an outside browser (--no-browser)", () => {
  let program: Program;
  let browser: Browser;
  let main: Page;

  beforeAll(async () => {
    program = await startProgram({ args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    const context = await browser.newContext();
    main = await context.newPage();
    await main.goto(program.url);
    await main.waitForFunction(() => window.qzInitialized === true);
  });
  afterAll(async () => {
    await browser?.close();
    // The optional calls cover a start that failed halfway. After a full run this is the second
    // stop on the same program, because the last test has already ended it.
    await program?.stop();
  });

  it("runs the bootstrap in the main page and shares QZ with a child it opens", async () => {
    expect(await main.evaluate(() => typeof window.QZ?.settings)).toBe("object");
    // The start-up has opened the statistics window (opening it again would reload it).
    let found: Page | undefined;
    // The predicate keeps the page it finds in the outer variable, so a true result also means
    // that found is set and the non-null assertion below holds.
    expect(
      await until(
        () =>
          !!(found = main
            .context()
            .pages()
            .find((p) => p.url().includes("/qz_stats.html"))),
      ),
    ).toBe(true);
    const child = found!;
    await child.waitForFunction(() => window.qzInitialized === true);
    expect(await main.evaluate(() => window.QZ?.statsWindowInitialized)).toBe(true);
    await child.evaluate(() => {
      (window.QZ!.settings as unknown as Record<string, unknown>).sharedProbe = 42;
    });
    // The child wrote 42 through its own window.QZ. Reading it back here works only if both
    // windows hold the same settings object; with a copy in the child this would be undefined.
    expect(await main.evaluate(() => (window.QZ!.settings as unknown as Record<string, unknown>).sharedProbe)).toBe(42);

    // A child's log line reaches the log file.
    await child.evaluate(() => (window.opener as Window).logError!("child log line 7f3a"));
    const logFile = join(dataDir(program.home), "logs", "quozel.log");
    // The line reaches the disk some time after the page call returns, hence the polling.
    // existsSync goes first because reading a file that is not there yet would throw and end the
    // wait.
    expect(await until(() => existsSync(logFile) && readFileSync(logFile, "utf8").includes("child log line 7f3a"))).toBe(true);

    // Three Ctrl+Equal presses in the child store zoom 0.3.
    await child.bringToFront();
    for (let i = 0; i < 3; i++) await child.keyboard.press("Control+Equal");
    // Each press adds 0.1 to the stored level, and the page is scaled by 1.2 to that level:
    // 1.2^0.3 is about 1.056.
    expect(Number(await child.evaluate(() => document.documentElement.style.zoom))).toBeCloseTo(Math.pow(1.2, 0.3), 4);
  });

  it("delivers a datagram to a UDP socket the page opened through the bridge", async () => {
    // Port 0 lets the system pick a free port, and bind reports which one. The socket object
    // cannot leave the page, so only the number is returned, and the messages gather in an array
    // on window for a later evaluate to read.
    const port = await main.evaluate(async () => {
      const s = await window.qzPlatform!.udp.createSocket();
      (window as unknown as { got: string[] }).got = [];
      s.onMessage((data) => (window as unknown as { got: string[] }).got.push(new TextDecoder().decode(data)));
      return (await s.bind({ port: 0, address: "127.0.0.1" })).port;
    });
    const sock = createSocket("udp4");
    // Closing waits for the send callback so that the datagram is handed over first. The callback
    // ignores a send error; such a failure would show as a timeout of the wait below.
    await new Promise<void>((r) => sock.send(Buffer.from("hello over the bridge"), port, "127.0.0.1", () => r()));
    sock.close();
    await main.waitForFunction(() => (window as unknown as { got: string[] }).got.includes("hello over the bridge"));
  });

  it("runs only the data folder's own alert script, and opens only web and mail addresses outside; a refusal is an error", async () => {
    const scripts = join(dataDir(program.home), "Call Roster Scripts");
    mkdirSync(scripts, { recursive: true });
    const marker = join(program.home, "marker.txt");
    const script = join(scripts, "cr-alert.sh");
    // Both scripts write to the same marker file but with different words, so the marker's content
    // tells which of them ran.
    writeFileSync(script, `#!/bin/sh\necho ran > "${marker}"\n`);
    chmodSync(script, 0o755);
    // Same file name as the permitted script but in the home folder, so the two differ by place
    // and not by name.
    const foreign = join(program.home, "cr-alert.sh");
    writeFileSync(foreign, `#!/bin/sh\necho foreign > "${marker}"\n`);
    // The promise is settled inside the page, where the error's code can be read, and comes back
    // as a plain string: "ok" or the code. An error without a code would give "undefined" and fail
    // the comparison.
    const codeOf = (call: "spawnScript" | "openExternal", arg: string) =>
      main.evaluate(
        ([call, arg]) =>
          window.qzPlatform!.shell[call](arg).then(
            () => "ok",
            (e: { code?: string }) => String(e.code),
          ),
        [call, arg] as const,
      );
    expect(await codeOf("spawnScript", foreign)).toBe("EACCES");
    expect(await codeOf("openExternal", `file://${foreign}`)).toBe("EACCES");
    // A path that is no folder opens nothing, and says so.
    for (const notFolder of [foreign, join(program.home, "no such folder")]) {
      expect(
        await main.evaluate(
          (p) =>
            window.qzPlatform!.shell.openFolder("Quozel2", p).then(
              () => "ok",
              (e: { code?: string }) => String(e.code),
            ),
          notFolder,
        ),
      ).toBe("ENOENT");
    }
    // A script that had been started in spite of the refusal would need a moment to write the
    // marker. Checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(marker)).toBe(false);
    await main.evaluate((p) => window.qzPlatform!.shell.spawnScript(p), join(scripts, "..", "Call Roster Scripts", "cr-alert.sh"));
    expect(await until(() => existsSync(marker))).toBe(true);
    expect(readFileSync(marker, "utf8").trim()).toBe("ran");
  });

  it("refuses bridge connections without the token, from another Host or a foreign Origin", async () => {
    const u = new URL(program.url);
    // The address held a one-time code; the token reached the page only.
    const token = await main.evaluate(() => window.__qzPreload!.token);
    const base = `ws://127.0.0.1:${u.port}/bridge`;
    // Turns the handshake's outcome into one word. ws reports an HTTP answer other than an upgrade
    // as unexpected-response and a broken connection as error; both count as refused. The promise
    // settles once, so later events change nothing.
    const attempt = (url: string, headers: Record<string, string>) =>
      new Promise<string>((r) => {
        const ws = new WebSocket(url, { headers });
        ws.on("open", () => {
          ws.close();
          r("open");
        });
        ws.on("error", () => r("refused"));
        ws.on("unexpected-response", () => r("refused"));
      });
    const origin = `http://127.0.0.1:${u.port}`;
    // The control case: right token, the address's own Host and a matching Origin. Each attempt
    // below alters just one of the three, so a refusal can be traced to that one.
    expect(await attempt(`${base}?qzt=${token}&win=Quozel2`, { Origin: origin })).toBe("open");
    expect(await attempt(`${base}?win=Quozel2`, { Origin: origin })).toBe("refused");
    expect(await attempt(`${base}?qzt=${"0".repeat(64)}&win=Quozel2`, { Origin: origin })).toBe("refused");
    expect(await attempt(`${base}?qzt=${token}&win=Quozel2`, { Origin: origin, Host: `localhost:${u.port}` })).toBe("refused");
    expect(await attempt(`${base}?qzt=${token}&win=Quozel2`, { Origin: "http://evil.example" })).toBe("refused");
    // Pages and files need the token too.
    const res = await fetch(`http://127.0.0.1:${u.port}/Quozel2.html`);
    // This fetch carries neither a cookie nor a code. The last suite in this file makes the same
    // kind of request with the cookie and gets 200.
    expect(res.status).toBe(403);
  });

  it("writes the stored zoom to windows.json when it quits", async () => {
    // The zoom file is read only after the process has ended, since quitting is what writes it;
    // stop yields the exit status.
    expect(await program.stop()).toBe(0);
    const opts = JSON.parse(readFileSync(join(dataDir(program.home), "Qinternal", "windows.json"), "utf8"));
    // toBe compares exactly. Adding 0.1 three times in floating point gives 0.30000000000000004,
    // so the stored level must not be the raw sum.
    expect(opts.qz_stats.zoom).toBe(0.3);
  });
});

describe("single instance per profile", () => {
  it("ends a second start of the same profile at once; another profile runs beside it", async () => {
    const home = tempHome();
    const first = await startProgram({ home, args: ["--no-browser", "--qz-name=Field Day"] });
    // The space in the profile name becomes a hyphen in the folder name: "Field Day" is kept under
    // "Field-Day".
    expect(first.output()).toContain(`Running from: ${dataDir(home, "Field-Day")}\r\n`);
    // The second start prints no address, so waiting for one would never succeed; its exit is
    // awaited instead. Status 0 marks this as a normal outcome, unlike a lock held by a stranger,
    // which ends with 1.
    const second = await startProgram({ home, args: ["--no-browser", "--qz-name=Field Day"], waitForUrl: false });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("Quozel2 is already running for");
    expect(second.output()).not.toContain("Main window:");
    const other = await startProgram({ home, args: ["--no-browser", "--qz-name=Contest"] });
    expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/Quozel2\.html\?qzc=[0-9a-f]{48}$/);
    expect(await first.stop()).toBe(0);
    expect(await other.stop()).toBe(0);
  });
});

describe("the data folder at start", () => {
  it("is made private, cleared of cut-short writes, and given back a whole entity table", async () => {
    const home = tempHome();
    const data = dataDir(home);
    const internal = join(data, "Qinternal");
    mkdirSync(join(data, "Backup Logs"), { recursive: true });
    mkdirSync(internal, { recursive: true });
    // The modes are set wide open beforehand, so the checks below show that existing folders and
    // files are tightened, not just that new ones are created privately.
    chmodSync(data, 0o755);
    writeFileSync(join(data, "Backup Logs", "log.adi"), "<eor>");
    chmodSync(join(data, "Backup Logs", "log.adi"), 0o644);
    const cut = join(data, ".app-settings.json.4242.0a1b2c3d4e5f.tmp");
    writeFileSync(cut, "{half");
    // A "newer" entity file that is no table at all.
    writeFileSync(join(internal, "dxcc-info.json"), JSON.stringify({ "0": { version: 29991231 } }));
    const program = await startProgram({ home, args: ["--no-browser"] });
    expect(await program.stop()).toBe(0);
    // Masks out the file type bits, which stat returns along with the permissions: 0o100600 for a
    // regular file becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(data)).toBe(0o700);
    expect(mode(join(data, "Backup Logs"))).toBe(0o700);
    expect(mode(join(data, "Backup Logs", "log.adi"))).toBe(0o600);
    expect(mode(join(data, "logs", "quozel.log"))).toBe(0o600);
    expect(mode(join(internal, "windows.json"))).toBe(0o600);
    expect(existsSync(cut)).toBe(false);
    const table = JSON.parse(readFileSync(join(internal, "dxcc-info.json"), "utf8"));
    expect(table["291"].name).toBe("United States");
    const log = readFileSync(join(data, "logs", "quozel.log"), "utf8");
    expect(log).toMatch(/Removed 1 temporary file/);
    expect(log).toMatch(/entity 291 missing\); replaced by the shipped copy/);
  });
});

describe("the single-instance lock's place", () => {
  it("is not taken by a file or socket another account left at the old place in the temporary folder", async () => {
    const home = tempHome();
    // Rebuilds the old path: the first 24 hex digits of the SHA-256 of the data folder's path.
    // Each profile has its own folder and therefore its own name here.
    const oldPlace = (data: string) => join(tmpdir(), `quozel-${createHash("sha256").update(data).digest("hex").slice(0, 24)}.lock`);
    const file = oldPlace(dataDir(home));
    writeFileSync(file, "");
    // Only root can give a file to another user id. Without root the file keeps its owner, and the
    // test still covers a plain file in that place.
    if (process.getuid?.() === 0) chownSync(file, 65534, 65534);
    const socketPlace = oldPlace(dataDir(home, "Socket"));
    // Listening on a path that already exists fails, so anything left there is removed first.
    rmSync(socketPlace, { force: true });
    const stranger = createNetServer((c) => c.destroy());
    await new Promise<void>((r) => stranger.listen(socketPlace, () => r()));
    try {
      // The default profile meets the plain file and the "Socket" profile meets the live socket. A
      // printed address shows that each start got past its lock.
      const a = await startProgram({ home, args: ["--no-browser"] });
      const b = await startProgram({ home, args: ["--no-browser", "--qz-name=Socket"] });
      expect(a.url).toMatch(/\?qzc=/);
      expect(b.url).toMatch(/\?qzc=/);
      expect(await a.stop()).toBe(0);
      expect(await b.stop()).toBe(0);
    } finally {
      stranger.close();
      // Only the plain file needs deleting; Node removes a Unix socket's path when its server
      // closes.
      rmSync(file, { force: true });
    }
  });

  it("reports a lock held by something that is not Quozel and ends with an error status", async () => {
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // Accepts the connection and answers, but with an HTTP reply. The lock therefore looks alive
    // without speaking as the program would.
    const stranger = createNetServer((c) => c.end("HTTP/1.0 200 OK\r\n\r\n"));
    await new Promise<void>((r) => stranger.listen(join(internal, "instance.lock"), () => r()));
    try {
      const p = await startProgram({ home, args: ["--no-browser"], waitForUrl: false });
      expect(await p.exited).toBe(1);
      expect(p.output()).toMatch(/instance lock .* is held by something that is not Quozel2/);
      expect(p.output()).not.toContain("Main window:");
    } finally {
      stranger.close();
    }
  });
});

describe.skipIf(!hasBrowser)("the program's own windows (--headless)", () => {
  it("brings an off-screen window back to 40,40, never shows the pop-ups at creation, captures a PNG", async () => {
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // The statistics window is placed far off any usual screen, and the pop-up is stored as shown,
    // so show being false at the end proves a change. The lookup window has no entry and starts
    // from the defaults.
    writeFileSync(
      join(internal, "windows.json"),
      JSON.stringify({
        qz_stats: { x: 9000, y: 9000, width: 640, height: 480, show: true, zoom: 0 },
        qz_popup: { x: 45, y: 45, width: 200, height: 200, show: true, zoom: 0 },
      }),
    );
    const devtools = await freeTcpPort();
    // The program starts its browser through this command, which opens a devtools port known to
    // the test. That lets the test attach to the program's own windows instead of launching a
    // second browser.
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let browser: Browser | undefined;
    try {
      let context: BrowserContext, main: Page;
      ({ browser, context, main } = await connectProgramBrowser(devtools));
      // The start-up opens the child windows.
      await main.waitForFunction(() => window.QZ?.statsWindowInitialized && window.QZ?.popupWindowInitialized && window.QZ?.lookupWindowInitialized);
      // Closing a child forgets its visibility. (The page is asked first and the
      // program keeps it, hidden; where the engine closes it without asking,
      // the next opening makes it again.)
      await main.evaluate(() => window.qzPlatform!.shell.showWin("qz_lookup"));
      const lookup = context.pages().find((p) => p.url().includes("/qz_lookup.html"))!;
      // (This test's own connection leaves the page's question to the program.)
      lookup.on("dialog", () => undefined);
      // Chromium asks a page before closing it only if the user has interacted with it, so this
      // click must come before window.close.
      await lookup.mouse.click(5, 5);
      await lookup.evaluate(() => window.close());
      await new Promise((r) => setTimeout(r, 1500));

      const shot = await main.evaluate(() => window.qzPlatform!.shell.capturePage("Quozel2"));
      expect(shot).toMatch(/Screenshots\/QZ2 \d{4}-\d{1,2}-\d{1,2} \d\d\.\d\d\.\d\d\.png$/);
      expect(readFileSync(shot!).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect(readdirSync(join(dataDir(home), "Screenshots")).length).toBe(1);
    } finally {
      // A failed disconnect is swallowed so that the program is still stopped and an earlier test
      // failure is not hidden.
      await browser?.close().catch(() => undefined);
      expect(await program.stop()).toBe(0);
    }
    const opts = JSON.parse(readFileSync(join(internal, "windows.json"), "utf8"));
    // 9000,9000 has become 40,40. toMatchObject leaves the other stored fields unchecked.
    expect(opts.qz_stats).toMatchObject({ x: 40, y: 40, show: true });
    expect(opts.qz_popup.show).toBe(false);
    expect(opts.qz_lookup.show).toBe(false);
    // The main page's closing path ran before the browser went: the settings were written.
    expect(existsSync(join(internal, "app-settings.json"))).toBe(true);
  });
});

describe.skipIf(!hasBrowser)("restart", () => {
  it("starts the new process only once the old one has let go, and a reset forgets the window positions", async () => {
    const program = await startProgram({ args: ["--no-browser"] });
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(program.url);
      await page.waitForFunction(() => window.qzInitialized === true);
      await page.evaluate(() => void window.qzPlatform!.shell.saveZoom(1.5));
      // The restart request is never answered: ask for it from a timer.
      await page.evaluate(() => void setTimeout(() => window.qzPlatform!.shell.restart(false)));
      expect(await program.exited).toBe(0);
      const windowsJson = join(dataDir(program.home), "Qinternal", "windows.json");
      // A restart without reset keeps windows.json, and the zoom is filed under the main window's
      // name.
      expect(JSON.parse(readFileSync(windowsJson, "utf8")).Quozel2.zoom).toBe(1.5);
      // The new process writes to the same output.
      expect(await until(() => (program.output().match(/Main window: /g) ?? []).length === 2, 20_000)).toBe(true);
      // Index 1 is the second match and the inner 1 its captured address. program.url still holds
      // the first process's address.
      const second = [...program.output().matchAll(/Main window: (\S+)/g)][1][1];
      expect(second).not.toBe(program.url);
      const page2 = await browser.newPage();
      await page2.goto(second);
      await page2.waitForFunction(() => window.qzInitialized === true);
      await page2.evaluate(() => void setTimeout(() => window.qzPlatform!.shell.restart(true)));
      expect(await until(() => (program.output().match(/Main window: /g) ?? []).length === 3, 20_000)).toBe(true);
      // This must be checked while the third process is running, because the file is written again
      // when it quits.
      expect(existsSync(windowsJson)).toBe(false);
      const third = [...program.output().matchAll(/Main window: (\S+)/g)][2][1];
      const page3 = await browser.newPage();
      await page3.goto(third);
      await page3.waitForFunction(() => window.qzInitialized === true);
      await page3.evaluate(() => void window.qzPlatform!.shell.closeMainWindow());
      // program.exited belonged to the first process and has long been settled, so the reappearing
      // file is the sign that the last one closed.
      expect(await until(() => existsSync(windowsJson), 15_000)).toBe(true);
    } finally {
      await browser.close();
    }
  });
});

describe("a browser that cannot start", () => {
  it("leaves the program running on its address and keeps the token out of the log", async () => {
    const program = await startProgram({ args: ["--headless"], env: { QUOZEL_BROWSER: "/bin/false" } });
    try {
      expect(await until(() => program.output().includes("Could not start /bin/false"), 30_000)).toBe(true);
      // The first address had no code (a browser was to be started); the one printed after the failure has.
      expect(program.url).not.toContain("?");
      const lines = [...program.output().matchAll(/Main window: (\S+)/g)].map((m) => m[1]);
      expect(lines).toHaveLength(2);
      // With the redirect followed, the 303 and its Set-Cookie header would be out of reach;
      // manual mode keeps that first answer.
      const traded = await fetch(lines[1], { redirect: "manual" });
      expect(traded.status).toBe(303);
      // The part before the first semicolon is the bare name=value pair, which can be sent back as
      // a Cookie header; the token is what follows the equals sign.
      const cookie = traded.headers.get("set-cookie")!.split(";")[0];
      const token = cookie.split("=")[1];
      expect(token).toMatch(/^[0-9a-f]{64}$/);
      const log = readFileSync(join(dataDir(program.home), "logs", "quozel.log"), "utf8");
      expect(log).toContain("Could not start the browser /bin/false");
      expect(log).not.toContain(token);
      expect((await fetch(program.url, { headers: { cookie } })).status).toBe(200);
    } finally {
      expect(await program.stop()).toBe(0);
    }
  });
});
