// POTA in the main window: the parks file from the makers' data server once
// a day, the schedule of activations every 15 minutes and the activator spots
// every 5 minutes from the POTA service, each fetch re-arming its own timer
// whether it fetched or not (nothing is fetched while POTA is off or the
// program is offline). A table is replaced only by a status 200 answer of its
// shape; any other answer, or none, leaves it as it was (every fetch ends by
// the HTTP helpers' time-outs). A decoded activator keeps a local spot, and a
// logged park contact is posted as a spot: only a 2xx answer holding a spot
// list replaces the spots, and the traffic panel says whether the post went
// through. The placeholder park "?-????" is never posted. The map's park
// icons and tooltip are online/potaMap's.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { clock } from "../core/clock";
import { byId } from "../core/page";
import { endpoint, endpointUrl, type EndpointName } from "../core/endpoints";
import { bodyText, getBuffer, getPostJSONBuffer, urlWithQuery } from "../core/http";
import { htmlEntities } from "../core/protos";
import { addLastTraffic } from "../core/traffic";
import { installOnlineFeature, onlineFeature } from "../core/onlineFeature";
import { mapSteps } from "../map/mapSteps";
import { goProcessRoster } from "../link/rosterFeed";
import type { LiveCallsign } from "../link/liveCallsign";
import { k_unknownParkReference, potaOn, potaState, table } from "./potaState";
import { k_localSpotLifeMs, potaPostBody, readParksFile, readSchedule, readSpotList, spotFromCallObj } from "./potaRules";
import { addParkSpotFeature, clearParkLayer, redrawParks, registerParkPointer } from "./potaMap";

export const k_parksIntervalMs = 86_400_000;
export const k_scheduleIntervalMs = 900_000;
export const k_spotsIntervalMs = 300_000;

/** The posted spot's time-out; tests lower it. */
export const potaLimits = { postTimeoutMs: 10_000 };

const inFlight = new Set<Promise<void>>();

/** Resolves once no fetch or post of POTA is waiting for its answer. */
export async function potaSettled(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight]);
}

/** Counts a request as waiting until the returned function is called. */
function track(): () => void {
  let finish: () => void = () => undefined;
  const pending = new Promise<void>((resolve) => (finish = resolve));
  inFlight.add(pending);
  void pending.finally(() => inFlight.delete(pending));
  return finish;
}

/** GETs an address of a service; `done` gets the answer's text and status (status 0 and "" when there was none). */
function fetchText(service: EndpointName, url: string, done: (text: string, status: number) => void): void {
  const base = endpoint(service);
  const finish = track();
  getBuffer(
    url,
    (body, _flag, _cache, _failure, status) => {
      try {
        done(bodyText(body), status ?? 0);
      } finally {
        finish();
      }
    },
    null,
    base.scheme,
    base.port,
  );
}

/** The parsed JSON of a status 200 answer, or undefined (logged) for any other. */
function answerJson(what: string, text: string, status: number): unknown {
  if (status !== 200) {
    logError(what + ": answer with status " + status);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    logError(what + ": " + String(error));
    return undefined;
  }
}

// ---------------------------------------------------------------- fetches

export function getPotaParks(): void {
  const pota = potaState();
  clock.clearTimeout(pota.parksTimeout);
  pota.parksTimeout = null;
  if (potaOn()) {
    fetchText("makers-data", urlWithQuery(endpointUrl("makers-data", "/dbs/pota.json"), { cb: clock.now() }), processPotaParks);
  }
  pota.parksTimeout = clock.setTimeout(getPotaParks, k_parksIntervalMs);
}

export function getPotaSchedule(): void {
  const pota = potaState();
  clock.clearTimeout(pota.scheduleTimeout);
  pota.scheduleTimeout = null;
  if (potaOn()) fetchText("pota-api", endpointUrl("pota-api", "/activation"), processPotaSchedule);
  pota.scheduleTimeout = clock.setTimeout(getPotaSchedule, k_scheduleIntervalMs);
}

export function getPotaSpots(): void {
  const pota = potaState();
  clock.clearTimeout(pota.spotsTimeout);
  pota.spotsTimeout = null;
  if (potaOn()) fetchText("pota-api", endpointUrl("pota-api", "/spot/activator"), (text, status) => processPotaSpots(answerJson("POTA spots", text, status)));
  pota.spotsTimeout = clock.setTimeout(getPotaSpots, k_spotsIntervalMs);
}

// ---------------------------------------------------------------- answers

/** The parks file: parks and locations replaced, then the schedule and the spots fetched. */
export function processPotaParks(text: string, status: number): void {
  if (QZ.settings.app.potaFeatureEnabled !== true) return;
  let tables = null;
  try {
    if (status !== 200) throw new Error("answer with status " + status);
    tables = readParksFile(JSON.parse(text));
    if (!tables) throw new Error("the answer holds no parks");
  } catch (error) {
    logError("Failed to load parks!");
    logError(error);
    return;
  }
  const pota = potaState();
  pota.parks = tables.parks;
  pota.locations = tables.locations;
  getPotaSchedule();
  getPotaSpots();
}

/** The schedule: both schedule tables replaced by the activations still to end, of known parks. */
export function processPotaSchedule(text: string, status: number): void {
  if (QZ.settings.app.potaFeatureEnabled !== true || status !== 200) return;
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return;
  }
  const pota = potaState();
  const tables = readSchedule(answer, clock.now(), pota.parks);
  if (!tables) return;
  pota.callSchedule = tables.callSchedule;
  pota.parkSchedule = tables.parkSchedule;
}

/** A spot list (parsed): both spot tables replaced, then the park icons redrawn; anything but a list changes nothing. */
export function processPotaSpots(answer: unknown): boolean {
  if (QZ.settings.app.potaFeatureEnabled !== true) return false;
  const pota = potaState();
  const tables = readSpotList(answer, clock.now(), pota.parks);
  if (!tables) {
    if (answer !== undefined) logError("POTA spots: the answer is not a list of spots");
    return false;
  }
  pota.callSpots = tables.callSpots;
  pota.parkSpots = tables.parkSpots;
  redrawParks();
  return true;
}

// ---------------------------------------------------------------- a decoded activator

/** A decode of a station whose park is known: its local spot made or counted up, and its park's icon added. */
export function potaSpotFromDecode(liveRecord: unknown): void {
  const record = liveRecord as LiveCallsign;
  const app = QZ.settings.app;
  const myCall = String(app.myCall ?? "");
  if (myCall === "" || myCall === "NOCALL") return;
  const park = record.pota;
  if (!park || park === k_unknownParkReference) return;
  const call = record.DEcall;
  const pota = potaState();
  const dialHz = Number((record.instance !== null && QZ.instances?.get(record.instance)?.status?.Frequency) || 0);
  const heard = { call, grid: record.grid, band: record.band, mode: record.mode, snr: record.RSTsent, dialHz };
  const myGrid = String(app.myGrid ?? "");
  const now = clock.now();
  const stored = Object.hasOwn(pota.parkSpots, park) ? pota.parkSpots[park][call] : undefined;
  let spot;
  if (stored && Object.hasOwn(pota.callSpots, call)) {
    spot = spotFromCallObj(heard, park, stored.count + 1, now, myCall, myGrid);
    spot.expire = stored.expire;
    pota.parkSpots[park][call] = spot;
  } else if (Object.hasOwn(pota.callSchedule, call)) {
    spot = spotFromCallObj(heard, park, 1, now, myCall, myGrid);
    spot.expire = spot.spotTime + k_localSpotLifeMs;
    pota.callSpots[call] = park;
    (pota.parkSpots[park] ??= table())[call] = spot;
  } else {
    return;
  }
  if (app.potaMapEnabled === true) addParkSpotFeature(park, spot);
}

// ---------------------------------------------------------------- the posted spot

function redLine(text: string): void {
  addLastTraffic("<font color='red'>" + htmlEntities(text) + "</font>");
}

/** Posts a logged park contact to the POTA service as a spot. */
export function reportPotaQSO(record: Record<string, string>): void {
  if (!potaOn()) return;
  const body = potaPostBody(record);
  if (!body.reference || body.reference === k_unknownParkReference) return;
  const base = endpoint("pota-api");
  const finish = track();
  getPostJSONBuffer(
    endpointUrl("pota-api", "/spot"),
    (text, _flag, _cookies, _failure, status) => {
      try {
        rbnReportResult(text, status ?? 0);
      } finally {
        finish();
      }
    },
    null,
    base.scheme,
    base.port,
    body,
    potaLimits.postTimeoutMs,
    () => {
      try {
        redLine("Fail spot to POTA");
      } finally {
        finish();
      }
    },
  );
}

/**
 * The answer to a posted spot: a 2xx answer holding a spot list replaces the
 * spots and restarts the 5-minute wait, and "Spotted to POTA" is shown;
 * anything else shows "Fail spot to POTA" and keeps the tables.
 */
export function rbnReportResult(text: string | null, status: number): void {
  let answer: unknown;
  if (status >= 200 && status < 300) {
    try {
      answer = JSON.parse(text ?? "");
    } catch {
      answer = undefined;
    }
  }
  if (!Array.isArray(answer)) {
    redLine("Fail spot to POTA");
    return;
  }
  processPotaSpots(answer);
  const pota = potaState();
  clock.clearTimeout(pota.spotsTimeout);
  pota.spotsTimeout = clock.setTimeout(getPotaSpots, k_spotsIntervalMs);
  addLastTraffic("<font color='white'>Spotted to POTA</font>");
}

// ---------------------------------------------------------------- switches

function show(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

function checkBox(id: string, value: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = value;
}

/** The backup log is written and loaded while POTA is on: the park contacts of the day decide the worked icons. */
function forceBackupLog(): void {
  const adif = QZ.settings.adifLog;
  adif.qsolog.logQZqsoCheckBox = true;
  adif.startup.loadQZCheckBox = true;
  checkBox("logQZqsoCheckBox", true);
  checkBox("loadQZCheckBox", true);
}

function greyPotaImage(): void {
  const img = byId("potaImg");
  if (img) img.style.filter = QZ.settings.app.potaMapEnabled === true ? "" : "grayscale(1)";
}

/** The start-up row: the controls set from the settings, the park layer emptied, and the parks fetched when POTA is on. */
export function initPota(): void {
  const app = QZ.settings.app;
  const offline = QZ.settings.map.offlineMode === true;
  checkBox("potaFeatureEnabled", app.potaFeatureEnabled === true);
  if (app.potaFeatureEnabled === true) forceBackupLog();
  show("potaButton", potaOn());
  greyPotaImage();
  clearParkLayer();
  show("potaHuntingTr", !offline);
  if (potaOn()) getPotaParks();
}

/** The "POTA Hunting" box, also run by the offline switch. */
export function changePotaEnable(): void {
  const offline = QZ.settings.map.offlineMode === true;
  show("potaHuntingTr", !offline);
  const box = byId<HTMLInputElement>("potaFeatureEnabled");
  if (box) QZ.settings.app.potaFeatureEnabled = box.checked;
  if (QZ.settings.app.potaFeatureEnabled === true) forceBackupLog();
  show("potaButton", potaOn());
  if (potaOn()) getPotaParks();
  else clearParkLayer();
  mapSteps.run("setVisualHunting", []);
  goProcessRoster();
}

/** The "Parks On The Air" button: the park icons shown or hidden. */
export function togglePotaMap(): void {
  QZ.settings.app.potaMapEnabled = QZ.settings.app.potaMapEnabled !== true;
  greyPotaImage();
  redrawParks();
}

/** POTA's install(): its state, its places in the online interface and the map's steps, its controls and its pointer handlers. */
export function installPota(): void {
  potaState();
  installOnlineFeature({ ...onlineFeature(), initPota, potaSpotFromDecode, reportPotaQSO, redrawParks });
  mapSteps.fill("redrawParks", redrawParks);
  mapSteps.fill("changePotaEnable", changePotaEnable);
  registerParkPointer();
}

/** The POTA controls of the main page, once it has loaded. */
export function wirePota(): void {
  byId("potaButton")?.addEventListener("click", () => {
    try {
      togglePotaMap();
    } catch (error) {
      logError(error);
    }
  });
  byId("potaFeatureEnabled")?.addEventListener("change", () => {
    try {
      changePotaEnable();
    } catch (error) {
      logError(error);
    }
  });
}
