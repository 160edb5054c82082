// The Ignores tab of the roster's settings panel: the editor that adds one key
// to one of the six ignore tables, and the lists of their keys with "Clear
// All" and a trash icon per key. Keys reach the page as text only.
import { QZ, CR } from "../core/state";
import { GRID_REGEXP } from "./pipeline";
import { doc, make } from "./rosterDom";
import type { IgnoreTableName } from "./rosterState";

/** What the tab calls in the roster: the ignore operations, the store and the view step. */
export interface IgnoreOps {
  /**
   * Receives the text upper-cased and trimmed, with at least one letter or digit in it, because
   * add() runs checkWord first.
   */
  ignoreCallsign(call: string): void;
  /**
   * cq arrives with the leading "CQ " already joined on; dxcc is -1 when the entity select stands
   * on "All".
   */
  ignoreCQ(cq: string, dxcc: number): void;
  ignoreDxcc(dxcc: number): void;
  ignoreGrid(grid: string): void;
  ignoreCQz(zone: string): void;
  ignoreITUz(zone: string): void;
  /**
   * changed() calls this before viewRoster, after a key or a whole table has been taken out.
   */
  storeBlocks(): void;
  viewRoster(): void;
}

/**
 * These strings are option texts, option values, keys of the inputs in buildEditor and, without
 * their space, the ends of the span ids: "CQ Zone" gives "ignoreInputCQZone". add() compares with
 * the same literals and its last branch takes whatever is left, so a new kind needs a branch there
 * and an entry in inputs.
 */
const KINDS = ["Callsign", "CQ", "DXCC", "Grid", "CQ Zone", "ITU Zone"] as const;

/**
 * Gives null without a document as well as for an absent element. The cast to T is unchecked, so
 * the caller must name the right element type.
 */
function byId<T extends HTMLElement>(id: string): T | null {
  return (doc()?.getElementById(id) as T | null) ?? null;
}

/**
 * Prefers the alternative name, then the entity's own name, then the bare key, so an unlisted
 * number still shows as something. A pp value is added in brackets after whichever name won.
 */
function entityName(key: string): string {
  if (key === "-1") return "Unknown";
  const info = QZ.dxccInfo?.[key];
  const name = QZ.dxccToAltName?.[key] ?? info?.name ?? key;
  return info?.pp ? name + " (" + info.pp + ")" : name;
}

function option(value: string, text: string): HTMLOptionElement {
  const o = make("option", text);
  o.value = value;
  return o;
}

/**
 * The first option has the value "-1" under a text the caller picks, since the same number reads
 * as "All" for a CQ and as "Unknown" for an entity.
 */
function entitySelect(id: string, firstText: string): HTMLSelectElement {
  const select = make("select");
  select.id = id;
  select.appendChild(option("-1", firstText));
  const info = QZ.dxccInfo ?? {};
  // Number(k) > 0 drops key "-1", which the first option already covers, and also keys that are
  // not numbers, as NaN fails the comparison.
  const keys = Object.keys(info).filter((k) => Number(k) > 0 && info[k]?.geo !== "deleted");
  const alt = (k: string) => String(QZ.dxccToAltName?.[k] ?? info[k]?.name ?? k);
  keys.sort((a, b) => alt(a).localeCompare(alt(b)));
  for (const k of keys) select.appendChild(option(k, entityName(k)));
  return select;
}

/**
 * There is no placeholder option: with zones absent the select is empty, its value is "", and
 * add() then sends nothing. Keys sort as text, so "10" would come before "2" unless the keys are
 * padded.
 */
function zoneSelect(id: string, zones: Record<string, { name?: string }> | undefined, named: boolean): HTMLSelectElement {
  const select = make("select");
  select.id = id;
  for (const k of Object.keys(zones ?? {}).sort()) select.appendChild(option(k, named && zones![k]?.name ? k + " - " + zones![k].name : k));
  return select;
}

/**
 * Stays null until setIgnoreOps runs; until then add() returns at once and changed() does nothing.
 */
let ops: IgnoreOps | null = null;
let built = false;
/**
 * The kind drawn last, kept so that showKind wipes the result text only when the kind really
 * changes.
 */
let kindShown = "";

/** Names the roster operations the tab calls. */
export function setIgnoreOps(o: IgnoreOps): void {
  ops = o;
}

function result(text: string): void {
  const label = byId("ignoreResult");
  if (label) label.textContent = text;
}

/** The callsign-like check: upper case, at least one letter or digit. */
function checkWord(field: HTMLInputElement | null): boolean {
  if (!field) return false;
  field.value = field.value.toUpperCase();
  // The pattern has no anchors, so one letter or digit anywhere is enough: "-w1" becomes "-W1" and
  // passes, "--" fails and shows "Invalid!".
  const ok = /[A-Z0-9]/.test(field.value);
  field.style.color = ok ? "yellow" : "#000";
  field.style.backgroundColor = ok ? "darkgreen" : "yellow";
  result(ok ? "" : "Invalid!");
  return ok;
}

/**
 * Rewrites the field before testing it: "jo62-ab" becomes "JO62-AB", then "JO62AB", then "JO62".
 * Unlike checkWord it reports by colour alone and leaves the result label as it was.
 */
function checkGrid(field: HTMLInputElement | null): boolean {
  if (!field) return false;
  field.value = field.value
    .toUpperCase()
    .replace(/[^A-Z0-9/]/g, "")
    .substring(0, 4);
  const ok = GRID_REGEXP.test(field.value);
  field.style.color = ok ? "" : "#000";
  field.style.backgroundColor = ok ? "" : "yellow";
  return ok;
}

/**
 * Finds its spans by id, so the editor must already be in the document when this runs.
 */
function showKind(): void {
  const kind = byId<HTMLSelectElement>("ignoreType")?.value ?? "Callsign";
  if (kind !== kindShown) result("");
  kindShown = kind;
  CR.ignoreType = kind;
  for (const k of KINDS) {
    const box = byId("ignoreInput" + k.replace(" ", ""));
    if (box) box.style.display = k === kind ? "" : "none";
  }
}

function add(): void {
  if (!ops) return;
  const kind = byId<HTMLSelectElement>("ignoreType")?.value ?? "Callsign";
  if (kind === "Callsign") {
    const f = byId<HTMLInputElement>("ignoreCallsignValue");
    // checkWord returns false for a missing field, which is what makes the f! after it hold.
    if (checkWord(f)) ops.ignoreCallsign(f!.value.trim());
  } else if (kind === "CQ") {
    const f = byId<HTMLInputElement>("ignoreCQValue");
    // Typing "dx" with "All" selected calls ignoreCQ("CQ DX", -1).
    if (checkWord(f)) ops.ignoreCQ("CQ " + f!.value.trim(), Number(byId<HTMLSelectElement>("ignoreCQDxcc")?.value ?? -1));
  } else if (kind === "DXCC") ops.ignoreDxcc(Number(byId<HTMLSelectElement>("ignoreDxccValue")?.value ?? -1));
  else if (kind === "Grid") {
    const f = byId<HTMLInputElement>("ignoreGridValue");
    if (checkGrid(f)) ops.ignoreGrid(f!.value);
  } else if (kind === "CQ Zone") {
    const v = byId<HTMLSelectElement>("ignoreCQzValue")?.value;
    if (v) ops.ignoreCQz(v);
  } else {
    const v = byId<HTMLSelectElement>("ignoreITUzValue")?.value;
    if (v) ops.ignoreITUz(v);
  }
}

/**
 * Creates the inputs of all six kinds at once; showKind merely hides five of them, so text typed
 * under one kind survives a switch to another.
 */
function buildEditor(box: HTMLElement): void {
  const editor = make("div");
  editor.id = "ignoreEditor";
  editor.appendChild(make("span", "Entity "));
  const type = make("select");
  type.id = "ignoreType";
  for (const k of KINDS) type.appendChild(option(k, k));
  editor.appendChild(type);
  const inputs: Record<string, HTMLElement[]> = {};
  const text = (id: string) => {
    const f = make("input");
    f.type = "text";
    f.id = id;
    return f;
  };
  const call = text("ignoreCallsignValue");
  call.addEventListener("input", () => (call.value = call.value.toUpperCase()));
  inputs.Callsign = [call];
  inputs.CQ = [make("span", 'CQ "'), text("ignoreCQValue"), make("span", '" From '), entitySelect("ignoreCQDxcc", "All")];
  inputs.DXCC = [entitySelect("ignoreDxccValue", "Unknown")];
  const grid = text("ignoreGridValue");
  grid.addEventListener("input", () => checkGrid(grid));
  inputs.Grid = [grid];
  inputs["CQ Zone"] = [zoneSelect("ignoreCQzValue", QZ.cqZones, true)];
  inputs["ITU Zone"] = [zoneSelect("ignoreITUzValue", QZ.ituZones, false)];
  for (const k of KINDS) {
    const span = make("span");
    span.id = "ignoreInput" + k.replace(" ", "");
    span.append(...inputs[k]);
    editor.appendChild(span);
  }
  const plus = make("button", "+");
  plus.id = "ignoreAdd";
  plus.addEventListener("click", add);
  const label = make("span");
  label.id = "ignoreResult";
  editor.append(plus, label);
  box.appendChild(editor);
  const lists = make("div");
  lists.id = "ignoreLists";
  box.appendChild(lists);
  type.addEventListener("change", () => {
    showKind();
    // Empty word fields are skipped, as checking them would put "Invalid!" beside a kind the user
    // has only just picked.
    if (byId<HTMLInputElement>("ignoreCallsignValue")?.value) checkWord(byId("ignoreCallsignValue"));
    if (byId<HTMLInputElement>("ignoreCQValue")?.value) checkWord(byId("ignoreCQValue"));
    checkGrid(byId("ignoreGridValue"));
  });
  showKind();
}

function cqText(key: string): string {
  // The last colon is the split, so "CQ DX:150" gives "CQ DX" and entity 150, and an earlier colon
  // would stay in the text.
  const at = key.lastIndexOf(":");
  if (at < 0) return key + " from All";
  return key.substring(0, at) + " from " + entityName(key.substring(at + 1));
}

const SECTIONS: readonly { table: IgnoreTableName; title: string; show: (key: string) => string }[] = [
  { table: "ignoredCalls", title: "Callsigns", show: (k) => k },
  { table: "ignoredCQ", title: "CQ", show: cqText },
  { table: "ignoredDxcc", title: "DXCC", show: entityName },
  { table: "ignoredGrid", title: "Grid", show: (k) => k },
  { table: "ignoredCQz", title: "CQ Zones", show: (k) => k },
  { table: "ignoredITUz", title: "ITU Zones", show: (k) => k },
];

function changed(): void {
  ops?.storeBlocks();
  ops?.viewRoster();
}

/** Draws the editor once and the lists of every table that is not empty. */
export function renderIgnoresTab(): void {
  const d = doc();
  const box = d?.getElementById("ignoresTab");
  if (!d || !box) return;
  // The editor is kept between draws, which preserves typed text, and is built again if its
  // element has left the page.
  if (!built || !d.getElementById("ignoreEditor")) {
    built = true;
    buildEditor(box);
  }
  const height = typeof window !== "undefined" ? window.innerHeight : 600;
  // With a window 800 pixels high the tab gets 750px and each section 690px.
  box.style.maxHeight = height - 50 + "px";
  const lists = d.getElementById("ignoreLists")!;
  lists.textContent = "";
  for (const s of SECTIONS) {
    const keys = Object.keys(CR[s.table] ?? {}).sort();
    if (keys.length === 0) continue;
    const section = make("div");
    section.className = "ignoreSection";
    section.dataset.table = s.table;
    section.style.maxHeight = height - 110 + "px";
    section.style.overflowY = "auto";
    const table = make("table");
    const head = make("tr");
    head.appendChild(make("th", s.title));
    const clearCell = make("th");
    const clear = make("button", "Clear All");
    clear.className = "ignoreClearAll";
    clear.addEventListener("click", () => {
      // A table without a prototype has no inherited names, so a lookup such as "constructor"
      // finds nothing.
      CR[s.table] = Object.create(null);
      changed();
    });
    clearCell.appendChild(clear);
    head.appendChild(clearCell);
    table.appendChild(head);
    for (const key of keys) {
      const row = make("tr");
      row.appendChild(make("td", s.show(key)));
      const trash = make("td", "\u{1F5D1}\uFE0F");
      trash.className = "ignoreDelete";
      trash.style.cursor = "pointer";
      trash.addEventListener("click", () => {
        // Looks the table up at click time, so it also works on a table that has been replaced
        // since the row was drawn.
        delete CR[s.table][key];
        changed();
      });
      row.appendChild(trash);
      table.appendChild(row);
    }
    section.appendChild(table);
    lists.appendChild(section);
  }
}
