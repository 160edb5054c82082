// The custom alerts with the real program: its main window in Chromium (which
// may play sounds without a gesture), decodes sent to its UDP port. A grid
// pop-up rule shows the decode's text as text in the alert window; a media
// rule plays its shipped sound; after Ctrl+M the same rule stays silent, and
// the mute button turns the sound on again. A
// Pushover key typed in its masked input is in neither the settings file nor
// the log after the program has quit. In the program's own browser the alert
// window takes the size of its list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import {
  browserWithDevtools,
  chromiumPath,
  childWindowsReady,
  connectProgramBrowser,
  dataDir,
  freeTcpPort,
  freeUdpPort,
  startProgram,
  tempHome,
  until,
  type Program,
} from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

const k_secret = "uQtUzps8ERwqOcw7LxavEq31vbRSgU";

/**
 * Builds a custom alert as the settings file stores it. The counters start at zero, so a later
 * `fired` value tells how often the rule has matched. `shortname` drops only the last extension:
 * "Ping-coin.mp3" gives "Ping-coin".
 */
function rule(value: string, type: string, notify: string, filename = "") {
  const shortname = filename.replace(/\.[^.]+$/, "");
  return { value, type, notify, repeat: "2", filename, shortname, lastMessage: "", lastTime: 0, fired: 0, needAck: 0 };
}

describe.skipIf(!chromiumPath)("custom alerts in the program", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let port = 0;
  let home = "";
  // Shared by the tests of this suite and moved on by `decode` before each send, so the first
  // decode carries 45030000 and a repeated text still has a new time.
  let time = 45015000;
  let speechLog = "";

  // Resolves once the datagram is handed to the system, which says nothing about the program
  // having read it. Tests therefore poll for the effect after each send.
  async function send(datagram: Uint8Array): Promise<void> {
    const s = createSocket("udp4");
    await new Promise<void>((r, j) => s.send(datagram, port, "127.0.0.1", (e) => (e ? j(e) : r())));
    s.close();
  }

  async function decode(msg: string): Promise<void> {
    time += 15000;
    await send(decodeDatagram({ msg, time }));
  }

  // The order matters: the settings file and the espeak-ng wrapper must exist before the program
  // starts, and the page hooks before the page is opened.
  beforeAll(async () => {
    home = tempHome();
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "Q0ABC", myGrid: "FN42" },
        customAlerts: { grid: rule("FN", "2", "2"), media: rule("K1MED", "0", "0", "Ping-coin.mp3"), speech: rule("K1SPK", "0", "1") },
      }),
    );
    // espeak-ng behind a wrapper earlier on PATH that logs each run
    const bin = mkdtempSync(join(tmpdir(), "qz-espeak-bin-"));
    speechLog = join(bin, "runs.log");
    // Appends the arguments of each run as one line, then becomes the real binary. The absolute
    // path is needed because a lookup by name would find this wrapper again and loop.
    writeFileSync(join(bin, "espeak-ng"), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${speechLog}"\nexec /usr/bin/espeak-ng "$@"\n`);
    // A newly written file has no execute bit, and without it the PATH lookup would pass over the
    // wrapper.
    chmodSync(join(bin, "espeak-ng"), 0o755);
    program = await startProgram({ home, args: ["--no-browser"], env: { PATH: bin + delimiter + (process.env.PATH ?? "") } });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--autoplay-policy=no-user-gesture-required"] });
    const context = await browser.newContext();
    // every sound element that reaches "playing" is noted, in every window of the program
    await context.addInitScript(() => {
      const w = window as unknown as { qzPlayed: string[] };
      w.qzPlayed = [];
      // Media events do not bubble, so the document hears them only in the capture phase, hence
      // the final `true`.
      document.addEventListener("playing", (e) => void w.qzPlayed.push((e.target as HTMLMediaElement).currentSrc), true);
      const play = HTMLMediaElement.prototype.play;
      // A sound element never attached to the document sends no event through it, so `play` itself
      // is hooked too. An attached element can be noted twice for one sound, which is why the
      // tests compare counts as "more" or "unchanged" and never expect an exact number.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener("playing", () => void w.qzPlayed.push(this.currentSrc), { once: true });
        return play.call(this);
      };
    });
    page = await context.newPage();
    // With a listener registered, Playwright leaves the answer to it, and an unanswered dialog
    // would stall the page.
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true && window.QZ?.finishedLoading === true, undefined, { timeout: 60_000 });
    await childWindowsReady(page, 60_000);
    await page.bringToFront();
    // UDP reports no loss to the sender: a datagram sent before the program listens on this port
    // would just vanish and the next wait would time out.
    await page.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 20_000 });
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8" }));
    await page.waitForFunction(() => window.QZ!.instances.get("WSJT-X")?.valid === true, undefined, { timeout: 10_000 });
  }, 120_000);

  // The optional calls cover a setup that failed halfway. After a full run the last test has
  // already stopped the program and closed the browser, so both are then asked a second time.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
  });

  it("a grid pop-up rule shows the decode literally in the alert window's list", async () => {
    // Parsed as HTML, the middle part would become an image element and drop out of `textContent`,
    // so the text check and the image count both notice it.
    const text = "CQ <IMG SRC=X> W1XYZ FN31";
    await decode(text);
    const list = () =>
      page.evaluate(() => {
        const d = (window.QZ!.alertWindowHandle as Window).document;
        const div = d.getElementById("alertPopListDiv")!;
        return { text: div.textContent ?? "", images: div.querySelectorAll("img").length };
      });
    expect(await until(async () => (await list()).text.includes("CQ <IMG SRC=X> W1XYZ FN31"), 10_000)).toBe(true);
    // Counted only after the text has arrived, since an empty list would give zero as well.
    expect((await list()).images).toBe(0);
  });

  it("a media rule plays its sound; after Ctrl+M it stays silent", async () => {
    const played = () => page.evaluate(() => (window as unknown as { qzPlayed: string[] }).qzPlayed.length);
    await decode("CQ K1MED FN42");
    expect(await until(async () => (await played()) >= 1, 10_000)).toBe(true);
    const before = await played();
    await page.keyboard.press("Control+m");
    await page.waitForFunction(() => Number(window.QZ!.settings.audio.alertMute) === 1, undefined, { timeout: 5000 });
    expect(await page.evaluate(() => (document.getElementById("alertMuteImg") as HTMLImageElement).src)).toContain("img/muted-button.png");
    await decode("CQ K1MED FN42");
    // The first decode took `fired` from 0 to 1, and this one takes it to 2. That proves the rule
    // matched while muted, so the silence checked below is not just a decode that never arrived.
    await page.waitForFunction(() => Number(window.QZ!.settings.customAlerts.media.fired) >= 2, undefined, { timeout: 10_000 });
    // Leaves a second for a sound that should not come.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await played()).toBe(before);
    // the control panel's mute button turns the sound on again
    await page.evaluate(() => document.getElementById("alterMuteDiv")!.click());
    expect(await page.evaluate(() => [Number(window.QZ!.settings.audio.alertMute), (document.getElementById("alertMuteImg") as HTMLImageElement).src])).toEqual(
      [0, expect.stringContaining("img/unmuted-button.png")],
    );
  });

  it.skipIf(!existsSync("/usr/bin/espeak-ng"))("a speech rule speaks the call spelled through espeak-ng, and the voice plays", async () => {
    await page.waitForFunction(() => window.QZ!.speechAvailable === true, undefined, { timeout: 20_000 });
    const played = () => page.evaluate(() => (window as unknown as { qzPlayed: string[] }).qzPlayed.length);
    // The count carries on from the media test, so only growth matters here. That test also left
    // the sound switched on, which this one relies on.
    const before = await played();
    await decode("CQ K1SPK FN42");
    // The wrapper creates the log at its first run, so until then a missing file reads as no runs.
    const spoken = () => (existsSync(speechLog) ? readFileSync(speechLog, "utf8") : "");
    // K1SPK is spelled out sign by sign: Kilo, One, Sierra, Papa, Kilo. The leading "--" is an
    // argument of its own that ends the options, so the spoken text cannot be taken for one.
    expect(await until(() => spoken().includes("-- Callsign, Kilo One Sierra Papa Kilo"), 15_000)).toBe(true);
    // The first logged run has to be the voice query, ahead of any speech.
    expect(spoken().split("\n")[0]).toBe("--voices");
    expect(await until(async () => (await played()) > before, 15_000)).toBe(true);
  });

  it("a Pushover key typed in its masked input is in neither the settings file nor the log after quitting", async () => {
    const masked = await page.evaluate((secret) => {
      const input = document.getElementById("msgPushoverUserKey") as HTMLInputElement;
      input.value = secret;
      // Setting `value` from script fires no event, so the input handler has to be triggered by
      // hand.
      input.dispatchEvent(new Event("input"));
      return input.type;
    }, k_secret);
    expect(masked).toBe("password");
    // The running program must hold the key; otherwise its absence from the files below would
    // prove nothing.
    expect(await page.evaluate(() => window.QZ!.settings.msg.msgPushoverUserKey)).toBe(k_secret);
    // the program's closing path saves the settings through the open main window
    await program.stop();
    await browser.close();
    const settings = readFileSync(join(dataDir(home), "Qinternal", "app-settings.json"), "utf8");
    expect(settings).not.toContain(k_secret);
    // The setup wrote this counter as 0, so 2 or more shows that the program really saved the file
    // after the media test.
    expect(JSON.parse(settings).customAlerts.media.fired).toBeGreaterThanOrEqual(2);
    const log = join(dataDir(home), "logs", "quozel.log");
    if (existsSync(log)) expect(readFileSync(log, "utf8")).not.toContain(k_secret);
  });
});

describe.skipIf(!chromiumPath)("the alert window in the program's own browser (--headless)", () => {
  it("is sized to the pop-up's list plus 20 by 44 px and shown", async () => {
    const home = tempHome();
    const port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, myCall: "Q0ABC" }, customAlerts: { grid: rule("FN", "2", "2") } }),
    );
    // The program launches this browser itself, so the test attaches to it through a devtools port
    // chosen beforehand.
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let browser: Browser | undefined;
    let wanted: number[] = [];
    try {
      const connected = await connectProgramBrowser(devtools, 60_000);
      browser = connected.browser;
      const { context, main } = connected;
      await childWindowsReady(main, 60_000);
      await main.waitForFunction((p) => Number(window.QZ!.wsjtCurrentPort) === p && window.QZ!.wsjtUdpSocketReady === true, port, { timeout: 20_000 });
      const s = createSocket("udp4");
      const send = (d: Uint8Array) => new Promise<void>((r, j) => s.send(d, port, "127.0.0.1", (e) => (e ? j(e) : r())));
      await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8" }));
      await main.waitForFunction(() => window.QZ!.instances.get("WSJT-X")?.valid === true, undefined, { timeout: 10_000 });
      await send(decodeDatagram({ msg: "CQ W1XYZ FN31", time: 45030000 }));
      s.close();
      const alert = context.pages().find((p) => p.url().includes("/qz_alert.html"))!;
      await alert.waitForFunction(() => (document.getElementById("alertPopListDiv")?.textContent ?? "").includes("CQ W1XYZ FN31"), undefined, {
        timeout: 10_000,
      });
      // Measured after the decode is listed, as the row changes the size. A list of 300 by 56 px
      // would give [320, 100].
      wanted = await alert.evaluate(() => {
        const box = document.getElementById("alertsPopDiv")!;
        return [Math.ceil(box.scrollWidth) + 20, Math.ceil(box.scrollHeight) + 44];
      });
      const cdp = await context.newCDPSession(alert);
      // A window counts as shown when it is neither minimized nor placed far off to the left; a
      // missing `left` is taken as 0.
      const shown = async () => {
        const { bounds } = (await cdp.send("Browser.getWindowForTarget")) as { bounds: { left?: number; windowState?: string } };
        return bounds.windowState !== "minimized" && (bounds.left ?? 0) > -16000;
      };
      expect(await until(shown, 10_000)).toBe(true);
      // the content size the window took, as the page sees it
      expect(await until(async () => (await alert.evaluate(() => [window.innerWidth, window.innerHeight])).join() === wanted.join(), 10_000)).toBe(true);
      await cdp.detach();
    } finally {
      // A browser that is already gone may reject the close. Swallowing that keeps the stop below
      // running and does not hide an earlier test failure.
      await browser?.close().catch(() => undefined);
      await program.stop();
    }
    // Read after the program has stopped, to check that the size the window took is also the one
    // stored for it.
    const opts = JSON.parse(readFileSync(join(dataDir(home), "Qinternal", "windows.json"), "utf8"));
    expect([opts.qz_alert.width, opts.qz_alert.height]).toEqual(wanted);
  }, 120_000);
});
