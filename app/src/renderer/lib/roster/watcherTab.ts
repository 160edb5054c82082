// The Watcher tab of the roster's settings panel: the editor row and the
// sortable watcher list. Every name, type and text reaches the page as text,
// never as markup.
import { QZ, CR } from "../core/state";
import * as clock from "../core/clock";
import { callMainWindow } from "../core/childSurfaces";
import { formatCallsign, userTimeString } from "../core/protos";
import { CALLSIGN_REGEXP, GRID_REGEXP } from "./pipeline";
import { doc, make } from "./rosterDom";
import {
  compileWatcherText,
  deleteWatcher,
  dropExpiredWatchers,
  filterWatcherName,
  newWatcher,
  storeNewWatcher,
  usableWatcherName,
  type Watcher,
  type WatcherType,
} from "./watchers";

/**
 * Also the order of the options in the type list. A stored type outside this list is shown in the
 * editor as Message.
 */
const TYPES: readonly WatcherType[] = ["Callsign", "Calling", "Grid", "Message"];

/** The list's columns: field, header, compare (none: not sortable). */
const COLUMNS: readonly { field: string; header: string; compare?: (a: unknown, b: unknown) => number }[] = [
  { field: "watch", header: "\u{1F441}\uFE0F", compare: (a, b) => Number(a === true) - Number(b === true) },
  { field: "name", header: "Name", compare: textCompare },
  { field: "type", header: "Type", compare: textCompare },
  { field: "regex", header: "Regex", compare: (a, b) => Number(a === true) - Number(b === true) },
  { field: "text", header: "Text", compare: textCompare },
  { field: "startTime", header: "Start Date", compare: (a, b) => Number(a) - Number(b) },
  { field: "endTime", header: "End Date", compare: (a, b) => Number(a) - Number(b) },
  { field: "edit", header: "Edit" },
  { field: "delete", header: "Delete" },
];

/**
 * Ignores case and treats null and undefined as empty text. Names that differ only in case compare
 * as 0 and keep their order in the record, since the sort is stable.
 */
function textCompare(a: unknown, b: unknown): number {
  const x = String(a ?? "").toLowerCase();
  const y = String(b ?? "").toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function watchers(): Record<string, Watcher> {
  return CR.watchers as Record<string, Watcher>;
}

/**
 * Null both without a document and without the element, so callers need one check. The type list
 * is fetched through it too, which is why those calls cast the result.
 */
function input(id: string): HTMLInputElement | null {
  return (doc()?.getElementById(id) as HTMLInputElement | null) ?? null;
}

/**
 * Empty strings remove the inline colours, and the page's style sheet applies again.
 */
function colour(el: HTMLElement | null, fg: string, bg: string): void {
  if (!el) return;
  el.style.color = fg;
  el.style.backgroundColor = bg;
}

/** "YYYY-MM-DDTHH:MM" of an instant in UTC, for a date-and-time field. */
export function utcFieldValue(ms: number): string {
  // An invalid time makes `toISOString` throw, so callers must pass a finite number. Seconds are
  // cut off, not rounded.
  return new Date(ms).toISOString().substring(0, 16);
}

/** A date-and-time field's value read as UTC; NaN when empty or unreadable. */
export function readUtcField(value: string): number {
  if (!value) return NaN;
  // Without the Z the value would be read as local time. A 16-character value has no seconds, so
  // one ending in T12:30 becomes T12:30:00Z; a longer one already has them and just gets the Z.
  return Date.parse(value + (value.length === 16 ? ":00Z" : "Z"));
}

function todayMidnight(): number {
  const now = clock.now();
  // UTC days are 86400000 ms long in this count, so the remainder is the time since midnight UTC:
  // 90000000 leaves 3600000 and gives 86400000.
  return now - (now % 86400000);
}

/** The times a saved watcher takes: an empty field is now, an end not after the start is start + 60 s. */
export function windowTimes(start: boolean, startField: string, end: boolean, endField: string, now: number): { startTime: number; endTime: number } {
  const read = (v: string) => {
    const t = readUtcField(v);
    return Number.isFinite(t) ? t : now;
  };
  // A time whose box is not ticked is stored as 0, whatever its hidden field still holds.
  const startTime = start ? read(startField) : 0;
  let endTime = end ? read(endField) : 0;
  // Applies only when both boxes are ticked. With both fields empty, start and end are both `now`,
  // so the end moves to `now` + 60000 and the window is never empty or reversed. An end without a
  // start is kept as entered.
  if (start && end && endTime <= startTime) endTime = startTime + 60000;
  return { startTime, endTime };
}

// ---------------------------------------------------------------- editor

function nameValid(name: string): boolean {
  if (!usableWatcherName(name)) return false;
  // Looks at own properties only, so an inherited name such as `toString` doesn't count as taken.
  // The record being edited may keep its own name.
  return !Object.prototype.hasOwnProperty.call(watchers(), name) || name === CR.watcherEditKey;
}

function checkName(): boolean {
  const field = input("watcherName");
  if (!field) return false;
  const filtered = filterWatcherName(field.value);
  if (filtered !== field.value) field.value = filtered;
  // Judges the trimmed name but leaves outer spaces in the field, so they don't get in the way
  // while typing. `saveWatcher` trims the field before it uses the value as a key.
  const ok = nameValid(filtered.trim());
  colour(field, ok ? "" : "#000", ok ? "" : "orange");
  return ok;
}

/** Keeps the text to what the type allows and colours it; true when it is not empty (and compiles). */
function checkText(): boolean {
  const field = input("watcherText");
  const type = (input("watcherType") as unknown as HTMLSelectElement | null)?.value ?? "Callsign";
  const regex = input("watcherRegex")?.checked === true;
  if (!field) return false;
  let text = field.value;
  let callsign = false;
  let gridOk = true;
  // A regular expression is left as typed, because upper-casing would change its meaning: `\d`
  // would turn into `\D`.
  if (!regex) {
    if (type === "Message") text = text.toUpperCase().replace(/[^A-Z0-9/<>\s]/g, "");
    else if (type === "Calling") {
      text = text.toUpperCase().replace(/[^A-Z0-9/\s]/g, "");
      callsign = true;
    } else if (type === "Grid") {
      // Upper-cased, stripped and then cut to four characters, in that order: "fn-42ab" becomes
      // "FN42AB" and then "FN42", which is what the pattern is tested on.
      text = text
        .toUpperCase()
        .replace(/[^A-Z0-9/]/g, "")
        .substring(0, 4);
      gridOk = GRID_REGEXP.test(text);
    } else {
      text = text.toUpperCase().replace(/[^A-Z0-9/]/g, "");
      callsign = true;
    }
    if (text !== field.value) field.value = text;
  }
  let compiles = true;
  if (regex) {
    try {
      // Called only to see whether it throws; the result is dropped.
      compileWatcherText(text, true);
    } catch {
      compiles = false;
    }
  }
  // Orange marks text that can't be saved, since false here makes `saveWatcher` stop.
  if (text === "" || !compiles) {
    colour(field, "#fff", "orange");
    return false;
  }
  // Yellow is only a hint: the text isn't a full callsign or grid, but the method still returns
  // true and the watcher can be saved.
  if ((callsign && !CALLSIGN_REGEXP.test(text)) || !gridOk) colour(field, "#000", "yellow");
  else colour(field, "", "");
  return true;
}

function typeChanged(): void {
  const type = (input("watcherType") as unknown as HTMLSelectElement | null)?.value ?? "Callsign";
  const header = doc()?.getElementById("watcherTextHeader");
  if (header) header.textContent = type;
  showDates();
  // The existing text is filtered again by the new type's rules and can get shorter: "CQ DX" under
  // Message becomes "CQDX" under Grid.
  checkText();
}

function showDates(): void {
  const d = doc();
  if (!d) return;
  const start = input("watcherStart")?.checked === true;
  const end = input("watcherEnd")?.checked === true;
  const vis = (id: string, on: boolean) => {
    const el = d.getElementById(id);
    if (el) el.style.display = on ? "" : "none";
  };
  vis("watcherStartTimeBox", start);
  vis("watcherEndTimeBox", end);
  // Self-deletion goes with an end time, so its box follows the End box. Hiding leaves the tick in
  // place, which is why `saveWatcher` checks the End box as well.
  vis("watcherAutoDeleteBox", end);
}

/** Shows a record in the editor fields. */
export function loadWatcherValues(w: Watcher): void {
  const set = (id: string, v: string) => {
    const f = input(id);
    if (f) f.value = v;
  };
  const tick = (id: string, v: boolean) => {
    const f = input(id);
    if (f) f.checked = v;
  };
  set("watcherName", w.name);
  // A select that is given a value it has no option for would show nothing, so an unknown type
  // falls back to Message.
  set("watcherType", TYPES.includes(w.type as WatcherType) ? w.type : "Message");
  set("watcherText", w.text);
  tick("watcherRegex", w.regex === true);
  tick("watcherStart", w.start === true);
  tick("watcherEnd", w.end === true);
  tick("watcherAutoDelete", w.autoDelete === true);
  // 0, which `windowTimes` stores for an unused time, and anything that isn't a number become
  // today's midnight in UTC. That also keeps NaN away from `utcFieldValue`.
  set("watcherStartTime", utcFieldValue(Number(w.startTime) || todayMidnight()));
  set("watcherEndTime", utcFieldValue(Number(w.endTime) || todayMidnight()));
  // Has to come last, because it reads the type, text and boxes just filled in to set the header,
  // the date fields and the colours.
  typeChanged();
}

export function clearWatcher(): void {
  // Ends an edit in progress; otherwise the next save would delete the record this key names.
  CR.watcherEditKey = "";
  for (const id of ["watcherName", "watcherText"]) colour(input(id), "", "");
  loadWatcherValues(newWatcher());
  // Repeated because `loadWatcherValues` ends in `checkText`, which can colour the text field
  // again. A freshly cleared editor should not look like an error.
  for (const id of ["watcherName", "watcherText"]) colour(input(id), "", "");
}

function reprocess(): void {
  // The pass is started through the main window; nothing in this module redraws the roster itself.
  callMainWindow("goProcessRoster");
}

/** Save: stores the editor's record under its name, renaming the one being edited. */
export function saveWatcher(): void {
  const nameField = input("watcherName");
  const textField = input("watcherText");
  if (!nameField || !textField) return;
  // Trimmed before the checks, since the field's own value becomes the key and `checkName` judges
  // only a trimmed copy.
  nameField.value = nameField.value.trim();
  textField.value = textField.value.trim();
  if (!checkName() || !checkText()) return;
  const name = nameField.value;
  // Comes after the checks, so a refused save leaves the old record alone, and before the new one
  // is stored: with an unchanged name, a later delete would remove what was just saved.
  if (CR.watcherEditKey) deleteWatcher(CR.watcherEditKey);
  const start = input("watcherStart")?.checked === true;
  const end = input("watcherEnd")?.checked === true;
  const times = windowTimes(start, input("watcherStartTime")?.value ?? "", end, input("watcherEndTime")?.value ?? "", clock.now());
  // Defaults come first, so fields the editor doesn't show still get a value, and `times` last, so
  // it replaces the default times. `watch` is set to true, so saving an edited watcher that was
  // switched off switches it on again.
  const w: Watcher = {
    ...newWatcher(),
    watch: true,
    name,
    type: (input("watcherType") as unknown as HTMLSelectElement).value,
    regex: input("watcherRegex")?.checked === true,
    text: textField.value,
    start,
    end,
    autoDelete: end && input("watcherAutoDelete")?.checked === true,
    ...times,
  };
  watchers()[name] = w;
  // Whatever is kept under this name belongs to the earlier record, so it goes whenever a watcher
  // is saved or switched.
  delete CR.watchersTest[name];
  clearWatcher();
  renderWatchersTab();
  reprocess();
}

let editorBuilt = false;

/**
 * The ids given here are what the rest of the module looks its fields up by, so the two must
 * change together. `box` has to be in the document already: the listeners at the end are attached
 * through `input`, which searches by id.
 */
function buildEditor(box: HTMLElement): void {
  const table = make("table");
  table.id = "watcherEditor";
  const head = make("tr");
  const row = make("tr");
  // Adds the header and the content cell in one go, which keeps the two rows of the table in step.
  const cell = (header: string | HTMLElement, content: HTMLElement[]) => {
    const th = make("th");
    if (typeof header === "string") th.textContent = header;
    else th.appendChild(header);
    head.appendChild(th);
    const td = make("td");
    td.append(...content);
    row.appendChild(td);
  };
  const field = (id: string, type: string) => {
    const f = make("input");
    f.id = id;
    f.type = type;
    return f;
  };
  cell("Name", [field("watcherName", "text")]);
  const select = make("select");
  select.id = "watcherType";
  for (const t of TYPES) select.appendChild(Object.assign(make("option", t), { value: t }));
  cell("Type", [select]);
  cell("Regex", [field("watcherRegex", "checkbox")]);
  const textHeader = make("span", "Callsign");
  textHeader.id = "watcherTextHeader";
  cell(textHeader, [field("watcherText", "text")]);
  // Each pass builds three ids from one word: Start gives `watcherStart` for the tick box,
  // `watcherStartTime` for the field and `watcherStartTimeBox` for the part that `showDates`
  // hides.
  for (const [which, label] of [
    ["Start", "Start Date"],
    ["End", "End Date"],
  ] as const) {
    const boxEl = make("span");
    boxEl.id = "watcher" + which + "TimeBox";
    boxEl.append(make("span", "UTC"), field("watcher" + which + "Time", "datetime-local"));
    cell(label, [field("watcher" + which, "checkbox"), boxEl]);
  }
  const autoHeader = make("span");
  autoHeader.append("Auto", make("br"), "Delete");
  const autoBox = make("span");
  autoBox.id = "watcherAutoDeleteBox";
  autoBox.appendChild(field("watcherAutoDelete", "checkbox"));
  cell(autoHeader, [autoBox]);
  const clear = make("button", "\u{1F6D1}");
  clear.id = "watcherClear";
  cell("Clear", [clear]);
  const save = make("button", "\u2705");
  save.id = "watcherSave";
  cell("Save", [save]);
  table.append(head, row);
  box.appendChild(table);
  const list = make("div");
  list.id = "watcherList";
  box.appendChild(list);
  input("watcherName")?.addEventListener("input", checkName);
  input("watcherText")?.addEventListener("input", checkText);
  input("watcherRegex")?.addEventListener("change", checkText);
  select.addEventListener("change", typeChanged);
  input("watcherStart")?.addEventListener("change", showDates);
  input("watcherEnd")?.addEventListener("change", showDates);
  clear.addEventListener("click", clearWatcher);
  save.addEventListener("click", saveWatcher);
}

// ---------------------------------------------------------------- list

function sortedNames(): string[] {
  const s = CR.rosterSettings as unknown as { watcherSortColumn?: string; watcherSortReverse?: boolean };
  // An unknown or unsortable saved column falls back to Name, the second entry. That is why
  // `compare!` below always finds a function.
  const column = COLUMNS.find((c) => c.field === s.watcherSortColumn && c.compare) ?? COLUMNS[1];
  const names = Object.keys(watchers());
  names.sort((a, b) => column.compare!((watchers()[a] as Record<string, unknown>)[column.field], (watchers()[b] as Record<string, unknown>)[column.field]));
  if (s.watcherSortReverse === true) names.reverse();
  return names;
}

function sortBy(field: string): void {
  const s = CR.rosterSettings as unknown as { watcherSortColumn?: string; watcherSortReverse?: boolean };
  // A second click on the same column turns the order round; another column starts ascending. Both
  // values live in the roster settings, where the next draw reads them.
  if (s.watcherSortColumn === field) s.watcherSortReverse = !(s.watcherSortReverse === true);
  else {
    s.watcherSortColumn = field;
    s.watcherSortReverse = false;
  }
  renderWatchersTab();
}

/** Draws the watcher list (after dropping expired self-deleting watchers). */
export function renderWatchersTab(): void {
  const d = doc();
  const box = d?.getElementById("watcherTab");
  if (!d || !box) return;
  // The flag alone isn't enough: when the page no longer holds the editor, it is built again.
  // Otherwise the editor is left alone, so redrawing the list doesn't disturb what is being typed.
  if (!editorBuilt || !d.getElementById("watcherEditor")) {
    editorBuilt = true;
    buildEditor(box);
    clearWatcher();
  }
  // An expired watcher matches nothing, so dropping it needs no new roster pass (this also runs inside one).
  dropExpiredWatchers(clock.now());
  const list = d.getElementById("watcherList")!;
  list.textContent = "";
  // Set before the early return below, so it is filled in even when there are no watchers.
  CR.watcherColumns = COLUMNS.map((c) => c.field);
  const names = sortedNames();
  if (names.length === 0) return;
  const s = CR.rosterSettings as unknown as { watcherSortColumn?: string; watcherSortReverse?: boolean };
  const table = make("table");
  table.id = "watcherListTable";
  const head = make("tr");
  for (const c of COLUMNS) {
    // The arrow follows the saved column, not the fallback, so a list sorted by Name for want of a
    // valid setting shows none.
    const th = make("th", c.header + (c.compare && s.watcherSortColumn === c.field ? (s.watcherSortReverse === true ? "▼" : "▲") : ""));
    if (c.compare) {
      th.style.cursor = "pointer";
      th.addEventListener("click", () => sortBy(c.field));
    }
    head.appendChild(th);
  }
  table.appendChild(head);
  for (const name of names) {
    const w = watchers()[name];
    const row = make("tr");
    row.dataset.watcher = name;
    const eye = make("td", w.watch === true ? "\u{1F440}" : "\u{1F648}");
    eye.className = "watcherEye";
    eye.style.cursor = "pointer";
    eye.addEventListener("click", () => {
      // Any value but true counts as off, so a record without the field is switched on by the
      // first click. Switching on also clears the error mark.
      w.watch = !(w.watch === true);
      if (w.watch) w.error = false;
      delete CR.watchersTest[name];
      renderWatchersTab();
      reprocess();
    });
    const text = make("td", w.regex === true ? String(w.text) : formatCallsign(String(w.text)));
    text.style.maxWidth = "250px";
    text.style.overflow = "hidden";
    text.style.textOverflow = "ellipsis";
    text.style.whiteSpace = "nowrap";
    const edit = make("td", "\u{1F4DD}");
    edit.className = "watcherEdit";
    edit.style.cursor = "pointer";
    edit.addEventListener("click", () => {
      // Loading doesn't check the name, so the key can be set afterwards. From then on `nameValid`
      // accepts this name and a save replaces the record, even under a new name.
      loadWatcherValues(w);
      CR.watcherEditKey = name;
    });
    const del = make("td", w.autoDelete === true ? "\u{1F916}" : "\u{1F6AE}");
    del.className = "watcherDelete";
    del.style.cursor = "pointer";
    del.addEventListener("click", () => {
      deleteWatcher(name);
      renderWatchersTab();
      reprocess();
    });
    row.append(
      eye,
      make("td", String(w.name)),
      make("td", String(w.type)),
      make("td", w.regex === true ? "\u2611\uFE0F" : ""),
      text,
      make("td", w.start === true ? userTimeString(Number(w.startTime)) : ""),
      make("td", w.end === true ? userTimeString(Number(w.endTime)) : ""),
      edit,
      del,
    );
    table.appendChild(row);
  }
  list.appendChild(table);
  // Leaves 40 pixels of the window free: a height of 900 gives 860. Without a window object 600 is
  // assumed, which gives 560.
  const limit = (typeof window !== "undefined" ? window.innerHeight : 600) - 40;
  box.style.maxHeight = limit + "px";
  box.style.overflowY = "auto";
}

/** Opening the tab: a cleared editor, then the list. */
export function openWatchersTab(): void {
  // Drawing comes first because it builds the editor that `clearWatcher` fills. An edit left open
  // earlier is dropped here.
  renderWatchersTab();
  clearWatcher();
}

/** Draws the list only while the tab is shown. */
export function wantRenderWatchersTab(): void {
  const tab = doc()?.getElementById("watcherTab");
  // Looks at the inline style, so the tab counts as shown only when its display was set to "block"
  // on the element itself.
  if (tab && tab.style.display === "block") renderWatchersTab();
}

/** The "Add Watcher" menu items: a plain watcher named by the text, watcher hunting switched on. */
export function addWatcher(type: WatcherType, value: string): void {
  // When nothing was stored, hunting stays as it was and no roster pass is started.
  if (!storeNewWatcher(value, type)) return;
  const wanted = (QZ.activeRoster?.wanted ?? CR.rosterSettings.wanted) as Record<string, boolean> | undefined;
  if (wanted) wanted.huntWatcher = true;
  const box = input("huntWatcher");
  // Setting `checked` from code fires no change event, so the setting above and the box have to be
  // updated separately.
  if (box) box.checked = true;
  reprocess();
  wantRenderWatchersTab();
}
