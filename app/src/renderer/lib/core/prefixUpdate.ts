// The daily check for a newer DXCC prefix list (the "Big CTY" list) at the
// makers' data service: a version document first, then, when it announces a
// newer version than the loaded entity file's, the list itself. The list is
// merged into the shipped entity file (never the per-user copy) and written
// as the per-user entity file, which takes effect at the next start; the
// "Big CTY" row of the look-up settings and one traffic entry offer the
// restart.
//
// Every check ends: a failed or timed-out request, an answer that is not the
// document asked for, or a list that does not rebuild shows its texts in the
// row and leaves the check idle, so the next daily check runs. The rebuilt
// file is written under a temporary name, flushed, its size checked against
// the text, and only then renamed over the file in use. An entity the list
// lacks keeps its shipped prefixes, zones and overrides; Guantanamo Bay (105)
// keeps its shipped prefixes, calls and overrides and takes only the zones.
import { QZ } from "./state";
import { logError } from "./log";
import { platform } from "../../../platform/index";
import { getBuffer, bodyText, type HttpFailure } from "./http";
import { endpoint, endpointUrl } from "./endpoints";
import { addLastTraffic } from "./traffic";
import { I18N } from "./i18n";
import { userTimeString } from "./protos";
import { on } from "./events";
import { saveAndCloseApp } from "./settings";
import { byId, pageDocument } from "./page";

/** The state of the check, laid down on `QZ`. */
export interface PrefixUpdateState {
  downloadingCtyDat: boolean;
  newDxccVersion: number;
}

declare module "./qzState" {
  interface QZState extends PrefixUpdateState {}
}

/** The version document is a few bytes (the list, a few MB, stays within the GET cap). */
const k_versionMaxBytes = 1024 * 1024;

/** The entity whose presence marks a real table (and a real list). */
const k_anchorEntity = "291";
/** Guantanamo Bay: its prefixes follow rules the CTY list cannot express. */
const k_keptPrefixesEntity = "105";

type EntityRecord = Record<string, unknown>;
type EntityTable = Record<string, unknown>;

interface ListEntry {
  cqzone?: unknown;
  ituzone?: unknown;
  prefix?: unknown;
}

// ---------------------------------------------------------------- the row

function cells(): { updated: HTMLElement | null; details: HTMLElement | null } {
  ensureBigCtyRow();
  return { updated: byId("bigctyUpdatedTd"), details: byId("bigctyDetailsTd") };
}

function translated(key: string, english: string): string {
  const t = I18N(key);
  return t === key ? english : t;
}

function styled(text: string, style: { bold?: boolean; italic?: boolean; colour?: string }): HTMLElement | string {
  const d = pageDocument();
  if (!d) return text;
  const span = d.createElement("span");
  span.textContent = text;
  if (style.bold) span.style.fontWeight = "bold";
  if (style.italic) span.style.fontStyle = "italic";
  if (style.colour) span.style.color = style.colour;
  return span;
}

function show(cell: HTMLElement | null, content: HTMLElement | string | null): void {
  if (!cell) return;
  if (content === null) cell.replaceChildren();
  else cell.replaceChildren(content);
}

function restartButton(): HTMLElement | string {
  const d = pageDocument();
  const label = translated("settings.lookups.restart", "Restart");
  if (!d) return label;
  const b = d.createElement("button");
  b.type = "button";
  b.className = "qzRestartButton";
  b.textContent = label;
  return b;
}

/**
 * The "Big CTY" row, built alone into `lookupsSettingsDiv` (in a small
 * "Callsign Databases" table) when the page has no such row yet.
 */
export function ensureBigCtyRow(): void {
  const d = pageDocument();
  if (!d || d.getElementById("bigctyUpdatedTd")) return;
  let pane = d.getElementById("lookupsSettingsDiv");
  if (!pane) {
    const root = d.getElementById("rootSettingsDiv");
    if (!root) return;
    pane = d.createElement("div");
    pane.id = "lookupsSettingsDiv";
    root.appendChild(pane);
  }
  const table = d.createElement("table");
  table.id = "callsignDatabasesTable";
  const caption = table.createCaption();
  caption.dataset.i18n = "settings.lookups.databases.label";
  caption.textContent = translated("settings.lookups.databases.label", "Callsign Databases");
  const head = table.insertRow();
  for (const [key, english] of [
    ["settings.lookups.database", "Database"],
    ["settings.lookups.enabled", "Enabled"],
    ["settings.lookups.lastDownload", "Last Download"],
    ["settings.lookups.details", "Details"],
  ]) {
    const th = d.createElement("th");
    th.dataset.i18n = key;
    th.textContent = translated(key, english);
    head.appendChild(th);
  }
  const row = table.insertRow();
  row.insertCell().textContent = "Big CTY";
  row.insertCell().textContent = "✔";
  const updated = row.insertCell();
  updated.id = "bigctyUpdatedTd";
  updated.textContent = "Never";
  row.insertCell().id = "bigctyDetailsTd";
  pane.prepend(table);
}

/** The "Last Download" cell: the date of the loaded data version, as the user's time format shows it. */
export function updateLookupsBigCtyUI(): void {
  const version = Number(QZ.dxccVersion) || 0;
  const { updated } = cells();
  if (!updated || version <= 0) return;
  const year = Math.floor(version / 10000);
  const month = Math.floor(version / 100) % 100;
  const day = version % 100;
  updated.textContent = userTimeString(new Date(year, month - 1, day).getTime());
}

function showBoth(updated: HTMLElement | string | null, details: HTMLElement | string | null): void {
  const c = cells();
  show(c.updated, updated);
  show(c.details, details);
}

// ---------------------------------------------------------------- the check

/** Ends the check with the two cells' texts; the error (if any) goes to the log. */
function endCheck(updated: string, details: string, error?: unknown): void {
  QZ.downloadingCtyDat = false;
  showBoth(updated, details);
  if (error !== undefined) logError(error);
}

/** The timers' entry point: nothing while offline or while a check runs. */
export function downloadCtyDat(): void {
  if (QZ.settings.map.offlineMode === true || QZ.downloadingCtyDat === true) return;
  QZ.downloadingCtyDat = true;
  showBoth(styled("Checking...", { bold: true, italic: true }), null);
  const e = endpoint("makers-data");
  getBuffer(
    endpointUrl("makers-data", "/dbs/ctydatver.json"),
    (body, _flag, _cache, failure, status) => processCtyDatVer(body, failure, status),
    null,
    e.scheme,
    e.port,
    undefined,
    k_versionMaxBytes,
  );
}

/** The version document: a newer version asks for the list; anything else ends the check. */
export function processCtyDatVer(buffer: Uint8Array | null, failure?: HttpFailure, status = 200): void {
  if (failure || !buffer || status !== 200) {
    endCheck("Version check", "Error!", "Prefix file version check: " + (failure ? failure.message : "HTTP " + status + (buffer ? "" : ", no body")));
    return;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(bodyText(buffer));
  } catch (error) {
    endCheck("Version check", "Error!", error);
    return;
  }
  const version = doc && typeof doc === "object" && !Array.isArray(doc) ? parseInt(String((doc as Record<string, unknown>).version), 10) : NaN;
  if (!Number.isFinite(version)) {
    endCheck("Version check", "Error!", "Prefix file version document without a version");
    return;
  }
  QZ.newDxccVersion = version;
  if (version > (Number(QZ.dxccVersion) || 0)) {
    showBoth(styled("Downloading...", { bold: true, italic: true }), null);
    const e = endpoint("makers-data");
    getBuffer(
      endpointUrl("makers-data", "/dbs/ctydat.json"),
      (body, _flag, _cache, failure2, status2) => void processCtyDat(body, failure2, status2),
      null,
      e.scheme,
      e.port,
    );
    return;
  }
  QZ.downloadingCtyDat = false;
  show(cells().details, null);
  updateLookupsBigCtyUI();
}

/**
 * The list: merged into the shipped entity table and written, flushed and
 * size-checked, as the new per-user entity file; then the restart is offered.
 */
export async function processCtyDat(buffer: Uint8Array | null, failure?: HttpFailure, status = 200): Promise<void> {
  QZ.downloadingCtyDat = false;
  if (failure || !buffer || status !== 200) {
    endCheck("Failed to parse", "Error!", "Prefix file download: " + (failure ? failure.message : "HTTP " + status + (buffer ? "" : ", no body")));
    return;
  }
  const fs = platform().fs;
  try {
    const list = JSON.parse(bodyText(buffer)) as Record<string, ListEntry>;
    if (!(await fs.exists(QZ.shippedDxccInfoPath))) return;
    const shipped = JSON.parse(await fs.readText(QZ.shippedDxccInfoPath)) as EntityTable;
    if (!isRecord(list) || !isRecord(shipped) || !isRecord(shipped[k_anchorEntity]) || !isRecord(list[k_anchorEntity])) {
      endCheck("Invalid data", "Corrupt!");
      return;
    }
    updateDxccInfo(shipped, list);
    if (isRecord(shipped["0"])) (shipped["0"] as EntityRecord).version = QZ.newDxccVersion;
    const text = JSON.stringify(shipped);
    const bytes = new TextEncoder().encode(text).length;
    await fs.writeFile(QZ.tempDxccInfoPath, text);
    const written = (await fs.stat(QZ.tempDxccInfoPath))?.size ?? -1;
    if (written !== bytes) {
      showBoth(styled(written + " : " + bytes, { bold: true, colour: "orange" }), "Mismatch!");
      await fs.remove(QZ.tempDxccInfoPath).catch(() => undefined);
      return;
    }
    await fs.rename(QZ.tempDxccInfoPath, QZ.dxccInfoPath);
    const release = translated("qz.NewVersion.Release", "New Version");
    showBoth(styled(release, { bold: true, colour: "cyan" }), restartButton());
    addLastTraffic(
      "<font color='yellow'>" +
        release +
        " - Big CTY</font><br><button type='button' class='qzRestartButton'>" +
        translated("settings.lookups.restart", "Restart") +
        "</button>",
    );
  } catch (error) {
    endCheck("Failed to parse", "Error!", error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

// ---------------------------------------------------------------- the merge

/** A zone as two digits ("5" gives "05"). */
function twoDigits(value: unknown): string {
  const text = String(value ?? "").trim();
  return text.length === 1 ? "0" + text : text;
}

/** The text between the first `open` and the last `close`, or null. */
function between(token: string, open: string, close: string): string | null {
  const a = token.indexOf(open);
  const b = token.lastIndexOf(close);
  return a >= 0 && b > a ? token.substring(a + 1, b) : null;
}

/** Sorted in ascending character order, each entry once. */
function uniqueSorted(list: string[]): string[] {
  return [...new Set(list)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Merges the downloaded list into the shipped entity table in place: each
 * entity the list holds takes its zones and (but 105) its prefixes, exact
 * calls and their zone overrides from the list; an entity the list lacks
 * keeps what was shipped.
 */
export function updateDxccInfo(dxccInfo: EntityTable, ctydata: Record<string, ListEntry>): void {
  const keys = Object.keys(dxccInfo)
    .filter((k) => /^\d+$/.test(k) && isRecord(dxccInfo[k]))
    .sort((a, b) => Number(a) - Number(b));
  for (const key of keys) {
    const entry = Object.prototype.hasOwnProperty.call(ctydata, key) ? ctydata[key] : undefined;
    if (!isRecord(entry)) continue;
    const entity = dxccInfo[key] as EntityRecord;
    entity.cqzone = twoDigits(entry.cqzone);
    entity.ituzone = twoDigits(entry.ituzone);
    if (key === k_keptPrefixesEntity) continue;
    const prefix: string[] = [];
    const direct: string[] = [];
    const prefixCQ: Record<string, string> = {};
    const prefixITU: Record<string, string> = {};
    const directCQ: Record<string, string> = {};
    const directITU: Record<string, string> = {};
    const text = typeof entry.prefix === "string" ? entry.prefix.slice(0, -1) : "";
    for (let token of text.split(" ")) {
      if (!token) continue;
      const whole = token.startsWith("=");
      if (whole) token = token.substring(1);
      const cq = between(token, "(", ")");
      const itu = between(token, "[", "]");
      const cut = token.search(/[([<{~]/);
      const name = cut >= 0 ? token.substring(0, cut) : token;
      if (!name || name === "__proto__") continue;
      (whole ? direct : prefix).push(name);
      if (cq !== null) (whole ? directCQ : prefixCQ)[name] = twoDigits(cq);
      if (itu !== null) (whole ? directITU : prefixITU)[name] = twoDigits(itu);
    }
    entity.prefix = uniqueSorted(prefix);
    entity.direct = uniqueSorted(direct);
    entity.prefixCQ = prefixCQ;
    entity.prefixITU = prefixITU;
    entity.directCQ = directCQ;
    entity.directITU = directITU;
  }
}

// ---------------------------------------------------------------- wiring

/** The check's install(): its state, the timers' link, the row at start-up and the restart buttons. */
export function installPrefixUpdate(): { downloadCtyDat: () => void } {
  QZ.downloadingCtyDat = false;
  QZ.newDxccVersion = 0;
  on("referenceDataLoaded", () => {
    try {
      updateLookupsBigCtyUI();
    } catch (error) {
      logError(error);
    }
  });
  pageDocument()?.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest(".qzRestartButton") : null;
    if (target) saveAndCloseApp(true).catch(logError);
  });
  return { downloadCtyDat };
}
