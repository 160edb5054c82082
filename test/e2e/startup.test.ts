// The main window's start-up with the real program: the status texts in
// English and in German, the UDP start-up gate, the network settings row and
// a receive port edited in its pane, and the screenshot hot key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  browserWithDevtools,
  chromiumPath,
  dataDir,
  projectRoot,
  startProgram,
  tempHome,
  type Program,
  freeTcpPort,
  freeUdpPort,
  childWindowsReady,
  recordStatus,
} from "../helpers/program";
import { statusDatagram } from "../fixtures/wsjtx/datagrams";

const hasBrowser = !!chromiumPath;

/** Translation keys of the start-up rows from row 3 on, "Completed" last. */
const rowKeys = [
  "qz.startupTable.callsigns",
  "qz.startupTable.mapSettings",
  "qz.startupTable.loadMap",
  "qz.startupTable.setPins",
  "qz.startupTable.viewSettings",
  "qz.startupTable.msgSettings",
  "qz.startupTable.fileSelectors",
  "qz.startupTable.maidenheadData",
  "qz.startupTable.updateINI",
  "qz.startupTable.loadADIF",
  "qz.startupTable.initButtons",
  "qz.startupTable.initSpeech",
  "qz.startupTable.initSounds",
  "qz.startupTable.loadPorts",
  "qz.startupTable.loadLookup",
  "qz.startupTable.loadi18n",
  "qz.startupTable.eventTimers",
  "qz.startupTable.regHotkeys",
  "qz.startupTable.initPelk",
  "qz.startupTable.loadPOTA",
  "qz.startupTable.postInit",
  "qz.startupEngine.completed",
];

function translations(file: string): Record<string, string> {
  return JSON.parse(readFileSync(join(projectRoot, "app/resources/i18n", file), "utf8"));
}

/** A settings file that the loader merges over the defaults. */
function writeSettings(home: string, app: Record<string, unknown>): void {
  const internal = join(dataDir(home), "Qinternal");
  mkdirSync(internal, { recursive: true });
  writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, app }));
}

describe.skipIf(!hasBrowser)("start-up of the main window (--no-browser)", () => {
  let browser: Browser;
  const programs: Program[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });
  afterAll(async () => {
    await browser?.close();
    for (const p of programs) await p.stop();
  });

  async function openMain(app: Record<string, unknown>, initScript?: () => void): Promise<{ page: Page; program: Program }> {
    const home = tempHome();
    // A port of its own: the default one may be in another test's use, whose datagrams would reach this program.
    writeSettings(home, { wsjtUdpPort: await freeUdpPort(), ...app });
    const program = await startProgram({ home, args: ["--no-browser"] });
    programs.push(program);
    const page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.addInitScript(recordStatus);
    if (initScript) await page.addInitScript(initScript);
    // The page's load event can wait on images from services that never answer here; its start-up is what counts.
    await page.goto(program.url, { waitUntil: "commit" });
    try {
      await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    } catch (e) {
      // Say where the start-up stood, so a stall names its row.
      const seen = await page.evaluate(() => (window as unknown as { statusSeen?: string[] }).statusSeen).catch(() => undefined);
      throw new Error(`${(e as Error).message}\nstatus texts seen: ${JSON.stringify(seen)}\nprogram output:\n${program.output()}`);
    }
    return { page, program };
  }

  it.each([
    ["English", "en", "en.json"],
    ["German", "de", "de.json"],
  ])(
    "shows the status texts in order, in %s from row 3 on",
    async (_name, locale, file) => {
      const { page } = await openMain({ locale });
      const texts = translations(file);
      const seen = await page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
      expect(seen).toEqual(["Initial Startup", "Starting...", "Loading Locales", "Media Check", ...rowKeys.map((k) => texts[k])]);
      if (locale === "de") expect(seen).toContain("Karte geladen");
      expect(await page.evaluate(() => [document.getElementById("startupDiv")!.style.display, document.getElementById("mainBody")!.style.display])).toEqual([
        "none",
        "",
      ]);
      await page.context().close();
      // These run first, while every other test file starts its programs and browsers too.
    },
    120_000,
  );

  it("ignores datagrams that arrive before the end of start-up and handles one after", async () => {
    const port = await freeUdpPort();
    // Watches the state object from the page's first script: which datagrams
    // reach the listener before start-up has ended, and how many programs are
    // registered at the moment it ends.
    const gate = () => {
      const w = window as unknown as Record<string, any>;
      const g = (w.gate = { beforeEnd: 0, afterEnd: 0, ended: false, instancesAtEnd: -1 });
      let qz: Record<string, any> | undefined;
      Object.defineProperty(window, "QZ", {
        configurable: true,
        get: () => qz,
        set(value) {
          qz = value;
          let finished = false;
          let server: any = null;
          // The receive socket opens with the first clock tick, shortly before the
          // end of start-up; on a loaded machine the end could come before any
          // datagram has reached it. So the end is held here until one has, and the
          // check always has early datagrams that must be ignored.
          let endHeld = false;
          const end = () => {
            g.ended = true;
            g.instancesAtEnd = value.instances?.size ?? 0;
            finished = true;
          };
          Object.defineProperty(value, "finishedLoading", {
            configurable: true,
            enumerable: true,
            get: () => finished,
            set(flag) {
              if (flag === true && !finished) {
                if (g.beforeEnd === 0) endHeld = true;
                else end();
                return;
              }
              finished = flag;
            },
          });
          Object.defineProperty(value, "wsjtUdpServer", {
            configurable: true,
            enumerable: true,
            get: () => server,
            set(sock) {
              server = sock;
              if (!sock || sock.gateWatched) return;
              sock.gateWatched = true;
              const onMessage = sock.onMessage.bind(sock);
              sock.onMessage = (cb: (...a: unknown[]) => void) =>
                onMessage((...a: unknown[]) => {
                  if (finished) g.afterEnd++;
                  else g.beforeEnd++;
                  cb(...a);
                  if (endHeld && !finished) end();
                });
            },
          });
        },
      });
    };

    const home = tempHome();
    writeSettings(home, { wsjtUdpPort: port });
    const program = await startProgram({ home, args: ["--no-browser"] });
    programs.push(program);
    const page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.addInitScript(gate);

    const sender = createSocket("udp4");
    let n = 0;
    const stream = setInterval(() => sender.send(statusDatagram({ id: `EARLY-${n++}` }), port, "127.0.0.1"), 5);
    try {
      await page.goto(program.url);
      await page.waitForFunction(() => (window as unknown as { gate: { ended: boolean } }).gate.ended, undefined, { timeout: 20_000, polling: 5 });
    } finally {
      clearInterval(stream);
    }
    const atEnd = await page.evaluate(() => (window as unknown as { gate: { beforeEnd: number; instancesAtEnd: number } }).gate);
    expect(atEnd.beforeEnd).toBeGreaterThan(0);
    expect(atEnd.instancesAtEnd).toBe(0);

    await new Promise<void>((r) => sender.send(statusDatagram({ id: "AFTER" }), port, "127.0.0.1", () => r()));
    await page.waitForFunction(() => window.QZ!.instances.has("AFTER"), undefined, { timeout: 10_000 });
    sender.close();
    await page.context().close();
  });

  it("fills the network settings from the settings, and a receive port edited there is bound a second later", async () => {
    const first = await freeUdpPort();
    const { page } = await openMain({ wsjtUdpPort: first, wsjtForwardUdpIp: "127.0.0.1,10.0.0.2,127.0.0.1" });
    const shown = await page.evaluate(() => ({
      port: (document.getElementById("udpPortInput") as HTMLInputElement).value,
      ips: (document.getElementById("udpForwardIpInput") as HTMLInputElement).value,
      forwardIPs: window.QZ!.forwardIPs,
    }));
    expect(shown).toEqual({ port: String(first), ips: "127.0.0.1,10.0.0.2,127.0.0.1", forwardIPs: ["127.0.0.1", "10.0.0.2"] });

    const second = await freeUdpPort();
    // The settings dialog is closed, so the edit is made as the input event of a typed text.
    await page.evaluate((p) => {
      const input = document.getElementById("udpPortInput") as HTMLInputElement;
      input.value = String(p);
      input.dispatchEvent(new Event("input"));
    }, second);
    await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, second, { timeout: 5_000 });
    const sender = createSocket("udp4");
    await new Promise<void>((r) => sender.send(statusDatagram({ id: "MOVED" }), second, "127.0.0.1", () => r()));
    await page.waitForFunction(() => window.QZ!.instances.has("MOVED"), undefined, { timeout: 5_000 });
    sender.close();
    await page.context().close();
  });
});

describe.skipIf(!hasBrowser)("screenshot hot key in the program's own window (--headless)", () => {
  it("Ctrl+K writes a PNG in Screenshots and adds the traffic line", async () => {
    const home = tempHome();
    writeSettings(home, { wsjtUdpPort: await freeUdpPort() });
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let browser: Browser | undefined;
    try {
      const until = async (f: () => boolean | Promise<boolean>, ms: number) => {
        const end = Date.now() + ms;
        while (Date.now() < end) {
          if (await f()) return true;
          await new Promise((r) => setTimeout(r, 50));
        }
        return false;
      };
      await until(async () => (await fetch(`http://127.0.0.1:${devtools}/json/version`).catch(() => null))?.ok === true, 20_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
      const context = browser.contexts()[0];
      let main: Page | undefined;
      await until(() => !!(main = context.pages().find((p) => p.url().includes("/Quozel2.html"))), 20_000);
      await main!.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
      await childWindowsReady(main!);
      await main!.bringToFront();
      await main!.keyboard.press("Control+KeyK");
      await main!.waitForFunction(() => document.getElementById("trafficDiv")!.textContent!.includes("Screenshot Captured"), undefined, {
        timeout: 10_000,
      });
      const folder = join(dataDir(home), "Screenshots");
      expect(existsSync(folder)).toBe(true);
      const shots = readdirSync(folder).filter((f) => f.endsWith(".png"));
      expect(shots).toHaveLength(1);
      expect(readFileSync(join(folder, shots[0])).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The program's own window asks nothing of the server before it holds the session (no icon request refused).
      expect(readFileSync(join(dataDir(home), "logs", "quozel.log"), "utf8")).not.toContain("Bridge: refused");
    } finally {
      await browser?.close().catch(() => undefined);
      expect(await program.stop()).toBe(0);
    }
  });
});
