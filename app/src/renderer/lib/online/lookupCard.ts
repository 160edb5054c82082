// The look-up card and the own-log summary, built by the main window and
// written into the look-up window's `lookupInfoDiv` and `lookupLocalDiv`.
// Every value of an answer goes in as escaped text; links, the picture and
// the mail address go in as data attributes that the main window wires
// after writing, and each is checked again when used: a web page opens only
// as http or https, mail only to an e-mail address (its `mailto:` built
// encoded), a picture shows only from https.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { formatCallsign, htmlEntities, userDayString, userTimeString } from "../core/protos";
import { callsignToDxcc } from "../core/qzCommon";
import { MyCircle } from "../core/grid-math";
import { I18N } from "../core/i18n";
import { endpointUrl } from "../core/endpoints";
import { logbookRecords } from "../core/workerTransport";
import { setCallAndGrid } from "../link/commands";
import type { LookupRecord } from "../core/callsignLookups";
import type { QsoRecord } from "../logbook/adifWorkerLogic";
import { getLookProp, getLookupWindowHeight, joinSpaceIf, lookupElement, lookupValidateCallByElement, setLookupDiv, setLookupDivHeight } from "./lookupWindow";

/**
 * Nearly every value placed in the templates below goes through this alias. Text inserted without
 * it would be parsed as markup by the look-up window.
 */
const e = htmlEntities;

/**
 * Asks for the key itself, so a call or grid that happens to spell an inherited name such as
 * "constructor" does not count as present. Borrowing the method from Object.prototype also lets it
 * work on tables made without a prototype. A missing table counts as empty.
 */
function own(table: object | null | undefined, key: string): boolean {
  return !!table && Object.prototype.hasOwnProperty.call(table, key);
}

/** Both non-empty: a, ", " (only a blank when a already holds a comma), b; else the one that is; else "". */
export function joinCommaIf(a: string, b: string): string {
  // "Springfield" and "MA 01101" give "Springfield, MA 01101"; "Springfield, MA" and "01101" give
  // "Springfield, MA 01101" too, because the comma already there stops a second one.
  if (a && b) return a + (a.includes(",") ? " " : ", ") + b;
  return a || b || "";
}

/** a, " / ", b when both are non-empty; else "". */
export function joinIfBothWithDash(a: string, b: string): string {
  // Unlike joinCommaIf, one value alone gives "", so detailRows leaves out the Effective Dates row
  // unless both dates are known.
  return a && b ? a + " / " + b : "";
}

/** An http or https address, else null. */
export function webAddress(text: string): string | null {
  try {
    // The URL constructor throws on empty or relative text, which the catch turns into null.
    // `href` is the normalised form, with the scheme in lower case, and the prefix test in
    // httpsAddress relies on that.
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** An https address, else null. */
export function httpsAddress(text: string): string | null {
  const address = webAddress(text);
  return address && address.startsWith("https:") ? address : null;
}

const k_mailAddress = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** The `mailto:` address of an e-mail address, its local part encoded; null for anything else. */
export function mailAddress(text: string): string | null {
  if (!k_mailAddress.test(text)) return null;
  const at = text.lastIndexOf("@");
  return "mailto:" + encodeURIComponent(text.slice(0, at)) + "@" + text.slice(at + 1);
}

/** One Details row: the label and the value cut to 45 characters; with `grid`, the grid form. "" when the field is empty. */
export function makeRow(label: string, record: LookupRecord, key: string, grid = false): string {
  const value = getLookProp(record, key).trim();
  if (!value) return "";
  // The cut comes before the escaping. The other way round, it could split an entity such as
  // "&amp;" and leave broken text in the cell.
  if (!grid) return `<tr><td>${e(label)}</td><td>${e(value.substring(0, 45))}</td></tr>`;
  const app = QZ.settings.app;
  // The key is the first four characters in upper case, then the band, then the mode, with nothing
  // between them: "fn42ki" with "20m" and "FT8" asks for "FN4220mFT8". Only the colours depend on
  // it; the row shows and copies the whole grid as received.
  const confirmed = own(QZ.tracker?.confirmed?.grid, value.substring(0, 4).toUpperCase() + app.myBand + app.myMode);
  const colours = confirmed ? "color:cyan;background-color:black" : "color:black;background-color:cyan";
  return `<tr><td>${e(label)}</td><td title="Copy to clipboard" data-copy="${e(value)}" style="cursor:pointer;font-weight:bold;${colours}">${e(value)}</td></tr>`;
}

/** A yes/no row: Y gives Yes, N No, ? no row; other values Yes when 1, else No. */
export function makeYesNoRow(label: string, record: LookupRecord, key: string): string {
  const value = getLookProp(record, key).trim();
  if (!value) return "";
  const upper = value.toUpperCase();
  if (upper === "?") return "";
  // Letters count in either case. Anything else is read as a number, so "1" gives Yes, while "0",
  // "2" and text that is no number give No. Only the fixed words reach the markup, so the value
  // needs no escaping.
  const yes = upper === "Y" ? true : upper === "N" ? false : Number(value) === 1;
  return `<tr><td>${e(label)}</td><td>${yes ? "Yes" : "No"}</td></tr>`;
}

/**
 * Inserts both arguments as they are, so the caller must pass text that is already escaped.
 */
function coloured(text: string, colour: string): string {
  return `<font color='${colour}'>${text}</font>`;
}

/** The entity's display name. */
function entityName(dxcc: number | string): string {
  return QZ.dxccToAltName?.[String(dxcc)] ?? "";
}

/** The address card's block and the text copied from it. */
function addressCard(record: LookupRecord): { html: string; address: string } {
  const p = (key: string) => getLookProp(record, key);
  const call = p("call").toUpperCase();
  const dxcc = p("dxcc");
  // An empty or non-numeric entity fails the comparison with 0 and gets no flag. Converting to a
  // number and back drops leading zeros, so "0291" finds the entry "291".
  const entity = Number(dxcc) > 0 ? QZ.dxccInfo?.[String(Number(dxcc))] : undefined;
  const flag = entity?.flag ? `<img style="padding-left:6px" src="${e(encodeURI("img/flags/24/" + entity.flag))}" alt="" />` : "";
  // An address that is not https gives null, and the picture's cell is then left out of the head
  // row altogether.
  const image = httpsAddress(p("image"));
  const picture = image
    ? `<td rowspan="6" style="vertical-align:top"><img src="${e(image)}" width="220" style="border:1px solid gray;border-radius:6px" alt="" /></td>`
    : "";
  const cityLine = joinCommaIf(p("addr2"), joinSpaceIf(p("state"), p("zip")));
  const email = p("email");
  const mail = mailAddress(email);
  const lines: string[] = [];
  const address: string[] = [];
  // Adds each text twice, escaped for the card and plain for the clipboard, so what is copied
  // follows the order of what is shown. A new address line should go through here to keep the two
  // lists in step.
  const line = (text: string, style = "") => {
    lines.push(`<tr><td${style ? ` style="${style}"` : ""}>${e(text)}</td></tr>`);
    address.push(text);
  };
  if (p("addrAttn")) line(p("addrAttn"));
  line(p("name"), "font-weight:bold");
  line(p("addr1"));
  line(cityLine);
  line(p("country"));
  // The e-mail is copied and shown whatever its form, but only one that mailAddress accepts gets
  // the data attribute that wireCard turns into a mail link.
  if (email) {
    address.push(email);
    lines.push(
      mail
        ? `<tr><td style="font-weight:bold;cursor:pointer" data-mail="${e(email)}">${e(email)}</td></tr>`
        : `<tr><td style="font-weight:bold">${e(email)}</td></tr>`,
    );
  }
  const head = `<tr><td><span style="font-size:36pt;font-weight:bold;color:cyan">${e(formatCallsign(call))}</span>${flag}</td>${picture}</tr>`;
  return {
    html: `<table id="callCard" title="Click to copy address to clipboard" data-copy-address="1" style="cursor:pointer">${head}${lines.join("")}</table>`,
    address: address.map((l) => l + "\n").join(""),
  };
}

/** The Details table's rows, in their order. */
function detailRows(record: LookupRecord, fromCache: boolean): string {
  const p = (key: string) => getLookProp(record, key);
  const rows: string[] = [];
  // Drops the "" that makeRow and makeYesNoRow return for an empty field, so their calls below
  // need no test of their own.
  const add = (html: string) => html && rows.push(html);
  const call = p("call").toUpperCase();
  const site = webAddress(p("url"));
  if (site) add(`<tr><td>Website</td><td><span data-open-site="${e(site)}" style="cursor:pointer;font-weight:bold;color:orange">Link</span></td></tr>`);
  // A biography that is missing, zero or not a number gives no row. Encoding the call keeps a
  // portable one in a single path segment: "K1ABC/P" becomes "K1ABC%2FP".
  if (Number(p("bio")) > 0) {
    const bio = endpointUrl("qrz-page", "/db/" + encodeURIComponent(call));
    add(`<tr><td>Biography</td><td><span data-open-site="${e(bio)}" style="cursor:pointer;font-weight:bold;color:orange">Link</span></td></tr>`);
  }
  add(makeRow("Type", record, "type"));
  add(makeRow("Class", record, "class"));
  add(makeRow("Codes", record, "codes"));
  add(makeRow("QTH", record, "qth"));
  const dates = joinIfBothWithDash(p("efdate"), p("expdate"));
  if (dates) add(`<tr><td>Effective Dates</td><td>${e(dates)}</td></tr>`);
  const aliases = joinCommaIf(p("aliases"), p("p_call"));
  // The cell is cut to 45 characters, while the tooltip carries the full list.
  if (aliases) add(`<tr><td>Aliases</td><td title="${e(aliases)}">${e(aliases.substring(0, 45))}</td></tr>`);
  add(makeRow("Polish OT", record, "plot"));
  add(makeRow("German DOK", record, "dok"));
  add(makeYesNoRow("DOK is Sonder-DOK", record, "sondok"));
  add(`<tr><td>DXCC</td><td>${e(p("dxcc") + " - " + entityName(p("dxcc")))}</td></tr>`);
  for (const [label, key] of [
    ["CQ zone", "cqzone"],
    ["ITU zone", "ituzone"],
    ["IOTA", "iota"],
    ["FIPS", "fips"],
    ["FRN", "frn"],
    ["Timezone", "TimeZone"],
    ["GMT Offset", "GMTOffset"],
    ["County", "county"],
    ["Latitude", "lat"],
    ["Longitude", "lon"],
  ] as const)
    add(makeRow(label, record, key));
  const lat = Number(p("lat"));
  const lon = Number(p("lon"));
  // The texts are tested as well as the numbers because Number("") is 0: without that, a record
  // lacking coordinates would be measured to latitude 0, longitude 0. The own position is tested
  // by type, so a true 0 there still counts.
  if (p("lat") && p("lon") && Number.isFinite(lat) && Number.isFinite(lon) && typeof QZ.myLat === "number" && typeof QZ.myLon === "number") {
    const unit = String(QZ.settings.app.distanceUnit ?? "MI");
    // The result is scaled by the radius for the chosen unit, miles when none is set, and cut
    // rather than rounded: 123.9 shows as 123.
    const distance = Math.trunc(MyCircle.distance(QZ.myLat, QZ.myLon, lat, lon) * MyCircle.validateRadius(unit));
    const azimuth = Math.trunc(MyCircle.bearing(QZ.myLat, QZ.myLon, lat, lon));
    add(`<tr><td>Distance</td><td>${coloured(e(distance + " " + unit.toLowerCase()), "cyan")}</td></tr>`);
    add(`<tr><td>Azimuth</td><td>${coloured(e(azimuth + "°"), "yellow")}</td></tr>`);
  }
  add(makeRow("Grid", record, "grid", true));
  // The second grid row appears only when it adds something: "fn42" beside "FN42" is left out,
  // while "FN42" beside "FN42KI" is shown.
  if (p("qzGrid") && p("qzGrid").toUpperCase() !== p("grid").toUpperCase()) add(makeRow("QZ Grid", record, "qzGrid", true));
  add(makeRow("Born", record, "born"));
  add(makeYesNoRow("LoTW", record, "lotw"));
  add(makeYesNoRow("eQSL", record, "eqsl"));
  add(makeYesNoRow("Bureau QSL", record, "bqsl"));
  add(makeYesNoRow("Mail Direct QSL", record, "mqsl"));
  add(makeRow("QSL Via", record, "qsl_via"));
  add(makeRow("QRZ Admin", record, "user"));
  add(makeRow("Prefix", record, "prefix"));
  // Built by the look-up itself from its own service address and the escaped call.
  if (typeof record.source === "string") add(record.source);
  const lists = QZ.settings.callsignLookups;
  // These three marks are written onto the caller's record, which may come from the cache.
  // Emptying them first keeps a mark from an earlier display from surviving after its list was
  // switched off or no longer holds the call.
  record.ulotw = "";
  record.ueqsl = "";
  record.uoqrs = "";
  if (lists.lotwUseEnable && own(QZ.lotwCallsigns, call)) {
    // The list stores a day count since 1970, turned into milliseconds here: 19000 becomes
    // 1641600000000, which is 8 January 2022 in UTC.
    record.ulotw = "\u2714 (" + userDayString(Number(QZ.lotwCallsigns![call]) * 86400000) + ")";
    add(`<tr><td>LoTW Member</td><td>${e(record.ulotw)}</td></tr>`);
  }
  if (lists.eqslUseEnable && own(QZ.eqslCallsigns, call)) {
    record.ueqsl = "\u2714";
    add(`<tr><td>eQSL Member</td><td>${record.ueqsl}</td></tr>`);
  }
  if (lists.oqrsUseEnable && own(QZ.oqrsCallsigns, call)) {
    record.uoqrs = "\u2714";
    add(`<tr><td>ClubLog OQRS</td><td>${record.uoqrs}</td></tr>`);
  }
  if (fromCache) add("<tr><td>Cached</td><td>Yes</td></tr>");
  return rows.join("");
}

/**
 * The click handlers do not wait for the clipboard, so a refused write is caught here and logged
 * instead of becoming an unhandled rejection. The function below does the same for opened
 * addresses.
 */
function copyText(text: string): void {
  platform().clipboard.writeText(text).catch(logError);
}

function open(address: string): void {
  platform().shell.openExternal(address).catch(logError);
}

/** The card's clicks, wired by the main window on what it wrote; every address checked again when used. */
function wireCard(root: HTMLElement, record: LookupRecord, grid: string | null): void {
  root.querySelector("[data-copy-address]")?.addEventListener("click", () => {
    // The address is read at the moment of the click, from the same state the look-up page's own
    // copy function uses.
    if (typeof QZ.lastLookupAddress === "string" && QZ.lastLookupAddress) copyText(QZ.lastLookupAddress);
  });
  root.querySelectorAll<HTMLElement>("[data-open-site]").forEach((el) =>
    el.addEventListener("click", (event) => {
      event.stopPropagation();
      const site = webAddress(el.getAttribute("data-open-site") ?? "");
      if (site) open(site);
    }),
  );
  root.querySelectorAll<HTMLElement>("[data-mail]").forEach((el) =>
    el.addEventListener("click", (event) => {
      // The e-mail row lies inside the card's table, whose click copies the address. Without this,
      // opening a mail would also overwrite the clipboard.
      event.stopPropagation();
      const mail = mailAddress(el.getAttribute("data-mail") ?? "");
      if (mail) open(mail);
    }),
  );
  root.querySelectorAll<HTMLElement>("[data-copy]").forEach((el) => el.addEventListener("click", () => copyText(el.getAttribute("data-copy") ?? "")));
  root.querySelector("#lookupClearButton")?.addEventListener("click", clearLookup);
  root.querySelector("#lookupGenMessagesButton")?.addEventListener("click", () => {
    try {
      // The record's own grid comes first, then the grid the look-up was started with, then "".
      setCallAndGrid(getLookProp(record, "call"), getLookProp(record, "grid") || (grid ?? ""));
    } catch (error) {
      logError(error);
    }
  });
}

/** Builds the card of a record and writes it into the look-up window's information area. */
export function displayLookupObject(record: LookupRecord, grid: string | null, fromCache = false): void {
  const card = addressCard(record);
  QZ.lastLookupAddress = card.address;
  const details = `<table id="callDetails"><tr><th colspan="2">Details</th></tr>${detailRows(record, fromCache)}</table>`;
  const buttons =
    '<button id="lookupClearButton" type="button" title="Clear">Clear</button> ' +
    '<button id="lookupGenMessagesButton" type="button" title="Generate Messages">Generate Messages</button>';
  const html = `<table style="width:100%"><tr><td style="vertical-align:top">${card.html}</td><td style="vertical-align:top">${details}</td></tr><tr><td colspan="2" style="text-align:center">${buttons}</td></tr></table>`;
  // The order matters: the markup goes in first, then the lookup of the area and the wiring of its
  // elements, and the height is set once the content is there.
  setLookupDiv("lookupInfoDiv", html);
  const root = lookupElement("lookupInfoDiv");
  if (root) wireCard(root, record, grid);
  setLookupDivHeight("lookupBoxDiv", getLookupWindowHeight() + "px");
}

/** The card's Clear: the input emptied (shown as rejected), both areas emptied. */
export function clearLookup(): void {
  if (QZ.lookupWindowInitialized !== true) return;
  const input = lookupElement("lookupCallsignInput") as HTMLInputElement | null;
  if (input) input.value = "";
  // Setting a field's value from code fires no input event, so the colouring has to be asked for
  // here.
  lookupValidateCallByElement("lookupCallsignInput");
  setLookupDiv("lookupLocalDiv", "");
  setLookupDiv("lookupInfoDiv", "");
  setLookupDivHeight("lookupBoxDiv", getLookupWindowHeight() + "px");
}

/**
 * The table holds colours without the leading "#"; a band missing from it is shown in white.
 */
function bandColour(band: string): string {
  const colour = QZ.pskColors?.[band];
  return colour ? "#" + colour : "white";
}

/**
 * Takes a "band,mode" text such as "20m,FT8": the part before the comma picks the colour, and the
 * whole pair is shown.
 */
function pairHtml(pair: string): string {
  return `<font color='${e(bandColour(pair.split(",")[0]))}'>${e(pair)}</font>`;
}

/** The own-log summary of a call: acknowledgement, Worked, Confirmed, Last QSO, and the entity's bands. */
export function buildLogSummary(call: string): string {
  const hash = QZ.QSOhash ?? {};
  const all = (logbookRecords(hash) as readonly QsoRecord[] | undefined) ?? Object.values(hash);
  const entries: QsoRecord[] = [];
  // Goes through the whole log and compares calls exactly, so the caller must pass the call in the
  // form the log uses. The matches go into a new array, which leaves the log's order untouched by
  // the sort below.
  for (const entry of all) if (entry && entry.DEcall === call) entries.push(entry);
  // Bands are compared as text, so "10m" comes before "160m" and that before "20m". The first
  // entry after this sort also supplies the entity below.
  entries.sort((a, b) => (a.band < b.band ? -1 : a.band > b.band ? 1 : 0));
  let html = "";
  if (own(QZ.acknowledgedCalls, call)) {
    const ack = QZ.acknowledgedCalls[call];
    const badge = typeof ack?.badge === "string" && ack.badge ? `<img src="${e(encodeURI(ack.badge))}" alt="" style="height:16px" /> ` : "";
    html += `<div style="text-align:center">${e(I18N("qz.lookup.acks"))} ${e(formatCallsign(call))} ${badge}${e(String(ack?.message ?? ""))}</div>`;
  }
  // The entity logged with a contact is preferred; it is worked out from the call only when the
  // log holds no contact with it.
  const dxcc = entries.length ? Number(entries[0].dxcc) : callsignToDxcc(call);
  const worked = new Set<string>();
  const confirmed = new Set<string>();
  let last: QsoRecord | null = null;
  for (const entry of entries) {
    const pair = entry.band + "," + entry.mode;
    if (!last || entry.time > last.time) last = entry;
    // A pair ends up in just one set, whatever the order of contacts. An unconfirmed "20m,FT8"
    // first lands in `worked`; a later confirmed one moves it to `confirmed`, and further
    // unconfirmed ones are then ignored.
    if (entry.confirmed) {
      confirmed.add(pair);
      worked.delete(pair);
    } else if (!confirmed.has(pair)) worked.add(pair);
  }
  // Heading and content are inserted as markup, so callers escape whatever comes from data, as the
  // entity row does.
  const row = (heading: string, colour: string, content: string) => `<tr><td style="color:${colour};font-weight:bold">${heading}</td><td>${content}</td></tr>`;
  let table = "";
  if (worked.size)
    table += row(
      "Worked",
      "yellow",
      [...worked]
        .sort()
        .map((p) => pairHtml(p) + " ")
        .join(""),
    );
  if (confirmed.size)
    table += row(
      "Confirmed",
      "lightgreen",
      [...confirmed]
        .sort()
        .map((p) => pairHtml(p) + " ")
        .join(""),
    );
  if (last) table += row("Last QSO", "cyan", pairHtml(last.band + "," + last.mode) + " " + e(userTimeString(last.time * 1000)));
  const entity = dxcc > 0 ? QZ.dxccInfo?.[String(dxcc)] : undefined;
  if (entity) {
    const w = QZ.tracker?.worked?.dxcc;
    const c = QZ.tracker?.confirmed?.dxcc;
    let bands = "";
    for (const band of QZ.colorBands ?? []) {
      // Keys join entity and band, as in "291|20m". A band never worked is skipped; a worked one
      // is listed in its colour, and lines above and below it mark it as confirmed.
      const key = dxcc + "|" + band;
      if (!own(w, key)) continue;
      const style = own(c, key) ? "text-decoration:underline overline;" : "";
      bands += `<span style="${style}color:${e(bandColour(band))}">${e(band)}</span>&nbsp;`;
    }
    table += row(`${e(entityName(dxcc))} (${e(entity.pp)})`, "orange", bands);
  }
  return html + `<table style="margin:0 auto">${table}</table>`;
}

/** Writes the own-log summary of a call into the look-up window. */
export function searchLogForCallsign(call: string): void {
  if (QZ.lookupWindowInitialized !== true) return;
  // Emptied before the summary is built, so if building it throws, the previous call's summary
  // does not stay on show under the new call.
  setLookupDiv("lookupLocalDiv", "");
  setLookupDiv("lookupLocalDiv", buildLogSummary(call));
}
