// The settings dialog's Logbook tab: the QSL authority, the logbook list's
// page size, and the three load filters (own callsigns, own grids, a date
// from which on). A filter's list or date is stored as soon as it is
// accepted; the logbook takes it only through "Apply Changes" (or the next
// start). A filter whose list or date is empty cannot stay on: its switch is
// turned off and its "Enable?" cell hidden.
import { QZ } from "../../core/state";
import { byId } from "../../core/page";
import { logError } from "../../core/log";
import { dateToString } from "../../core/protos";
import { validCallsignsKeys, validGridKeys, ValidateCallsigns, ValidateGrids } from "../../core/validation";
import { clearAndLoadQSOs } from "../../logbook/logSources";
import { qslAuthorityChanged } from "../../logbook/adif";

const k_noDate = "1970-01-01T00:00";

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function display(id: string, flag: boolean): void {
  const el = byId(id);
  if (el) el.style.display = flag ? "" : "none";
}

function showApply(): void {
  display("applyCallsignsAndDates", true);
}

function flagKeys(set: unknown): string[] {
  if (!set || typeof set !== "object") return [];
  return Object.keys(set).filter((key) => (set as Record<string, unknown>)[key] === true);
}

/** The stored date as whole seconds; one that cannot be read counts as none (0). */
export function workingDateSeconds(): number {
  const n = Number(QZ.settings.app.workingDate);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A date input's text as UTC seconds; null when it is no date. */
export function utcSecondsOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

/** UTC seconds as the date input's text, to the minute. */
export function dateInputText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16);
}

/** The date input and the date text from the stored date. */
export function displayWorkingDate(): void {
  const seconds = workingDateSeconds();
  const box = input("workingDateValue");
  if (box) box.value = dateInputText(seconds);
  const text = byId("workingDateString");
  if (!text) return;
  // Filled, the text holds a date: no longer the translated "No Date".
  delete text.dataset.i18n;
  text.textContent = dateToString(new Date(seconds * 1000));
}

/** The callsign list typed: accepted, it is stored and the switch offered; rejected, the filter goes off. */
export function workingCallsignsChanged(field: HTMLInputElement): void {
  const app = QZ.settings.app;
  if (ValidateCallsigns(field)) {
    app.workingCallsigns = Object.fromEntries(field.value.split(",").map((call) => [call, true]));
    display("workingCallsignEnableTd", true);
  } else {
    app.workingCallsigns = {};
    app.workingCallsignEnable = false;
    const box = input("workingCallsignEnable");
    if (box) box.checked = false;
    display("workingCallsignEnableTd", false);
  }
  showApply();
}

/** The grid list typed: as the callsigns, each entry four characters. */
export function workingGridsChanged(field: HTMLInputElement): void {
  const app = QZ.settings.app;
  if (ValidateGrids(field)) {
    app.workingGrids = Object.fromEntries(field.value.split(",").map((grid) => [grid, true]));
    display("workingGridEnableTd", true);
  } else {
    app.workingGrids = {};
    app.workingGridEnable = false;
    const box = input("workingGridEnable");
    if (box) box.checked = false;
    display("workingGridEnableTd", false);
  }
  showApply();
}

/** The date input changed: empty or 1970-01-01T00:00 switches the date filter off. */
export function workingDateChanged(): void {
  const field = input("workingDateValue");
  if (!field) return;
  if (field.value === "") field.value = k_noDate;
  const app = QZ.settings.app;
  if (field.value.startsWith(k_noDate)) {
    display("workingDateEnableTd", false);
    const box = input("workingDateEnable");
    if (box) box.checked = false;
    app.workingDateEnable = false;
  } else {
    display("workingDateEnableTd", true);
  }
  app.workingDate = utcSecondsOf(field.value) ?? 0;
  displayWorkingDate();
  showApply();
}

export function workingCallsignEnableChanged(box: HTMLInputElement): void {
  QZ.settings.app.workingCallsignEnable = box.checked;
  showApply();
}

export function workingGridEnableChanged(box: HTMLInputElement): void {
  QZ.settings.app.workingGridEnable = box.checked;
  showApply();
}

export function workingDateEnableChanged(box: HTMLInputElement): void {
  QZ.settings.app.workingDateEnable = box.checked;
  showApply();
}

/** "Apply Changes": the logbook is cleared and every source loaded again under the filters; the button hides. */
export function applyCallsignsAndDates(): void {
  try {
    clearAndLoadQSOs();
  } catch (error) {
    logError(error);
  }
  display("applyCallsignsAndDates", false);
}

function itemsPerPageShown(value: number): void {
  const label = byId("qsoItemsPerPageTd");
  if (label) label.textContent = String(value);
}

/** Steps 1 to 4 of the ADIF settings' load: the authority, the page size and the three filters. */
export function loadLogbookTab(): void {
  const app = QZ.settings.app;
  const authority = byId<HTMLSelectElement>("qslAuthority");
  if (authority) authority.value = String(app.qslAuthority ?? "L");
  const perPage = input("qsoItemsPerPageValue");
  if (perPage) perPage.value = String(app.qsoItemsPerPage);
  itemsPerPageShown(Number(app.qsoItemsPerPage));

  const filter = (list: string[], enableKey: "workingCallsignEnable" | "workingGridEnable", boxId: string, cellId: string, fieldId: string) => {
    if (list.length === 0) {
      app[enableKey] = false;
      display(cellId, false);
    }
    const box = input(boxId);
    if (box) box.checked = app[enableKey] === true;
    const field = input(fieldId);
    if (field) field.value = list.join(",");
    return field;
  };
  const calls = filter(flagKeys(app.workingCallsigns), "workingCallsignEnable", "workingCallsignEnable", "workingCallsignEnableTd", "workingCallsignsValue");
  if (calls) ValidateCallsigns(calls);
  const grids = filter(flagKeys(app.workingGrids), "workingGridEnable", "workingGridEnable", "workingGridEnableTd", "workingGridsValue");
  if (grids) ValidateGrids(grids);

  if (workingDateSeconds() === 0) {
    app.workingDateEnable = false;
    display("workingDateEnableTd", false);
  }
  const dateBox = input("workingDateEnable");
  if (dateBox) dateBox.checked = app.workingDateEnable === true;
  displayWorkingDate();
}

function keyFilter(allowed: (charCode: number) => boolean): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key.length === 1 && !allowed(event.key.charCodeAt(0))) event.preventDefault();
  };
}

function guarded<E extends Event>(run: (event: E) => void): (event: E) => void {
  return (event) => {
    try {
      run(event);
    } catch (error) {
      logError(error);
    }
  };
}

/** The tab's handlers on its controls. */
export function wireLogbookTab(): void {
  const on = (id: string, type: string, run: (el: HTMLInputElement, event: Event) => void) => {
    const el = input(id);
    el?.addEventListener(
      type,
      guarded((event) => run(el, event)),
    );
  };
  on("qslAuthority", "change", (el) => qslAuthorityChanged(el.value));
  on("qsoItemsPerPageValue", "input", (el) => {
    const n = Number(el.value);
    if (!Number.isInteger(n) || n < 50 || n > 1000) return;
    QZ.settings.app.qsoItemsPerPage = n;
    itemsPerPageShown(n);
  });
  on("workingCallsignsValue", "input", workingCallsignsChanged);
  on("workingGridsValue", "input", workingGridsChanged);
  on("workingDateValue", "change", () => workingDateChanged());
  on("workingCallsignEnable", "change", workingCallsignEnableChanged);
  on("workingGridEnable", "change", workingGridEnableChanged);
  on("workingDateEnable", "change", workingDateEnableChanged);
  byId("applyCallsignsAndDates")?.addEventListener("click", guarded(applyCallsignsAndDates));
  input("workingCallsignsValue")?.addEventListener("keypress", keyFilter(validCallsignsKeys));
  input("workingGridsValue")?.addEventListener("keypress", keyFilter(validGridKeys));
}
