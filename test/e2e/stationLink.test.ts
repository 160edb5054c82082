// The station link with the real program: a fresh install listens on the
// default port 2237, shows it, makes live records of what arrives there and
// keeps the port in its settings file; and with WSJT-X itself in the same
// home folder the program takes the receive port, call and grid from WSJT-X's
// own settings file, and WSJT-X's next Status shows what each command did.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { chromiumPath, dataDir, startProgram, tempHome, type Program, freeUdpPort } from "../helpers/program";
import { ft8Wav, haveFt8sim, haveXdotool, startWsjtx, writeWsjtxIni, wsjtxMissing, type RunningWsjtx } from "../helpers/wsjtx";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

const k_defaultPort = 2237;

/** Whether a socket of this machine is bound to the UDP port (a bind without address reuse fails then). */
async function udpPortTaken(port: number): Promise<boolean> {
  const s = createSocket("udp4");
  const taken = await new Promise<boolean>((r) => {
    s.once("error", () => r(true));
    s.bind(port, () => r(false));
  });
  s.close();
  return taken;
}

/** The inodes of the UDP sockets bound to a port, from the kernel's tables. */
function socketsOnPort(port: number): Set<string> {
  const hex = ":" + port.toString(16).toUpperCase().padStart(4, "0");
  const found = new Set<string>();
  for (const table of ["/proc/net/udp", "/proc/net/udp6"]) {
    if (!existsSync(table)) continue;
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length > 9 && cols[1].endsWith(hex)) found.add(cols[9]);
    }
  }
  return found;
}

/** The inodes of a process's sockets. */
function socketsOfProcess(pid: number): Set<string> {
  const found = new Set<string>();
  const dir = `/proc/${pid}/fd`;
  for (const fd of readdirSync(dir)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(join(dir, fd)));
      if (m) found.add(m[1]);
    } catch {
      /* closed meanwhile */
    }
  }
  return found;
}

/**
 * Whether only this process has a socket on the port. The program binds with
 * address reuse, and Linux hands a datagram to the socket bound last, so a
 * program of another test started meanwhile on the same port takes what is
 * sent there.
 */
function portOnlyOurs(port: number, pid: number): boolean {
  const own = socketsOfProcess(pid);
  const bound = [...socketsOnPort(port)];
  return bound.length > 0 && bound.every((inode) => own.has(inode));
}

async function until(f: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return f();
}

async function openMain(browser: Browser, program: Program): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.goto(program.url);
  await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 20_000 });
  return page;
}

/** Waits for the receiving socket to be bound to the port. */
async function waitForBind(page: Page, port: number): Promise<void> {
  await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 10_000 });
}

function settingsFile(home: string): { app: Record<string, unknown> } {
  return JSON.parse(readFileSync(join(dataDir(home), "Qinternal", "app-settings.json"), "utf8"));
}

describe.skipIf(!chromiumPath)("a fresh install (no settings file, no digital-mode program)", () => {
  let browser: Browser;
  let program: Program | undefined;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });
  afterAll(async () => {
    await program?.stop();
    await browser?.close();
  });

  it("listens on 2237, shows it, makes live records of a Status and decodes sent there, and keeps 2237 in the file", async (ctx) => {
    if (await udpPortTaken(k_defaultPort)) {
      console.log(`fresh-install check skipped: UDP port ${k_defaultPort} is in use on this machine`);
      ctx.skip();
    }
    const home = tempHome();
    program = await startProgram({ home, args: ["--no-browser"] });
    const page = await openMain(browser, program);

    expect(await page.evaluate(() => window.QZ!.settings.app.wsjtUdpPort)).toBe(k_defaultPort);
    await waitForBind(page, k_defaultPort);
    expect(await page.evaluate(() => (document.getElementById("udpPortInput") as HTMLInputElement).value)).toBe(String(k_defaultPort));

    const pid = program.proc.pid!;
    if (!(await until(() => portOnlyOurs(k_defaultPort, pid), 15_000))) {
      console.log(`fresh-install check skipped: another program holds UDP port ${k_defaultPort} too, and would take the datagrams`);
      ctx.skip();
    }
    const sender = createSocket("udp4");
    const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, k_defaultPort, "127.0.0.1", () => r()));
    /**
     * Sends and waits in the page, sending again a few times: another test's program may hold
     * the port for a moment (the port is shared) and take a datagram. When nothing comes and
     * a program holds the port beside ours, the check is skipped.
     */
    const arrives = async (what: string, datagrams: Uint8Array[], test: () => boolean) => {
      let got = false;
      for (let attempt = 0; attempt < 4 && !got; attempt++) {
        for (const d of datagrams) await send(d);
        got = await page
          .waitForFunction(test, undefined, { timeout: 5_000 })
          .then(() => true)
          .catch(() => false);
      }
      if (!got && !portOnlyOurs(k_defaultPort, pid)) {
        console.log(`fresh-install check skipped: another program bound UDP port ${k_defaultPort} while the ${what} was sent`);
        ctx.skip();
      }
      expect(got, `the ${what} sent to 127.0.0.1:${k_defaultPort} made nothing`).toBe(true);
    };
    try {
      await arrives("Status", [statusDatagram({ id: "WSJT-X", deCall: "K1ABC", deGrid: "FN42" })], () => window.QZ!.instances.get("WSJT-X")?.valid === true);
      await arrives(
        "decodes",
        [decodeDatagram({ id: "WSJT-X", msg: "CQ DL1ABC JO62", snr: -7 }), decodeDatagram({ id: "WSJT-X", msg: "K1ABC W9XYZ EN37", snr: -15 })],
        () => window.QZ!.liveCallsigns.has("DL1ABC20mFT8") && window.QZ!.liveCallsigns.has("W9XYZ20mFT8"),
      );
    } finally {
      sender.close();
    }
    const records = await page.evaluate(() =>
      ["DL1ABC20mFT8", "W9XYZ20mFT8"].map((key) => {
        const r = window.QZ!.liveCallsigns.get(key);
        return r && { DEcall: r.DEcall, DXcall: r.DXcall, grid: r.grid, RSTsent: r.RSTsent };
      }),
    );
    expect(records).toEqual([
      { DEcall: "DL1ABC", DXcall: "CQ", grid: "JO62", RSTsent: -7 },
      { DEcall: "W9XYZ", DXcall: "K1ABC", grid: "EN37", RSTsent: -15 },
    ]);

    // The page writes the settings at the quit, so it stays open until the program has ended.
    expect(await program.stop()).toBe(0);
    await page.context().close();
    expect(settingsFile(home).app.wsjtUdpPort).toBe(k_defaultPort);
  }, 90_000);
});

if (wsjtxMissing) console.log(wsjtxMissing);
if (!haveXdotool) console.log("Enable Tx and the WAV decode in WSJT-X skipped: they need the Debian package xdotool");

describe.skipIf(!chromiumPath || wsjtxMissing !== null)("with WSJT-X itself in the same home folder", () => {
  let browser: Browser;
  let program: Program | undefined;
  let wsjtx: RunningWsjtx | undefined;
  let page: Page;
  let port = 0;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    port = await freeUdpPort();
    const home = tempHome();
    // The program reads WSJT-X's file at its start, before WSJT-X (which rewrites it at its end) runs.
    writeWsjtxIni(home, { udpPort: port, myCall: "K1ABC", myGrid: "FN42" });
    program = await startProgram({ home, args: ["--no-browser"] });
    page = await openMain(browser, program);
  }, 60_000);

  afterAll(async () => {
    await page?.context().close();
    await program?.stop();
    await wsjtx?.stop();
    await browser?.close();
  }, 30_000);

  /** The last Status of WSJT-X as the program stored it. */
  const status = () =>
    page.evaluate(() => {
      const s = window.QZ!.instances.get("WSJT-X")?.status;
      return s && { DXcall: s.DXcall, DXgrid: s.DXgrid, TxEnabled: Number(s.TxEnabled) };
    });

  interface Wanted {
    DXcall?: string;
    DXgrid?: string;
    TxEnabled?: number;
  }

  /** Waits for a Status of WSJT-X with these fields (DX call and grid without their blanks). */
  async function nextStatus(want: Wanted, ms = 15_000) {
    await page.waitForFunction(
      (w: Wanted) => {
        const s = window.QZ!.instances.get("WSJT-X")?.status;
        if (!s) return false;
        if (w.DXcall !== undefined && s.DXcall.trim() !== w.DXcall) return false;
        if (w.DXgrid !== undefined && s.DXgrid.trim() !== w.DXgrid) return false;
        return w.TxEnabled === undefined || Number(s.TxEnabled) === w.TxEnabled;
      },
      want,
      { timeout: ms, polling: 50 },
    );
    return status();
  }

  it("binds WSJT-X's port, takes its call and grid, and WSJT-X's Status registers it", async () => {
    expect(await page.evaluate(() => ({ ...window.QZ!.settings.app }))).toMatchObject({ wsjtUdpPort: port, myCall: "K1ABC", myGrid: "FN42" });
    await waitForBind(page, port);
    wsjtx = startWsjtx({ udpPort: port, myCall: "K1ABC", myGrid: "FN42", home: program!.home });
    const registered = await page
      .waitForFunction(() => window.QZ!.instances.get("WSJT-X")?.valid === true, undefined, { timeout: 100_000 })
      .then(() => true)
      .catch(() => false);
    if (!registered) throw new Error("WSJT-X sent no Status:\n" + wsjtx.output());
    expect(await page.evaluate(() => window.QZ!.activeInstance)).toBe("WSJT-X");
    expect(await status()).toMatchObject({ TxEnabled: 0 });
  }, 120_000);

  it("a DX call and grid set through the page show in WSJT-X's next Status, and the clear empties the DX call", async () => {
    await page.evaluate(() => window.setCallAndGrid!("DL1ABC", "JO62"));
    expect(await nextStatus({ DXcall: "DL1ABC", DXgrid: "JO62" })).toMatchObject({ DXcall: "DL1ABC", DXgrid: "JO62" });

    await page.evaluate(() => window.setCallAndGrid!("", "", null, false));
    expect((await nextStatus({ DXcall: "" }))!.DXcall.trim()).toBe("");
  }, 40_000);

  it.skipIf(!haveXdotool)(
    "Tx enabled with WSJT-X's own key is halted by haltAllTx(true)",
    async () => {
      const [main] = (await wsjtx!.xdotool(["search", "--name", "by K1JT"])).trim().split("\n");
      expect(main).toMatch(/^\d+$/);
      // WSJT-X transmits in the second 15-second period of each half minute (its "Tx even/1st" is off), and
      // a transmission without a sound card stops it with a message box. So Tx is enabled only within the
      // first period, at least 5 s before the second begins, and halted before that.
      const quiet = () => {
        const t = Date.now() / 1000;
        return Math.floor(t / 15) % 2 === 0 && t % 15 >= 1 && t % 15 <= 10;
      };
      let enabled = false;
      for (let attempt = 0; attempt < 3 && !enabled; attempt++) {
        while (!quiet()) await new Promise((r) => setTimeout(r, 100));
        if ((await status())?.TxEnabled === 1) break;
        await wsjtx!.xdotool(["windowfocus", "--sync", main]);
        await wsjtx!.xdotool(["key", "--clearmodifiers", "alt+n"]);
        enabled = await nextStatus({ TxEnabled: 1 }, 3_000)
          .then(() => true)
          .catch(() => false);
      }
      enabled ||= (await status())?.TxEnabled === 1;
      expect(enabled, "Alt+N in WSJT-X's main window gave no Status with Tx enabled").toBe(true);

      await page.evaluate(() => window.haltAllTx!(true));
      expect(await nextStatus({ TxEnabled: 0 }, 5_000)).toMatchObject({ TxEnabled: 0 });
    },
    90_000,
  );

  it.skipIf(!haveXdotool || !haveFt8sim)(
    "a CQ that WSJT-X decodes from a WAV file reaches the roster, and answering it sets its call and grid in WSJT-X",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "qz-wav-"));
      try {
        // WSJT-X decodes FT8 only within its Wide Graph, which spans about 0 to 1300 Hz at its first start here.
        const wav = await ft8Wav(dir, "CQ DL1ABC JO62", 800);
        const key = "DL1ABC20mFT8";
        const inRoster = (ms: number) =>
          page
            .waitForFunction((k) => window.QZ!.callRoster[k] !== undefined, key, { timeout: ms })
            .then(() => true)
            .catch(() => false);
        const visibleWindows = async () => {
          const ids = (await wsjtx!.xdotool(["search", "--onlyvisible", "--name", "."]).catch(() => "")).trim().split("\n").filter(Boolean);
          return Promise.all(ids.map(async (id) => ({ id, name: (await wsjtx!.xdotool(["getwindowname", id]).catch(() => "")).trim() })));
        };
        // File > Open by its key; a key or a typed character lost on a loaded machine leaves no decode, so the opening is tried again.
        const attempts: string[] = [];
        let decoded = false;
        for (let attempt = 0; attempt < 3 && !decoded; attempt++) {
          try {
            // A message box of WSJT-X (it is named "WSJT-X" alone) would take the keys: it is closed first.
            for (const box of (await visibleWindows()).filter((w) => w.name === "WSJT-X")) {
              attempts.push("a message box of WSJT-X was open");
              await wsjtx!.xdotool(["windowfocus", "--sync", box.id]);
              await wsjtx!.xdotool(["key", "Return"]);
            }
            const [main] = (await wsjtx!.xdotool(["search", "--name", "by K1JT"])).trim().split("\n");
            await wsjtx!.xdotool(["windowfocus", "--sync", main]);
            await wsjtx!.xdotool(["key", "--clearmodifiers", "ctrl+o"]);
            const [dialog] = (await wsjtx!.xdotool(["search", "--sync", "--onlyvisible", "--name", "^Open File$"])).trim().split("\n");
            await wsjtx!.xdotool(["windowfocus", "--sync", dialog]);
            await wsjtx!.xdotool(["type", "--delay", "5", wav]);
            await wsjtx!.xdotool(["key", "Return"]);
            decoded = await inRoster(10_000);
          } catch (e) {
            attempts.push((e as Error).message);
          }
          if (decoded) break;
          const open = await visibleWindows();
          attempts.push("no decode; windows: " + open.map((w) => w.name).join(" | "));
          const dialog = open.find((w) => w.name === "Open File");
          if (dialog) {
            await wsjtx!.xdotool(["windowfocus", "--sync", dialog.id]).catch(() => "");
            await wsjtx!.xdotool(["key", "Escape"]).catch(() => "");
          }
        }
        if (decoded && attempts.length > 0) console.log("the WAV was opened again: " + attempts.join("; "));
        expect(decoded, "WSJT-X's decode of the WAV reached no roster entry:\n" + attempts.join("\n") + "\n" + wsjtx!.output()).toBe(true);
        expect(await page.evaluate((k) => ({ DEcall: window.QZ!.callRoster[k].DEcall, DXcall: window.QZ!.callRoster[k].DXcall }), key)).toEqual({
          DEcall: "DL1ABC",
          DXcall: "CQ",
        });
        expect(await status()).toMatchObject({ DXcall: "" });

        await page.evaluate((k) => window.initiateQso!(k), key);
        expect(await nextStatus({ DXcall: "DL1ABC", DXgrid: "JO62" })).toMatchObject({ DXcall: "DL1ABC", DXgrid: "JO62" });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
