// The five local logger rows of the Logging tab (N1MM Logger+, Log4OM, the
// N3FJP loggers' ACLog, DXKeeper, HRD Logbook): address, port and switches,
// the checks that run before each row's handler (a failed address or port
// unticks the row's box; N1MM Logger+ and Log4OM, sent to only above port
// 1024, refuse 1024 itself), and the handlers that store each row's controls
// in its settings section as the controls hold them.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";
import { loggerRowValid, ValidateIPaddress, ValidatePort, validIpKeys, validNumberKeys } from "../core/validation";
import { loggerRowCells, type LoggerRowCells } from "../logbook/logSources";

type LoggerSection = "N1MM" | "log4OM" | "acLog" | "dxkLog" | "HRDLogbookLog";

interface RowIds {
  section: LoggerSection;
  enable: string;
  ip: string;
  port: string;
  /** Lowest port sent to, exclusive. */
  above: number;
}

export const k_loggerRows: Readonly<Record<LoggerSection, RowIds>> = Object.freeze({
  N1MM: { section: "N1MM", enable: "buttonN1MMCheckBox", ip: "N1MMIpInput", port: "N1MMPortInput", above: 1024 },
  log4OM: { section: "log4OM", enable: "buttonLog4OMCheckBox", ip: "log4OMIpInput", port: "log4OMPortInput", above: 1024 },
  acLog: { section: "acLog", enable: "acLogCheckbox", ip: "acLogIpInput", port: "acLogPortInput", above: 0 },
  dxkLog: { section: "dxkLog", enable: "buttondxkLogCheckBox", ip: "dxkLogIpInput", port: "dxkLogPortInput", above: 0 },
  HRDLogbookLog: { section: "HRDLogbookLog", enable: "buttonHrdLogbookCheckBox", ip: "hrdLogbookIpInput", port: "hrdLogbookPortInput", above: 0 },
});

/** The ACLog row's other controls. */
export const k_acLogControls = Object.freeze({
  menu: "acLogMenuCheckbox",
  startup: "acLogStartupCheckbox",
  connect: "acLogConnectCheckbox",
  qsl: "acLogQsl",
  qslSpan: "acLogQslSpan",
  button: "buttonAcLogCheckBoxDiv",
});

/** "QSL By": the stored letter and how it is shown. */
export const k_acLogQslChoices: readonly [string, string][] = [
  ["A", "Any"],
  ["C", "Card"],
  ["E", "eQSL"],
  ["L", "LoTW"],
  ["Q", "QRZ.com"],
  ["B", "Clublog"],
];

function el<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

function portTest(row: RowIds): ((value: string) => boolean) | null {
  // N1MM Logger+ and Log4OM are sent to only above 1024: their rows refuse 1024 itself.
  return row.above >= 1024 ? (value) => Number(value) > row.above : null;
}

/** The row's address and port checked; either failure unticks its enable box. */
function rowValid(row: RowIds): boolean {
  const box = el(row.enable);
  const ip = el(row.ip);
  const port = el(row.port);
  const ipOk = !!ip && ValidateIPaddress(ip, box);
  const portOk = !!port && ValidatePort(port, box, portTest(row));
  return ipOk && portOk;
}

function copyRow(row: RowIds): void {
  const s = QZ.settings[row.section] as unknown as Record<string, unknown>;
  const box = el(row.enable);
  const ip = el(row.ip);
  const port = el(row.port);
  if (box) s.enable = box.checked;
  if (ip) s.ip = ip.value;
  if (port) s.port = port.value;
}

export function n1mmLoggerChanged(): void {
  copyRow(k_loggerRows.N1MM);
}

export function log4OMLoggerChanged(): void {
  copyRow(k_loggerRows.log4OM);
}

export function dxkLogLoggerChanged(): void {
  copyRow(k_loggerRows.dxkLog);
}

export function hrdLogbookLoggerChanged(): void {
  copyRow(k_loggerRows.HRDLogbookLog);
}

function show(id: string, flag: boolean): void {
  const e = el<HTMLElement>(id);
  if (e) e.style.display = flag ? "" : "none";
}

/** Stores the ACLog row; the QSL-by choice shows with the button or the start-up load, the toolbar button with "Menu?". */
export function acLogLoggerChanged(): void {
  copyRow(k_loggerRows.acLog);
  const s = QZ.settings.acLog;
  const c = k_acLogControls;
  const menu = el(c.menu);
  const startup = el(c.startup);
  const connect = el(c.connect);
  const qsl = el<HTMLSelectElement>(c.qsl);
  if (menu) s.menu = menu.checked;
  if (startup) s.startup = startup.checked;
  if (connect) s.connect = connect.checked;
  if (qsl) s.qsl = qsl.value;
  show(c.qslSpan, s.menu === true || s.startup === true);
  show(c.button, s.menu === true);
}

const k_handlers: Readonly<Record<LoggerSection, () => void>> = {
  N1MM: n1mmLoggerChanged,
  log4OM: log4OMLoggerChanged,
  acLog: acLogLoggerChanged,
  dxkLog: dxkLogLoggerChanged,
  HRDLogbookLog: hrdLogbookLoggerChanged,
};

function guarded(run: () => void): () => void {
  return () => {
    try {
      run();
    } catch (e) {
      logError(e);
    }
  };
}

function filterKeys(input: HTMLInputElement, allowed: (c: number) => boolean): void {
  input.addEventListener("keypress", (event) => {
    if (event.key.length === 1 && !allowed(event.key.charCodeAt(0))) event.preventDefault();
  });
}

function text(key: string, english: string): string {
  const t = I18N(key);
  return t && t !== key ? t : english;
}

function labelled(d: Document, key: string, english: string, field: HTMLElement): HTMLElement {
  const wrap = d.createElement("span");
  const name = d.createElement("span");
  name.dataset.i18n = key;
  name.textContent = text(key, english);
  wrap.append(name, " ", field, " ");
  return wrap;
}

function textInput(d: Document, id: string, size: number, keys: (c: number) => boolean, onEdit: () => void): HTMLInputElement {
  const input = d.createElement("input");
  input.id = id;
  input.className = "inputTextValue";
  input.size = size;
  input.maxLength = size;
  filterKeys(input, keys);
  input.addEventListener("input", guarded(onEdit));
  return input;
}

function checkBox(d: Document, id: string, onChange: () => void): HTMLInputElement {
  const box = d.createElement("input");
  box.type = "checkbox";
  box.id = id;
  box.addEventListener("change", guarded(onChange));
  return box;
}

/** Address and port fields of a row: an edit that fails its check unticks the row's box; the row is stored either way. */
function addressFields(d: Document, row: RowIds): HTMLElement {
  const handler = k_handlers[row.section];
  const ip = textInput(d, row.ip, 15, validIpKeys, () => {
    const input = el(row.ip);
    if (input) ValidateIPaddress(input, el<HTMLInputElement>(row.enable));
    handler();
  });
  const port = textInput(d, row.port, 5, validNumberKeys, () => {
    const input = el(row.port);
    if (input) ValidatePort(input, el<HTMLInputElement>(row.enable), portTest(row));
    handler();
  });
  const wrap = d.createElement("div");
  wrap.append(labelled(d, "settings.general.ip.label", "IP", ip), labelled(d, "settings.general.port.label", "Port", port));
  return wrap;
}

/**
 * A link row's controls from its settings section: the fields coloured by
 * their checks, and the box on screen ticked only while the link would send
 * to the stored row (`loggerRowValid`, the test the sender makes). The
 * setting itself is left as it is. The rotator's row is filled the same way.
 */
export function fillLinkRow(
  section: { enable?: unknown; ip?: unknown; port?: unknown } | undefined,
  above: number,
  enable: HTMLInputElement | null,
  ip: HTMLInputElement | null,
  port: HTMLInputElement | null,
): void {
  const s = section ?? {};
  if (ip) ip.value = s.ip === undefined || s.ip === null ? "" : String(s.ip);
  if (port) port.value = s.port === undefined || s.port === null ? "" : String(s.port);
  if (ip) ValidateIPaddress(ip);
  if (port) ValidatePort(port, null, above >= 1024 ? (value) => Number(value) > above : null);
  if (enable) enable.checked = s.enable === true && loggerRowValid(s, above);
}

function fillRow(row: RowIds, enable: HTMLInputElement, details: HTMLElement): void {
  const ip = details.querySelector<HTMLInputElement>("#" + row.ip);
  const port = details.querySelector<HTMLInputElement>("#" + row.port);
  fillLinkRow(QZ.settings[row.section], row.above, enable, ip, port);
}

/** The cells of one logger row after its name: Connect?, Menu?, Startup?, Log?, Details, Test, Result. */
function rowCells(d: Document, section: LoggerSection): (HTMLElement | null)[] {
  const row = k_loggerRows[section];
  const handler = k_handlers[section];
  // Ticking the box of N1MM Logger+, Log4OM, DXKeeper or HRD Logbook checks the row first.
  const enable = checkBox(d, row.enable, () => {
    const box = el(row.enable);
    if (box?.checked && section !== "acLog") rowValid(row);
    handler();
  });
  const details = addressFields(d, row);
  fillRow(row, enable, details);
  if (section !== "acLog") return [null, null, null, enable, details, null, null];
  const c = k_acLogControls;
  const select = d.createElement("select");
  select.id = c.qsl;
  for (const [value, shown] of k_acLogQslChoices) {
    const option = d.createElement("option");
    option.value = value;
    option.textContent = shown;
    select.appendChild(option);
  }
  select.value = String(QZ.settings.acLog?.qsl ?? "A");
  select.addEventListener("change", guarded(acLogLoggerChanged));
  const qslSpan = d.createElement("span");
  qslSpan.id = c.qslSpan;
  const acLog = QZ.settings.acLog;
  qslSpan.style.display = acLog?.menu === true || acLog?.startup === true ? "" : "none";
  qslSpan.appendChild(labelled(d, "settings.adif.qslBy", "QSL By", select));
  details.appendChild(qslSpan);
  const ticked = (id: string, value: unknown) => {
    const box = checkBox(d, id, acLogLoggerChanged);
    box.checked = value === true;
    return box;
  };
  return [ticked(c.connect, acLog?.connect), ticked(c.menu, acLog?.menu), ticked(c.startup, acLog?.startup), enable, details, null, null];
}

const k_rowCells: LoggerRowCells = {
  N1MM: (d) => rowCells(d, "N1MM"),
  log4OM: (d) => rowCells(d, "log4OM"),
  acLog: (d) => rowCells(d, "acLog"),
  dxkLog: (d) => rowCells(d, "dxkLog"),
  HRDLogbookLog: (d) => rowCells(d, "HRDLogbookLog"),
};

/** Puts the five rows into the Logging tab's table (built at the start-up's "Set File Selectors"). */
export function installLoggerRows(): void {
  Object.assign(loggerRowCells, k_rowCells);
}
