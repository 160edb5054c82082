// The Logbook tab: a paged, sortable and searchable table of the whole
// logbook, rendered by the main window from the browser state in QZ. The
// index (logbookIndex) orders and filters; this module turns one page into
// markup, builds the four selects, and holds the handlers of the tab's fields.
import { QZ } from "../core/state";
import { I18N } from "../core/i18n";
import { byId } from "../core/page";
import { logError } from "../core/log";
import { on } from "../core/events";
import { formatCallsign, userTimeString } from "../core/protos";
import { endpointUrl } from "../core/endpoints";
import { confSrcNames, type QsoRecord } from "../logbook/adifWorkerLogic";
import {
  LogbookIndex,
  SearchPatternError,
  bandOptionOrder,
  byCodes,
  chooseSort,
  initBrowserState,
  queryOf,
  resetBrowserState,
  turnPage,
  type BrowserTables,
  type SelectChoices,
} from "./logbookIndex";
import {
  actionAttrs,
  esc,
  getStatsWindowHeight,
  inMembershipList,
  membershipColumns,
  type MembershipColumns,
  openInfoTab,
  setStatsDiv,
  setStatsDivHeight,
  statsAppendChild,
  statsElement,
  statsFocus,
  statsValidateCallByElement,
} from "./statsWindow";
import { WindowedTables, replaceRows, type RowSource } from "./windowedTable";
import { k_flagSize } from "./awardLists";

/**
 * Shared by all renders of the tab. It may keep its sorted orders between them, because the
 * listeners set in installLogbookBrowser invalidate it whenever the logbook changes.
 */
export const logbookIndex = new LogbookIndex();

function has(obj: unknown, key: string): boolean {
  return !!obj && typeof obj === "object" && Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * The number is turned into text for the lookup. An undefined or unknown entity gives null, and
 * each caller chooses its own substitute.
 */
function entity(dxcc: unknown): { name?: string; pp?: string; flag?: string } | null {
  const key = String(dxcc);
  return has(QZ.dxccInfo, key) ? QZ.dxccInfo[key] : null;
}

/** "Name (PP)"; "?" for the prefix of an entity not in the table. */
export function entityLabel(dxcc: unknown): string {
  // A known entity without a prefix gives empty brackets, an unknown one " (?)". The index gets
  // the same function through k_tables, so its labels agree with those in the rows.
  const e = entity(dxcc);
  return (e?.name ?? "") + " (" + (e ? (e.pp ?? "") : "?") + ")";
}

/**
 * geo may be plain text instead of a map feature, hence the type test before its properties are
 * read. A county that is not in the table or has no text name gives null.
 */
function countyName(cnty: string): string | null {
  if (!has(QZ.countyData, cnty)) return null;
  const geo = QZ.countyData[cnty]?.geo;
  const name = geo && typeof geo === "object" ? geo.properties?.n : undefined;
  return typeof name === "string" ? name : null;
}

/**
 * Functions rather than the tables themselves: each call looks into QZ at that moment, so tables
 * filled or replaced after this module loads are still seen.
 */
const k_tables: BrowserTables = {
  countyName,
  // Only a value of exactly true counts, so a mode that is listed with false is not digital.
  // isPhone works the same way on its own table.
  isDigital: (mode) => has(QZ.modes, mode) && QZ.modes[mode] === true,
  isPhone: (mode) => has(QZ.modes_phone, mode) && QZ.modes_phone[mode] === true,
  entityLabel: (dxcc) => entityLabel(dxcc),
};

// ---------------------------------------------------------------- state

export function initLogbookBrowser(): void {
  initBrowserState(QZ);
}

export function resetSearch(): void {
  resetBrowserState(QZ);
}

// ---------------------------------------------------------------- the render

const reportedPatterns = new Set<string>();

/**
 * The tab is rendered again on many changes, so one bad pattern left in a field would fill the
 * log. Each pattern text is reported once for as long as the module is loaded.
 */
function logPatternOnce(error: SearchPatternError): void {
  if (reportedPatterns.has(error.pattern)) return;
  reportedPatterns.add(error.pattern);
  logError(error.message);
}

/**
 * Without its value the markup still depends on whether the field is empty, through the trash
 * picture. Going from "K" to "K1" therefore leaves it unchanged, while clearing the field changes
 * it; controlCells relies on this for its comparison.
 */
function field(id: string, size: number, value: string, handler: string, clearTitle: string, withValue: boolean): string {
  let out =
    '<input type="text" id="' +
    id +
    '" class="inputTextValue" size="' +
    size +
    '"' +
    (withValue ? ' value="' + esc(value) + '"' : "") +
    ' data-input="' +
    handler +
    '">';
  if (value !== "") out += '<img src="img/trash.png" alt="" title="' + esc(clearTitle) + '"' + actionAttrs("clear", { field: id }) + ">";
  return out;
}

/** The search fields: id, state member, width, handler, the trash picture's title. */
const k_fields: readonly [id: string, key: SearchKey, size: number, handler: string, clearTitle: string][] = [
  ["searchWB", "searchWB", 8, "showWorkedSearchChanged", "Clear Callsign"],
  ["searchGrid", "gridSearch", 6, "showWorkedSearchGrid", "Clear Grid"],
  ["searchState", "stateSearch", 3, "showWorkedSearchState", "Clear State"],
  ["searchCnty", "cntySearch", 4, "showWorkedSearchCnty", "Clear County"],
  ["searchPOTA", "potaSearch", 4, "showWorkedSearchPOTA", "Clear Park"],
];

/**
 * Fields are picked by their position in k_fields, so reordering that table would put them into
 * the wrong cells of the control row.
 */
function fieldOf(index: number, withValue: boolean): string {
  const [id, key, size, handler, clearTitle] = k_fields[index];
  return field(id, size, String(QZ[key] ?? ""), handler, clearTitle, withValue);
}

/**
 * The cells of the control row. Made without the fields' values, a cell
 * tells whether the drawn one can stay (its field then keeps what was typed).
 */
function controlCells(pota: boolean, on: MembershipColumns, withValues: boolean): string[] {
  // Compared as text because the filter can be the number 0, set by showAllEntities, or the text
  // "0" from the select.
  const flagCell = String(QZ.filterDxcc) !== "0" ? '<img src="img/trash.png" alt="" title="Show All"' + actionAttrs("showAll") + ">" : "";
  // The cells follow the columns of headingRow one for one, with empty text where a column has no
  // control. The four empty divs are the places into which appendSelects later puts the selects.
  const cells = [
    fieldOf(0, withValues),
    fieldOf(1, withValues),
    '<div id="bandFilterDiv"></div>',
    '<div id="modeFilterDiv"></div>',
    '<div id="qslFilterDiv"></div>',
    "",
    "",
    '<div id="dxccFilterDiv"></div>',
    flagCell,
    fieldOf(2, withValues),
    fieldOf(3, withValues),
  ];
  if (pota) cells.push(fieldOf(4, withValues));
  cells.push(esc(I18N("qz.Zday")) + ' <input type="checkbox" id="Zday" data-change="zday"' + (QZ.Zday ? " checked" : "") + ">");
  if (on.lotw) cells.push("");
  if (on.eqsl) cells.push("");
  if (on.oqrs) cells.push("");
  return cells;
}

function controlRow(pota: boolean, on: MembershipColumns): string {
  return (
    "<tr>" +
    controlCells(pota, on, true)
      .map((c) => "<td>" + c + "</td>")
      .join("") +
    "</tr>"
  );
}

function headingRow(pota: boolean, on: MembershipColumns): string {
  // The index names a sort column and not a position in the row, so the numbers are out of
  // sequence. DXCC and Flag share 3 and so sort alike.
  const sortable = (key: string, index: number) => "<th" + actionAttrs("sort", { sort: index }) + ">" + esc(I18N(key)) + "</th>";
  const plain = (key: string) => "<th>" + esc(I18N(key)) + "</th>";
  let out = "<tr>";
  out += sortable("qz.qsoPage.Station", 0) + sortable("qz.qsoPage.Grid", 1) + sortable("qz.qsoPage.Band", 5) + sortable("qz.qsoPage.Mode", 2);
  out += sortable("qz.qsoPage.QSL", 6) + plain("qz.qsoPage.Sent") + plain("qz.qsoPage.Rcvd") + sortable("qz.qsoPage.DXCC", 3) + sortable("qz.qsoPage.Flag", 3);
  out += sortable("roster.secondary.wanted.state", 8) + sortable("roster.secondary.wanted.county", 9);
  if (pota) out += "<th" + actionAttrs("sort", { sort: 7 }) + ">POTA</th>";
  out += sortable("qz.qsoPage.When", 4);
  if (on.lotw) out += plain("qz.qsoPage.LoTW");
  if (on.eqsl) out += plain("qz.qsoPage.eQSL");
  if (on.oqrs) out += plain("qz.qsoPage.OQRS");
  return out + "</tr>";
}

/**
 * The first three characters of the state are cut off, so "US-CA" shows as "CA". The full name
 * goes into the title when the state is known.
 */
function stateCell(state: string | null): string {
  if (!state) return "<td></td>";
  const known = has(QZ.StateData, state) ? QZ.StateData[state]?.name : undefined;
  return "<td" + (known ? ' title="' + esc(known) + '"' : "") + ">" + esc(state.substring(3)) + "</td>";
}

/**
 * The letters of the confirming sources stand in the cell and their names in its title; a letter
 * without a name stands for itself. Sources on an entry that is not confirmed are not shown.
 */
function qslCell(r: QsoRecord): string {
  if (!r.confirmed) return "<td></td>";
  const letters = Object.keys(r.confSrcs ?? {});
  const names = letters.map((l) => (has(confSrcNames, l) ? confSrcNames[l] : l));
  return '<td title="' + esc(names.join(", ")) + '">' + esc(letters.join("")) + "</td>";
}

function row(r: QsoRecord, pota: boolean, on: MembershipColumns): string {
  const call = String(r.DEcall ?? "");
  const e = entity(r.dxcc);
  const vucc = Array.isArray(r.vucc_grids) && r.vucc_grids.length > 0 ? ", " + r.vucc_grids.join(", ") : "";
  const flag = e ? "img/flags/16/" + String(e.flag ?? "") : "img/flags/16/_United Nations.png";
  let out = "<tr>";
  out += "<td" + actionAttrs("lookup", { call, grid: r.grid ?? "" }) + ">" + esc(formatCallsign(call)) + "</td>";
  out += "<td>" + esc(String(r.grid ?? "") + vucc) + "</td>";
  out += "<td>" + esc(r.band) + "</td><td>" + esc(r.mode) + "</td>";
  out += qslCell(r);
  out += "<td>" + esc(r.RSTsent) + "</td><td>" + esc(r.RSTrecv) + "</td>";
  out += "<td>" + esc(entityLabel(r.dxcc)) + "</td>";
  out += '<td><img src="' + esc(flag) + '" alt=""' + k_flagSize + "></td>";
  out += stateCell(r.state);
  out += "<td>" + esc(r.cnty ? (countyName(r.cnty) ?? "") : "") + "</td>";
  if (pota) out += "<td>" + esc(r.pota ?? "") + "</td>";
  out += "<td>" + esc(userTimeString(Number(r.time) * 1000)) + "</td>";
  if (on.lotw) out += "<td>" + (inMembershipList("lotwCallsigns", call) ? "\u2714" : "") + "</td>";
  if (on.eqsl) out += "<td>" + (inMembershipList("eqslCallsigns", call) ? "\u2714" : "") + "</td>";
  if (on.oqrs) {
    let cell = "";
    // An entry that is not yet confirmed also gets the mailbox sign, which carries the clublog
    // action with both calls. For a confirmed one the tick alone is enough.
    if (inMembershipList("oqrsCallsigns", call)) {
      cell = r.confirmed ? "\u2714" : "\u2714 <span" + actionAttrs("clublog", { log: call, call: r.DXcall ?? "" }) + ">\u{1F4EC}</span>";
    }
    out += "<td>" + cell + "</td>";
  }
  return out + "</tr>";
}

/**
 * The label is set as text content and not as markup, so it needs no escaping.
 */
function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = label;
  return o;
}

function select(id: string, title: string, options: [string, string][]): HTMLSelectElement {
  const s = document.createElement("select");
  s.id = id;
  s.title = title;
  for (const [value, label] of options) s.appendChild(option(value, label));
  return s;
}

/** The four selects: id, title, cell, handler, the state's value, and their options. */
function selectTable(choices: SelectChoices): [id: string, title: string, cell: string, handler: string, value: string, options: [string, string][]][] {
  const bands: [string, string][] = [["Mixed", "Mixed"], ...bandOptionOrder(choices.bands).map((b): [string, string] => [b, b])];
  const modes: [string, string][] = [
    ["Mixed", "Mixed"],
    ["Phone", "Phone"],
    ["Digital", "Digital"],
    ...[...choices.modes].sort(byCodes).map((m): [string, string] => [m, m]),
  ];
  // The options are sorted by label, but their value is the entity number that the map holds for
  // that label. "0" is the value for no filter.
  const entities: [string, string][] = [
    ["0", "All"],
    ...[...choices.entities.keys()].sort(byCodes).map((label): [string, string] => [String(choices.entities.get(label)), label]),
  ];
  // "true" and "false" are texts here, and showWorkedByCall sets the same "true" in the state. The
  // values after them are the letters of single sources.
  const qsl: [string, string][] = [
    ["All", "All"],
    ["true", "Yes"],
    ["false", "No"],
    ...choices.sources.map((l): [string, string] => [l, has(confSrcNames, l) ? confSrcNames[l] : l]),
  ];
  // The state's values are turned into text because an option's value is text; a number would
  // never equal it in appendSelects.
  return [
    ["bandFilter", "Band Filter", "bandFilterDiv", "filterBandFunction", String(QZ.filterBand), bands],
    ["modeFilter", "Mode Filter", "modeFilterDiv", "filterModeFunction", String(QZ.filterMode), modes],
    ["dxccFilter", "DXCC Filter", "dxccFilterDiv", "filterDxccFunction", String(QZ.filterDxcc), entities],
    ["qslFilter", "QSL Filter", "qslFilterDiv", "filterQSLFunction", String(QZ.filterQSL), qsl],
  ];
}

/** The options each select in the page was made with. */
const selectOptions = new WeakMap<HTMLElement, string>();

/**
 * Makes the selects and moves them into their cells. A select already in
 * the page with the same options stays (only its value is set): a select of
 * hundreds of entities is costly to lay out anew.
 */
function appendSelects(choices: SelectChoices, fresh: boolean): void {
  for (const [id, title, cell, handler, value, options] of selectTable(choices)) {
    // The signature holds all pairs of value and label in order, so any band, mode or entity that
    // is added or dropped makes a new select necessary.
    const signature = JSON.stringify(options);
    // After a full drawing the cells are new and empty, so every select is made again without
    // looking for an old one.
    const present = fresh ? null : statsElement(id);
    if (present && selectOptions.get(present) === signature) {
      const shown = present as HTMLSelectElement;
      // The filter can change without the select being used, for instance through searchWorked, so
      // a select that stays still has to follow the state.
      if (shown.value !== value) shown.value = value;
      continue;
    }
    // The old select goes first, so that no two elements with the same id stand in the page.
    present?.remove();
    const made = select(id, title, options);
    selectOptions.set(made, signature);
    statsAppendChild(cell, made, handler, value);
  }
}

const k_rowHeight = 23;
/**
 * Taken off the window height both for the table's drawing window and for the box around it, so
 * the rows drawn fit the visible area.
 */
const k_listMargin = 6;
/** The heading row and the control row's cells (fields' values left out) each drawn table shows. */
const tableHeads = new WeakMap<HTMLTableElement, { heading: string; cells: string[] }>();

/**
 * Brings the control row of a drawn table to the state: a cell whose
 * markup changed (a trash picture comes or goes, the current-day box) is
 * made anew, the others stay and only their fields take the state's text.
 */
function refreshControlRow(table: HTMLTableElement, drawn: string[], cells: string[], withValues: string[]): void {
  // The control row is the first row of the head because it is written in front of the heading row
  // when the table is made.
  const row = table.tHead?.rows[0];
  if (!row) return;
  for (let i = 0; i < cells.length; i++) {
    // drawn is the very array kept in tableHeads, so storing the new markup in it records what the
    // table now shows. Without that the next comparison would use an outdated cell.
    if (drawn[i] !== cells[i]) {
      row.cells[i].innerHTML = withValues[i];
      drawn[i] = cells[i];
    }
  }
  // An input is written only when its text differs from the state, as after a reset or when a grid
  // was put into capitals. The field being typed in normally holds the state's text already and is
  // left alone.
  for (const [id, key] of k_fields) {
    const input = statsElement(id) as HTMLInputElement | null;
    const value = String(QZ[key] ?? "");
    if (input && input.value !== value) input.value = value;
  }
}

/** Filters, sorts, pages and renders the Logbook tab. */
export function showWorkedBox(sortIndex?: number | null, nextPage?: number | null, redraw?: boolean | null): void {
  try {
    // The query, the sort and the search all come before the first write to the page, so an error
    // thrown by one of them leaves the drawn table standing.
    const query = queryOf(QZ, QZ.currentDay);
    const { column, ascending, step } = chooseSort(QZ, sortIndex, nextPage, redraw);
    const result = logbookIndex.run(QZ.QSOhash ?? {}, column, ascending, query, k_tables);
    const records = logbookIndex.records(QZ.QSOhash ?? {});
    // Paging needs the number of matches and therefore follows the search. A page size that is
    // missing, 0 or not a number becomes 100.
    const { first, end } = turnPage(QZ, result.total, step, Number(QZ.settings.app.qsoItemsPerPage) || 100);
    const pota = QZ.settings.app.potaFeatureEnabled === true;
    const on = membershipColumns();

    let head = "<b>" + esc(I18N("stats.entries")) + " (" + result.total + ")</b>";
    if (QZ.qsoPages > 1) {
      head += "<br><span" + actionAttrs("page", { sort: column, step: -1 }) + ">\u21E6</span> ";
      // The stored page counts from 0, so the first of three pages reads 1 of 3. The number in
      // brackets is that of the entries on this page.
      head += esc(I18N("stats.page")) + " " + (QZ.qsoPage + 1) + " " + esc(I18N("stats.of")) + " " + QZ.qsoPages + " (" + (end - first) + ") ";
      head += "<span" + actionAttrs("page", { sort: column, step: 1 }) + ">\u21E8</span>";
    }
    // The row index is relative to the page: with first at 100, row 5 is match 105, and that match
    // is the position in records.
    const source: RowSource = { count: end - first, row: (i) => row(records[result.matches[first + i]], pota, on) };

    // With the same columns, the drawn table stays: its rows change, and the cells of its control row that differ.
    const heading = headingRow(pota, on);
    // Made without the values, so that typing alone never makes a cell look changed.
    const cells = controlCells(pota, on, false);
    const drawn = statsElement("workedListDiv")?.querySelector<HTMLTableElement>("table[data-window]");
    const known = drawn ? tableHeads.get(drawn) : undefined;
    // replaceRows stands last because it alters the drawn table: it may run only once the headings
    // and the number of cells agree. If it returns false, the table is drawn anew below.
    const kept = !!drawn && !!known && known.heading === heading && known.cells.length === cells.length && replaceRows(drawn, source);
    // The counts and page arrows have a div of their own and can change without touching the
    // table.
    setStatsDiv("workedHeadDiv", head);
    let windows: WindowedTables | null = null;
    if (kept && drawn && known) refreshControlRow(drawn, known.cells, cells, controlCells(pota, on, true));
    else {
      windows = new WindowedTables();
      setStatsDiv("workedListDiv", windows.table(controlRow(pota, on) + heading, source, k_rowHeight, getStatsWindowHeight() - k_listMargin));
      const made = statsElement("workedListDiv")?.querySelector<HTMLTableElement>("table[data-window]");
      if (made) tableHeads.set(made, { heading, cells });
    }
    // Checked after every render, since a field may have been made anew or given other text by
    // then.
    for (const id of ["searchWB", "searchGrid", "searchState", "searchCnty"]) statsValidateCallByElement(id);
    if (pota) statsValidateCallByElement("searchPOTA");
    appendSelects(result.choices, !kept);
    // Runs after the selects are in place, because the control used last may be one of them:
    // filterChanged stores the select's id here too.
    statsFocus(QZ.lastSearchSelection);
    setStatsDivHeight("workedListDiv", getStatsWindowHeight() - k_listMargin + "px");
    // Only a table made in this call needs binding; a kept one was bound when it was made. By now
    // the box has its final height.
    windows?.bind(statsElement("workedListDiv"));
  } catch (e) {
    if (e instanceof SearchPatternError) logPatternOnce(e);
    else logError(e);
  }
}

// ---------------------------------------------------------------- handlers

type SearchKey = "searchWB" | "gridSearch" | "stateSearch" | "cntySearch" | "potaSearch";

function searchChanged(key: SearchKey, input: HTMLInputElement): void {
  const typed = String(input.value ?? "");
  // A grid is stored in capitals whatever was typed, and refreshControlRow then writes the
  // capitals back into the field.
  QZ[key] = key === "gridSearch" ? typed.toUpperCase() : typed;
  QZ.lastSearchSelection = input.id;
  showWorkedBox(null, 0);
}

export const showWorkedSearchChanged = (input: HTMLInputElement): void => searchChanged("searchWB", input);
export const showWorkedSearchGrid = (input: HTMLInputElement): void => searchChanged("gridSearch", input);
export const showWorkedSearchState = (input: HTMLInputElement): void => searchChanged("stateSearch", input);
export const showWorkedSearchCnty = (input: HTMLInputElement): void => searchChanged("cntySearch", input);
export const showWorkedSearchPOTA = (input: HTMLInputElement): void => searchChanged("potaSearch", input);

/**
 * The value arrives as text, so the entity filter becomes a string here although other callers set
 * a number. Its readers in this module convert it with String.
 */
function filterChanged(apply: (value: string) => void, select: HTMLSelectElement): void {
  apply(String(select.value));
  QZ.lastSearchSelection = select.id;
  showWorkedBox(null, 0);
}

export const filterBandFunction = (s: HTMLSelectElement): void => filterChanged((v) => (QZ.filterBand = v), s);
export const filterModeFunction = (s: HTMLSelectElement): void => filterChanged((v) => (QZ.filterMode = v), s);
export const filterDxccFunction = (s: HTMLSelectElement): void => filterChanged((v) => (QZ.filterDxcc = v), s);
export const filterQSLFunction = (s: HTMLSelectElement): void => filterChanged((v) => (QZ.filterQSL = v), s);

export function changeZday(box: HTMLInputElement): void {
  QZ.Zday = box.checked === true;
  showWorkedBox();
}

/**
 * The number 0 selects the "All" option of the entity select and makes the trash picture in the
 * flag cell disappear.
 */
export function showAllEntities(): void {
  QZ.filterDxcc = 0;
  showWorkedBox();
}

/** The Logbook tab filtered to an entity, and a band and mode when given. */
export function searchWorked(dxcc: number | string, band: string, mode: string): void {
  // The reset comes first, so that no earlier search text or filter narrows the result, and
  // because it would otherwise undo the filters set below. An empty band or mode leaves what the
  // reset has put there.
  resetSearch();
  QZ.filterDxcc = dxcc;
  if (band) QZ.filterBand = String(band);
  if (mode) QZ.filterMode = String(mode);
  showWorkedBox(null, 0);
}

/** The DX call's menu: the Logbook tab searched for that call; with Shift held only its confirmed entries. */
export function showWorkedByCall(call: string, event?: MouseEvent | null): void {
  // Stops the browser's own context menu. The event is optional, so the function can also be
  // called without one.
  event?.preventDefault();
  resetSearch();
  QZ.searchWB = String(call ?? "");
  if (event?.shiftKey) QZ.filterQSL = "true";
  // The search is stored before the tab is opened, because showWorkedBox is handed over as the
  // tab's renderer and reads it from the state.
  openInfoTab("qsobox", "workedBoxDiv", showWorkedBox);
}

/** The page-size slider's input: the whole number in the setting and beside the slider. */
export function changeLogbookPage(): void {
  const slider = byId<HTMLInputElement>("qsoItemsPerPageValue");
  if (!slider) return;
  // Fractions are cut off, so "25.7" gives 25 and "0.5" gives 0, which is refused below like text
  // that is not a number. The logbook is not drawn here; updateLogbook does that.
  const value = Math.trunc(Number(slider.value));
  if (!Number.isFinite(value) || value <= 0) return;
  QZ.settings.app.qsoItemsPerPage = value;
  const shown = byId("qsoItemsPerPageTd");
  if (shown) shown.textContent = String(value);
}

export function updateLogbook(): void {
  showWorkedBox(0, 0, true);
}

/** The ClubLog log search of a worked call, in the outside browser. */
export function clubLogSearchUrl(log: string, call: string): string {
  // URLSearchParams encodes the values, so a call with a stroke such as K1/P becomes K1%2FP and
  // stays one parameter.
  const query = new URLSearchParams({ log: String(log), call: String(call), SubmitLogSearch: "Show contacts" });
  return endpointUrl("clublog", "logsearch/logsearch.php?" + query.toString());
}

let offChanges: (() => void)[] = [];

/** Drops the orders after each logbook change; binds the DX call's menu and the page-size slider when the page has them. */
export function installLogbookBrowser(): void {
  // Ends the subscriptions of an earlier call, so that a second installation does not listen to
  // the same events twice.
  for (const off of offChanges) off();
  // Both events only drop the stored orders; the table on the page stays as it is until the next
  // render.
  offChanges = [on("logbookChanged", () => logbookIndex.invalidate()), on("contactLogged", () => logbookIndex.invalidate())];
  const dx = byId("localDXcall");
  // The shown call can have Ø in place of zero, so it is turned back into 0 before the search.
  dx?.addEventListener("contextmenu", (event) => showWorkedByCall(String(dx.textContent ?? "").replace(/Ø/g, "0"), event));
  const slider = byId("qsoItemsPerPageValue");
  // Dragging fires input at each step, which only updates the setting and the number beside the
  // slider. The costlier drawing waits until the mouse button or the key is released.
  slider?.addEventListener("input", changeLogbookPage);
  slider?.addEventListener("mouseup", updateLogbook);
  slider?.addEventListener("keyup", updateLogbook);
}
