// Time to sound in Chromium, served from loopback: from `playAlertMediaFile`
// to the element's "playing", the first time (the file read) and again (the
// held bytes; targets 150 and 50 ms), and from `processAudioAlertsFromRoster`
// with a sound-file reason to "playing" (target 300 ms). Medians of 15 runs
// are printed at the start.
import { bench, describe } from "vitest";
import { createServer } from "node:http";
import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { bundleForPage, chromiumPath } from "../test/helpers/browserBundle";
import { median } from "./runs";

/**
 * Both folders are resolved from this bench's own directory, so the run doesn't depend on where it
 * is started.
 */
const alertsDir = resolve(__dirname, "../app/src/renderer/lib/alerts");
const mediaDir = resolve(__dirname, "../app/resources/media");
const files = readdirSync(mediaDir);

/**
 * The page has no file system, so the bundle installs a platform whose fs goes over HTTP: a HEAD
 * request answers exists, a full fetch gives readBytes. A first play therefore includes a loopback
 * request. The functions are put on window because the evaluated code below can reach them only
 * there.
 */
const bundle = await bundleForPage(
  `
    import { QZ } from "../core/state";
    import { setPlatform } from "../../../platform/index";
    import { clearMediaCache, playAlertMediaFile } from "./sound";
    import { processAudioAlertsFromRoster } from "./audioAlerts";
    setPlatform({
      shell: { resourcesPath: () => "/res" },
      fs: {
        exists: async (p) => (await fetch(p, { method: "HEAD" })).ok,
        readBytes: async (p) => new Uint8Array(await (await fetch(p)).arrayBuffer()),
      },
    });
    Object.assign(window, { QZ, playAlertMediaFile, processAudioAlertsFromRoster, clearMediaCache });
  `,
  alertsDir,
);
const server = createServer((req, res) => {
  const path = decodeURIComponent(req.url ?? "/");
  if (path === "/") return void res.end(`<!doctype html><meta charset="utf-8"><script src="/bundle.js"></script>`);
  if (path === "/bundle.js") return void res.end(bundle);
  // The pattern takes a single path segment, and the name must be in the listing read at the
  // start; other paths get the 404. HEAD is answered with status 200 and no body, which is what
  // exists looks at.
  const m = /^\/media\/([^/]+)$/.exec(path);
  if (m && files.includes(m[1])) return void res.end(req.method === "HEAD" ? undefined : readFileSync(join(mediaDir, m[1])));
  res.writeHead(404);
  res.end();
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
/**
 * Without this flag Chromium may refuse play() when no user gesture came before it, and "playing"
 * would not arrive.
 */
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ["--autoplay-policy=no-user-gesture-required"] });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);

const figures = await page.evaluate(async () => {
  const w = window as unknown as Record<string, (...args: unknown[]) => void> & { QZ: Record<string, unknown> };
  w.QZ.settings = {
    audio: { alertMute: 0, volume: 0.2 },
    app: { soundCard: "default" },
    audioAlerts: { media: { huntDXCCType: "media", huntDXCCFileSingle: "Chime-3.mp3" } },
  };
  w.QZ.qzMediaDir = "/media";
  w.QZ.mediaFiles = ["Ping-coin.mp3", "Chime-3.mp3"];
  // Replaces play() for one call to get hold of the element that the code under test creates. The
  // original is put back on that first call, and the listener is added before playing starts so
  // the event can't be missed. The clock starts before start(), so reading the file counts. The
  // promise settles only if start() leads to a sound.
  const untilPlaying = (start: () => void): Promise<number> =>
    new Promise((resolve) => {
      const orig = HTMLMediaElement.prototype.play;
      const t0 = performance.now();
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        HTMLMediaElement.prototype.play = orig;
        this.addEventListener("playing", () => resolve(performance.now() - t0), { once: true });
        return orig.call(this);
      };
      start();
    });
  const first: number[] = [];
  const again: number[] = [];
  const roster: number[] = [];
  // Order matters: the cache is emptied before the first play, left filled for the second, and
  // emptied again so that the roster figure includes reading its file.
  for (let i = 0; i < 15; i++) {
    w.clearMediaCache();
    first.push(await untilPlaying(() => w.playAlertMediaFile("Ping-coin.mp3")));
    again.push(await untilPlaying(() => w.playAlertMediaFile("Ping-coin.mp3")));
    w.clearMediaCache();
    roster.push(await untilPlaying(() => w.processAudioAlertsFromRoster({ huntDXCC: 1, huntMultiple: 1 })));
  }
  return { first, again, roster };
});
console.log(
  `playAlertMediaFile to playing: first ${median(figures.first).toFixed(1)} ms (target 150), again ${median(figures.again).toFixed(1)} ms (target 50); ` +
    `processAudioAlertsFromRoster to playing: ${median(figures.roster).toFixed(1)} ms (target 300)`,
);
// The browser goes first, which ends its connections to the server.
await browser.close();
server.close();

describe("alert sounds in Chromium", () => {
  // The measuring is done while the module loads; this empty entry only gives the runner a bench
  // to list.
  bench("figures printed above", () => undefined, { iterations: 1 });
});
