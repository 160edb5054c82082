// The alerts in a real Chromium page served from loopback: every shipped
// sound decodes, a listed file reaches "playing" (again from the cache), and
// a custom alert's decode text reaches the pop-up's list as text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath } from "../../../../../test/helpers/browserBundle";

/**
 * The bundle entry's relative imports, such as `./sound` and `../core/state`, are written as seen
 * from this folder, so it is handed to bundleForPage as their base.
 */
const here = dirname(fileURLToPath(import.meta.url));
const mediaDir = join(here, "../../../../resources/media");
const imgDir = join(here, "../../img");

/**
 * The elements the page starts with, found by id. The script tag stands last in the body, so the
 * divs exist when the bundle runs and installs its views. Ids used below that are missing here,
 * such as `huntDXCCFileMulti` or `alertListDiv`, come into being when the views are built.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><title>alerts</title></head><body>
<div id="alertsPopDiv"><div id="alertPopListDiv"></div></div>
<div id="rootSettingsDiv"><div id="SpeechSettingsDiv"></div><div id="audioAlertsDiv"></div>
<div id="customAlertsDiv"><input id="alertValueInput"><select id="alertMediaSelect"><option value="none">Select File</option><option value="Ping-coin.mp3">Ping-coin</option></select></div></div>
<div id="warnSoundcardDiv" style="display:none"></div>
<script src="/bundle.js"></script>
</body></html>`;

describe.skipIf(!chromiumPath)("alerts in Chromium", () => {
  let browser: Browser;
  let server: Server;
  let tab: Page;
  let origin = "";
  // Names of sound files fetched with GET. HEAD requests are left out, so a repeat played from
  // held bytes adds nothing here although its existence may be asked for again.
  const reads: string[] = [];

  // The server must listen before the origin is known, and the bundle must be ready before the
  // page asks for it. One tab serves all tests, so state on `QZ` carries over from one to the
  // next; each test that uses `QZ` therefore sets its own settings first.
  beforeAll(async () => {
    // Callbacks given to `tab.evaluate` are sent to the page as source and cannot see this
    // module's scope, so the entry hangs what the tests call on `window`. Its platform stands on
    // fetch: `exists` becomes a HEAD request and `readBytes` a GET. The shell calls just record
    // their arguments in `shown` and `sized`.
    const bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { setPlatform } from "../../../platform/index";
        import { playAlertMediaFile } from "./sound";
        import { processCustomAlertMessage } from "./customAlerts";
        import { installCustomAlertViews, buildCustomAlertsTab } from "./customAlertsView";
        import { loadAlerts, setAudioView } from "./audioSettings";
        import { gotAudioDevices } from "./devices";
        import { processAudioAlertsFromRoster } from "./audioAlerts";
        import { def_settings } from "../core/defaults";
        const freshSettings = () => JSON.parse(JSON.stringify(def_settings));
        const shell = { resourcesPath: () => "/res", showWin: async (n) => void shown.push(n), resizeWin: async (n, w, h) => void sized.push([n, w, h]) };
        const shown = [];
        const sized = [];
        setPlatform({
          shell,
          fs: {
            exists: async (p) => (await fetch(p, { method: "HEAD" })).ok,
            readBytes: async (p) => new Uint8Array(await (await fetch(p)).arrayBuffer()),
          },
        });
        installCustomAlertViews();
        Object.assign(window, { QZ, playAlertMediaFile, processCustomAlertMessage, shown, sized, buildCustomAlertsTab, loadAlerts, setAudioView, gotAudioDevices, processAudioAlertsFromRoster, freshSettings });
      `,
      here,
    );
    server = createServer((req, res) => {
      const path = decodeURIComponent(req.url ?? "/");
      if (path === "/") return void res.end(page);
      if (path === "/bundle.js") return void res.end(bundle);
      const media = /^\/media\/([^/]+)$/.exec(path);
      // The path is already decoded here, and the name must also appear in the folder's listing,
      // so a name with a slash or one that is not shipped falls through to the 404 at the end.
      if (media && readdirSync(mediaDir).includes(media[1])) {
        if (req.method === "GET") reads.push(media[1]);
        res.setHeader("content-type", media[1].endsWith(".wav") ? "audio/wav" : "audio/mpeg");
        return void res.end(req.method === "HEAD" ? undefined : readFileSync(join(mediaDir, media[1])));
      }
      const img = /^\/img\/([a-z_0-9-]+\.png)$/.exec(path);
      if (img) return void res.end(readFileSync(join(imgDir, img[1])));
      res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` once listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // No real user gesture takes place in these tests, and without this flag Chromium may refuse
    // `play()`, so "playing" would never arrive.
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--autoplay-policy=no-user-gesture-required"] });
    tab = await browser.newPage();
    await tab.goto(origin + "/");
  });

  afterAll(async () => {
    await browser?.close();
    // Kept-alive connections would hold back the callback of `close`, and with it the end of the
    // run, so they are dropped first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  it("decodes every shipped sound", async () => {
    const names = readdirSync(mediaDir);
    const failed = await tab.evaluate(async (list) => {
      // decodeAudioData needs a context, but nothing is rendered: one channel and one frame are
      // enough, and an offline context needs no sound device.
      const ctx = new OfflineAudioContext(1, 1, 22050);
      const bad: string[] = [];
      for (const name of list) {
        // Each file is caught on its own, so one that fails to decode does not end the loop and
        // the assertion names all the bad ones together.
        try {
          // File names may hold spaces, as in "Camera Click 1.mp3"; they are encoded here and
          // decoded again by the server.
          const bytes = await (await fetch("/media/" + encodeURIComponent(name))).arrayBuffer();
          const audio = await ctx.decodeAudioData(bytes);
          if (!(audio.duration > 0)) bad.push(name);
        } catch {
          bad.push(name);
        }
      }
      return bad;
    }, names);
    // The fixed count keeps an empty or incomplete folder from passing unnoticed. It has to change
    // whenever a sound is added to or removed from the media folder.
    expect(names).toHaveLength(285);
    expect(failed).toEqual([]);
  });

  it("plays a listed file until it is playing, the repeat from the held bytes; an unlisted name stays silent", async () => {
    // The decoding test has fetched the whole folder through the same server, so its names are
    // cleared before the fetches of this test are counted.
    reads.length = 0;
    const states = await tab.evaluate(async () => {
      const w = window as any;
      w.QZ.settings = { audio: { alertMute: 0, volume: 0.5 }, app: { soundCard: "default" } };
      w.QZ.qzMediaDir = "/media";
      w.QZ.mediaFiles = ["Ping-coin.mp3", "Sysenter-7.mp3"];
      const seen: string[] = [];
      // Must be called before the playback it waits for: it swaps the prototype's `play` for one
      // that adds a "playing" listener, puts the original back and then calls it. Each call
      // therefore covers a single playback, which is why it is armed again before the second one.
      const playing = () =>
        new Promise<void>((resolve) => {
          const orig = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            // A blob address differs each time, so it is recorded as plain "blob". A file played
            // directly from `/media` would show its full address instead and fail the comparison.
            this.addEventListener("playing", () => (seen.push(decodeURIComponent(this.src.startsWith("blob:") ? "blob" : this.src)), resolve()), {
              once: true,
            });
            HTMLMediaElement.prototype.play = orig;
            return orig.call(this);
          };
        });
      let p = playing();
      w.playAlertMediaFile("Ping-coin.mp3");
      await p;
      p = playing();
      w.playAlertMediaFile("Ping-coin.mp3");
      await p;
      // The first name climbs out of the folder and the second is absent from `mediaFiles`. The
      // wait gives a stray request time to reach the server, where `reads` would record the fetch
      // of a shipped file.
      w.playAlertMediaFile("../secret.mp3");
      w.playAlertMediaFile("Camera Click 1.mp3");
      await new Promise((r) => setTimeout(r, 200));
      return seen;
    });
    expect(states).toEqual(["blob", "blob"]);
    // Two playbacks but one GET: the second took the bytes kept from the first.
    expect(reads).toEqual(["Ping-coin.mp3"]);
  });

  it("a pop-up rule puts the decode's text in the list as text, and sizes the window to it", async () => {
    const result = await tab.evaluate(() => {
      const w = window as any;
      w.QZ.settings = { app: { myCall: "K1ME" }, audio: { alertMute: 0 } };
      // The value "FN" is the beginning of the message's grid FN31, so the rule matches without
      // naming the whole square. The file name is empty because this rule is to show a pop-up, not
      // to play a sound.
      w.QZ.settings.customAlerts = {
        grid: { value: "FN", type: "2", notify: "2", repeat: "2", filename: "", shortname: "", lastMessage: "", lastTime: 0, fired: 0, needAck: 0 },
      };
      w.QZ.tracker = { worked: { call: {} } };
      w.QZ.liveCallsigns = new Map();
      // The page stands in as its own alert window. With a handle present and the ready flag set,
      // the list is written into this document, where the test can read it.
      w.QZ.alertWindowHandle = window;
      w.QZ.alertWindowInitialized = true;
      // Splitting at blanks breaks the tag into the words `<IMG` and `SRC=X>`, while the full text
      // is passed beside them unchanged. The list must show that full text, and no img element may
      // come of it.
      const text = "CQ <IMG SRC=X> W1XYZ FN31";
      const matched = w.processCustomAlertMessage(text.split(" "), text, "20m", "FT8");
      const list = document.getElementById("alertPopListDiv")!;
      return { matched, text: list.textContent, images: list.querySelectorAll("img").length };
    });
    expect(result.matched).toBe(true);
    expect(result.text).toContain("CQ <IMG SRC=X> W1XYZ FN31");
    expect(result.images).toBe(0);
    // Showing the window can happen after the call above has returned, so the sizes are read once
    // `showWin` has been recorded.
    await tab.waitForFunction(() => (window as any).shown.length > 0);
    const sized = await tab.evaluate(() => (window as any).sized);
    expect(sized[0][0]).toBe("qz_alert");
    // Lower bounds instead of exact sizes, because the measured text depends on the fonts of the
    // machine.
    expect(sized[0][1]).toBeGreaterThan(20);
    expect(sized[0][2]).toBeGreaterThan(44);
  });

  it("the Audio Alerts tab: a stored file shows, the list fills when used, the type switches the inputs, a file choice is stored, a box off clears its counts", async () => {
    const r = await tab.evaluate(() => {
      const w = window as any;
      w.QZ.settings = w.freshSettings();
      w.QZ.i18n = Object.create(null);
      w.QZ.mediaFiles = ["Ping-coin.mp3", "Sysenter-7.mp3"];
      // The same object, not a copy: a choice made in the tab and the active alerts must stay one
      // set of data.
      w.QZ.activeAudioAlerts = w.QZ.settings.audioAlerts;
      // Stored before the views are built, so the value shown at first can come from nowhere but
      // the settings.
      w.QZ.settings.audioAlerts.media.huntDXCCFileMulti = "Sysenter-7.mp3";
      w.setAudioView();
      w.loadAlerts();
      const $ = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;
      const stored = [$("huntDXCCFileMulti").value, $("huntDXCCFileMulti").options.length];
      // Before use the select holds 2 options, among them the stored file. Mousedown fills it to
      // 3, the placeholder and both entries of `mediaFiles`, and must keep the stored choice
      // selected.
      $("huntDXCCFileMulti").dispatchEvent(new Event("mousedown"));
      const opened = [$("huntDXCCFileMulti").value, [...$("huntDXCCFileMulti").options].map((o) => o.textContent)];
      // Looks at the element's own inline display and not at its ancestors, so it tells what the
      // type switch did even if the surrounding tab is hidden.
      const shown = (id: string) => $(id).style.display !== "none";
      const before = [shown("huntGridFileSingle"), shown("huntGridSpeechSingle")];
      $("huntGridType").value = "media";
      // Assigning `value` from script fires no event, so each choice is followed by the event a
      // user would cause.
      $("huntGridType").dispatchEvent(new Event("change"));
      const after = [shown("huntGridFileSingle"), shown("huntGridSpeechSingle")];
      // Focus fills the list as mousedown does. It has to come before the assignment, because a
      // select given a value that none of its options has ends up with nothing selected.
      $("huntGridFileSingle").dispatchEvent(new Event("focus"));
      $("huntGridFileSingle").value = "Ping-coin.mp3";
      $("huntGridFileSingle").dispatchEvent(new Event("change"));
      $("huntGrid").checked = true;
      $("huntGrid").dispatchEvent(new Event("change"));
      w.processAudioAlertsFromRoster({ huntGrid: 3, huntDXCC: 1, huntMultiple: 2 });
      const counts = [$("huntGridCount").textContent, $("huntMultipleCount").textContent];
      // Switching off huntGrid sets its own count from 3 to 0, and the huntMultiple count from 2
      // to 0 with it.
      $("huntGrid").checked = false;
      $("huntGrid").dispatchEvent(new Event("change"));
      return {
        stored,
        opened,
        before,
        after,
        media: [w.QZ.settings.audioAlerts.media.huntGridType, w.QZ.settings.audioAlerts.media.huntGridFileSingle],
        counts,
        cleared: [$("huntGridCount").textContent, $("huntMultipleCount").textContent],
        wanted: w.QZ.settings.audioAlerts.wanted.huntGrid,
        rows: document.querySelectorAll("#audioAlertTable tr").length,
        awardShown: shown("awardAlertTable"),
      };
    });
    expect(r.stored).toEqual(["Sysenter-7.mp3", 2]);
    expect(r.opened).toEqual(["Sysenter-7.mp3", ["Select File", "Ping-coin", "Sysenter-7"]]);
    expect(r.before).toEqual([false, true]);
    expect(r.after).toEqual([true, false]);
    expect(r.media).toEqual(["media", "Ping-coin.mp3"]);
    expect(r.counts).toEqual(["3", "2"]);
    expect(r.cleared).toEqual(["0", "0"]);
    expect(r.wanted).toBe(false);
    expect(r.rows).toBe(14);
    expect(r.awardShown).toBe(false);
  });

  it("the custom alert editor answers ADD, upper-cases a grid as typed and lists the rules as text", async () => {
    const r = await tab.evaluate(() => {
      const w = window as any;
      w.QZ.settings = w.freshSettings();
      w.QZ.settings.app.myCall = "K1ME";
      w.QZ.mediaFiles = ["Ping-coin.mp3"];
      w.buildCustomAlertsTab();
      const $ = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;
      const choose = (id: string, v: string) => {
        $(id).value = v;
        $(id).dispatchEvent(new Event("change"));
      };
      // The answer is read directly after the click, so the editor has to write it before its
      // click handler first yields.
      const add = () => {
        $("addNewAlertButton").click();
        return $("addError").textContent;
      };
      // In order: no file chosen gives "Select File", a file but no value gives "Invalid
      // Callsign", the filled form gives "Added", the same form again "Duplicate!", and the grid
      // rule "Added".
      const answers: (string | null)[] = [];
      choose("alertTypeSelect", "0");
      choose("alertNotifySelect", "0");
      answers.push(add());
      choose("alertMediaSelect", "Ping-coin.mp3");
      answers.push(add());
      // Markup as a value shows both rules at once: the list must hold it upper-cased as
      // `<B>W1ABC</B>`, and with no b element made from it.
      $("alertValueInput").value = "<b>w1abc</b>";
      $("alertValueInput").dispatchEvent(new Event("input"));
      answers.push(add(), add());
      choose("alertTypeSelect", "2");
      choose("alertNotifySelect", "2");
      $("alertValueInput").value = "fn";
      $("alertValueInput").dispatchEvent(new Event("input"));
      const typed = $("alertValueInput").value;
      answers.push(add());
      const list = document.getElementById("alertListDiv")!;
      const text = list.textContent;
      const bold = list.querySelectorAll("b").length;
      // The text and the bold count are taken before this click, which removes one of the two
      // rules; the rules left and the table rows are counted after it.
      (list.querySelector("img[src='img/trash_24x48.png']") as HTMLImageElement).click();
      return { answers, typed, text, bold, left: Object.keys(w.QZ.settings.customAlerts).length, rows: document.querySelectorAll("#alertListDiv tr").length };
    });
    expect(r.answers).toEqual(["Select File", "Invalid Callsign", "Added", "Duplicate!", "Added"]);
    expect(r.typed).toBe("FN");
    expect(r.text).toContain("<B>W1ABC</B>");
    expect(r.bold).toBe(0);
    expect(r.left).toBe(1);
    expect(r.rows).toBe(2);
  });

  it("warns in the middle of the window when the chosen device is gone, only with warnings on", async () => {
    const r = await tab.evaluate(() => {
      const w = window as any;
      w.QZ.settings = w.freshSettings();
      w.setAudioView();
      const box = document.getElementById("warnSoundcardDiv")!;
      const app = w.QZ.settings.app;
      // The stored choice is the device `usb`, while the lists passed below hold just the default
      // one, so the chosen device counts as gone.
      Object.assign(app, { soundcards: { default: "Default", usb: "USB" }, soundCard: "usb", soundCardName: "USB" });
      w.gotAudioDevices([{ kind: "audiooutput", deviceId: "default", label: "Default" }]);
      // Read before the warning is switched on. The same device list is then passed again, so the
      // setting alone accounts for the different outcome.
      const quiet = box.style.display;
      app.warnOnSoundcardsChange = true;
      w.gotAudioDevices([{ kind: "audiooutput", deviceId: "default", label: "Default" }]);
      // Text first, then the button: the click closes the box, which `after` confirms.
      const text = box.textContent;
      (box.querySelector("button") as HTMLButtonElement).click();
      const options = [...(document.getElementById("soundCardInput") as HTMLSelectElement).options].map((o) => o.textContent);
      return { quiet, text, after: box.style.display, options };
    });
    expect(r.quiet).toBe("none");
    expect(r.text).toContain("Your selected audio output device was not found!");
    expect(r.after).toBe("none");
    expect(r.options).toEqual(["Default"]);
  });
});
