// Band activity: for the current mode, how busy each band is around the home
// square, as bar pairs (blue the PELK network's answer, red PSK Reporter's),
// drawn into `graphDiv` of the side panel and of the band activity window.
// PSK Reporter is asked at most once every 600 s per mode, also across
// restarts: the answers and the times live in the settings' `bandActivity`.
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { clock } from "../core/clock";
import { byId } from "../core/page";
import { endpoint, endpointUrl } from "../core/endpoints";
import { bodyText, getBuffer, urlWithQuery } from "../core/http";
import { formatBand } from "../core/protos";
import { non_us_bands, us_bands } from "../core/qzState";
import { pelk, pelkBandActivityCheck } from "./qzws";

const k_fetchEveryMs = 601000;
const k_quietSec = 600;
/** A larger answer is not a band activity answer. */
export const k_maxAnswerBytes = 256 * 1024;
const k_usPlus = new Set([291, 6, 110, 202]);

const app = () => (QZ.settings?.app ?? {}) as unknown as Record<string, unknown>;
const offline = () => QZ.settings?.map?.offlineMode === true;
const featureOn = () => !offline() && app().fennockServicesEnable === true && app().pelkBandActivity === true;

/** A mode that may key the settings and go into a request: letters, digits and "-". */
export function usableMode(mode: unknown): mode is string {
  return typeof mode === "string" && /^[A-Za-z0-9-]{1,16}$/.test(mode);
}

function bandSettings(): { lastUpdate: Record<string, number>; lines: Record<string, unknown> } {
  const s = (QZ.settings.bandActivity ??= { lastUpdate: {}, lines: {} });
  if (!s.lastUpdate || typeof s.lastUpdate !== "object") s.lastUpdate = {};
  if (!s.lines || typeof s.lines !== "object") s.lines = {};
  return s;
}

const timeNow = () => (typeof QZ.timeNow === "number" ? QZ.timeNow : clock.nowSec());

/** The PSK Reporter fetch, then a render, then the 601 s interval anew. */
export function pskGetBandActivity(): void {
  if (!featureOn()) return;
  const mode = app().myMode;
  const grid = String(app().myGrid ?? "");
  if (usableMode(mode)) {
    const s = bandSettings();
    if (!Object.prototype.hasOwnProperty.call(s.lastUpdate, mode)) s.lastUpdate[mode] = 0;
    if (grid.length > 0 && timeNow() > Number(s.lastUpdate[mode])) {
      const base = endpoint("psk-web");
      const url = urlWithQuery(endpointUrl("psk-web", "/cgi-bin/psk-freq.pl"), { mode, grid: grid.slice(0, 4), cb: timeNow() });
      getBuffer(url, (body) => pskBandActivityCallback(body && body.length <= k_maxAnswerBytes ? bodyText(body) : "", mode), null, base.scheme, base.port);
    }
  }
  renderBandActivity();
  clock.clearInterval(QZ.pskBandActivityTimerHandle);
  QZ.pskBandActivityTimerHandle = clock.setInterval(pskGetBandActivity, k_fetchEveryMs);
}

/** An answer holding "frequency score" is kept for its mode for 600 s; any other is ignored. */
export function pskBandActivityCallback(answer: string, mode: unknown = app().myMode): void {
  if (usableMode(mode) && typeof answer === "string" && answer.includes("frequency score")) {
    const s = bandSettings();
    s.lines[mode] = answer.split("\n");
    s.lastUpdate[mode] = timeNow() + k_quietSec;
  }
  renderBandActivity();
}

interface BandCounts {
  pskScore: number;
  pskSpots: number;
  pskTx: number;
  pskRx: number;
  decodes: number;
  rxSpots: number;
  txSpots: number;
  tx: number;
  rx: number;
  pelkScore: number;
}

const zero = (): BandCounts => ({ pskScore: 0, pskSpots: 0, pskTx: 0, pskRx: 0, decodes: 0, rxSpots: 0, txSpots: 0, tx: 0, rx: 0, pelkScore: 0 });

/** The bands of the own entity's list. */
export function bandList(): readonly string[] {
  return k_usPlus.has(Number(QZ.myDXCC)) ? us_bands : non_us_bands;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The counts per band and the scale of the bars. */
export function bandActivityColumns(): { bands: readonly string[]; counts: Record<string, BandCounts>; scale: number; pelk: boolean } | null {
  const mode = String(app().myMode ?? "");
  const stored = usableMode(mode) ? bandSettings().lines[mode] : undefined;
  const lines = Array.isArray(stored) ? stored.map(String) : [];
  const data = QZ.pelk?.pelkBandActivityData ?? null;
  if (lines.length === 0 && data === null) return null;
  const bands = bandList();
  const counts: Record<string, BandCounts> = Object.create(null);
  for (const b of bands) counts[b] = zero();
  let max = 0;
  for (const raw of lines) {
    if (raw.startsWith("#") || raw.length <= 1) continue;
    const f = raw.trim().split(" ");
    const band = formatBand(num(f[0]) / 1000000);
    const c = counts[band];
    if (!c) continue;
    c.pskScore += num(f[1]);
    c.pskSpots += num(f[2]);
    c.pskTx += num(f[3]);
    c.pskRx += num(f[4]);
    max = Math.max(max, c.pskScore, c.pskSpots);
  }
  const withPelk = app().fennockServicesEnable === true && app().pelkBandActivity === true && data !== null;
  if (withPelk) {
    for (const square of Object.keys(data)) {
      const perBand = data[square];
      if (!perBand || typeof perBand !== "object") continue;
      for (const band of bands) {
        const v = (perBand as Record<string, Record<string, unknown>>)[band];
        if (!v || typeof v !== "object") continue;
        const c = counts[band];
        const [d, rS, tS, t, r] = [v.d, v.rS, v.tS, v.t, v.r].map(num);
        c.decodes += d;
        c.rxSpots += rS;
        c.txSpots += tS;
        c.tx += t;
        c.rx += r;
        const txPart = t > 0 ? tS / t : 0;
        c.pelkScore += Math.trunc(r > 0 ? (d > rS ? d / r : rS / r) + txPart : txPart);
        max = Math.max(max, c.pelkScore);
      }
    }
  }
  return { bands, counts, scale: max > 26 ? 26 / max : 1, pelk: app().fennockServicesEnable === true && app().pelkBandActivity === true };
}

const escapeText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The bars as markup, or "..no data yet.." while there is nothing. */
export function bandActivityHtml(): string {
  const columns = bandActivityColumns();
  if (!columns) {
    const text = I18N("bandActivity.noDataYet");
    return escapeText(text === "bandActivity.noDataYet" ? "..no data yet.." : text);
  }
  const myBand = String(app().myBand ?? "");
  let html = "<div style='display:flex;align-items:flex-end;gap:1px'>";
  for (const band of columns.bands) {
    const c = columns.counts[band];
    const blue = columns.pelk ? c.pelkScore : c.pskSpots;
    const tip = columns.pelk
      ? `PELK (blue)\n\tScore: ${c.pelkScore}\n\tDecodes: ${c.decodes}\n\tTX-Spots: ${c.txSpots}\n\tRX-Spots: ${c.rxSpots}\n\tTx: ${c.tx}\tRx: ${c.rx}\nPSK-Reporter (red)\n\tScore: ${c.pskScore}\n\tSpots: ${c.pskSpots}\n\tTx: ${c.pskTx}\tRx: ${c.pskRx}`
      : `Score: ${c.pskScore}\nSpots: ${c.pskSpots}\nTx: ${c.pskTx}\tRx: ${c.pskRx}`;
    const h = (v: number) => v * columns.scale + 1;
    const frame = band === myBand ? "border:1px solid yellow;border-radius:3px;" : "border:1px solid transparent;";
    html +=
      `<div class='baColumn' data-band='${escapeText(band)}' title="${escapeText(tip)}" style='display:flex;flex-direction:column;align-items:center'>` +
      `<div style='display:flex;align-items:flex-end;height:28px'>` +
      `<div class='baBlue' style='width:5px;height:${h(blue)}px;background-color:#1e90ff'></div>` +
      `<div class='baRed' style='width:5px;height:${h(c.pskScore)}px;background-color:red'></div></div>` +
      `<div style='font-size:10px;line-height:10px;${frame}'>${escapeText(band.replace(/m$/, ""))}</div></div>`;
  }
  return html + "</div>";
}

/** Draws the bars into the side panel's widget and, once it has loaded, the band activity window. */
export function renderBandActivity(): void {
  if (app().pelkBandActivity !== true) return;
  const html = bandActivityHtml();
  const div = byId("graphDiv");
  if (div) div.innerHTML = html;
  if (QZ.baWindowInitialized) {
    const doc = (QZ.baWindowHandle as { document?: Document } | null | undefined)?.document;
    const other = doc?.getElementById("graphDiv");
    if (other) other.innerHTML = html;
  }
}

function show(id: string, visible: boolean): void {
  const e = byId(id);
  if (e) e.style.display = visible ? "" : "none";
}

/** What hides the band activity window (the main window hands its opener over). */
let openBaWindow: (show: boolean) => void = () => undefined;
export function setBaWindowOpener(opener: (show: boolean) => void): void {
  openBaWindow = opener;
}

/** Applies the switches to the rows, the widget and the window. */
export function updateBandActivityViews(): void {
  const a = app();
  show("bandActivityEnableTr", !offline() && a.fennockServicesEnable === true);
  if (!featureOn()) {
    pelk().pelkBandActivityData = null;
    show("bandActivityNeighborTr", false);
    show("bandActivityDiv", false);
    openBaWindow(false);
  } else {
    show("bandActivityNeighborTr", true);
    show("bandActivityDiv", true);
    pelkBandActivityCheck();
  }
  renderBandActivity();
}

/** The "Band Activity" checkbox. */
export function setPelkBandActivity(checkbox: { checked: boolean }): void {
  (app() as { pelkBandActivity?: boolean }).pelkBandActivity = checkbox.checked === true;
  updateBandActivityViews();
}
