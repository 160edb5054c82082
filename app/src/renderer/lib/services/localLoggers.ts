// The links to the logging programs beside Quozel: N1MM Logger+ and Log4OM
// over UDP, ACLog, DXKeeper and HRD Logbook over TCP. Each logged contact
// goes to each enabled program as one message on a socket of its own; nothing
// is read back. The two senders are shared with the rotator link.
//
// Every sender answers whether the message was delivered: a UDP send that
// completed without error; a TCP connection that was made, whose write was
// flushed and which was then neither refused nor reset by the peer (it stood
// for a moment, or the peer closed it cleanly). The pipeline shows "Logged to
// ..." only then, and its red line otherwise. A TCP connection the peer keeps
// open is ended after 30 s without traffic.
//
// This module also builds the five rows of the Logging tab (address, port,
// switches) and stores each row's controls in its settings section.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import { I18N } from "../core/i18n";
import { platform } from "../../../platform/index";
import { ValidateIPaddress, ValidatePort, validIpKeys, validNumberKeys } from "../core/validation";
import { valueToXmlField } from "../link/acLogXml";
import { installLogServices } from "../logbook/logServiceFeature";
import { loggerRowCells, type LoggerRowCells } from "../logbook/logSources";

export { valueToXmlField };

/** A TCP connection the peer keeps open is ended after this long without traffic. */
export const k_tcpIdleMs = 30000;
/** How long a written TCP message must stand without a refusal to count as delivered. */
export const k_tcpSettleMs = 1000;

const timing = { idleMs: k_tcpIdleMs, settleMs: k_tcpSettleMs };

/** Shortens (or lengthens) the idle time-out and the delivery wait; null restores them. For tests. */
export function setLoggerTimingForTests(t: Partial<typeof timing> | null): void {
  timing.idleMs = t?.idleMs ?? k_tcpIdleMs;
  timing.settleMs = t?.settleMs ?? k_tcpSettleMs;
}

const encoder = new TextEncoder();

function why(error: unknown): string {
  const e = error as { message?: unknown; code?: unknown } | null;
  return String(e?.code ?? e?.message ?? error);
}

// ---------------------------------------------------------------- the two senders

/**
 * One datagram of the first `length` bytes of the text's UTF-8 form to
 * `address`:`port`, from a socket of its own that is closed once the send has
 * ended. Resolves when the send completed, rejects when it failed.
 */
export async function sendUdpMessage(text: string, length: number, port: number, address: string): Promise<void> {
  const bytes = encoder.encode(text);
  const payload = bytes.subarray(0, Math.max(0, Math.min(bytes.length, Math.floor(Number(length)) || 0)));
  const sock = await platform().udp.createSocket();
  try {
    await sock.bind({ port: 0, reuseAddr: true });
    await sock.send(payload, Number(port), address);
  } finally {
    void sock.close().catch(() => undefined);
  }
}

/**
 * Opens a TCP connection to `address`:`port` and writes the text once (the
 * length is not used). Resolves once the write was flushed and the connection
 * then stood for a moment, or the peer closed it cleanly; rejects (and logs)
 * when it was refused, failed or reset first. The connection ends when the
 * peer closes it, or after the idle time-out.
 */
export function sendTcpMessage(text: string, _length: number, port: number, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let outcome = false;
    let written = false;
    let idle: clock.TimerHandle | null = null;
    let settle: clock.TimerHandle | null = null;
    let sock: import("../../../platform/index").TcpSocket | null = null;
    const where = address + ":" + port;
    const done = (error: unknown | null) => {
      if (outcome) return;
      outcome = true;
      clock.clearTimeout(settle);
      if (error === null) resolve();
      else {
        logError(`TCP message to ${where} not delivered: ${why(error)}`);
        reject(error instanceof Error ? error : new Error(why(error)));
      }
    };
    const end = () => {
      clock.clearTimeout(idle);
      clock.clearTimeout(settle);
      if (sock) void sock.destroy().catch(() => undefined);
    };
    const armIdle = () => {
      clock.clearTimeout(idle);
      idle = clock.setTimeout(() => {
        if (!written) done(new Error("idle time-out before the message was written"));
        end();
      }, timing.idleMs);
    };
    platform()
      .tcp.connect({ host: address, port: Number(port), timeoutMs: timing.idleMs })
      .then(
        (s) => {
          sock = s;
          armIdle();
          s.onData(armIdle);
          s.onError((e) => {
            done(e);
            end();
          });
          s.onClose((hadError) => {
            done(written && !hadError ? null : new Error("the connection closed before the message was taken"));
            end();
          });
          s.write(text).then(
            () => {
              written = true;
              armIdle();
              settle = clock.setTimeout(() => done(null), timing.settleMs);
            },
            (e) => {
              done(e);
              end();
            },
          );
        },
        (e) => done(e),
      );
  });
}

// ---------------------------------------------------------------- message texts

/** The field's value trimmed, or empty text. */
export function adifField(record: Readonly<Record<string, string | undefined>>, name: string): string {
  const v = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
  return v === undefined || v === null ? "" : String(v).trim();
}

/** A value ACLog can take: one holding "<", CR or LF is sent empty. */
function aclValue(value: string): string {
  return /[<\r\n]/.test(value) ? "" : value;
}

/** One ACLog action command line. */
export function aclAction(action: string): string {
  return "<CMD><ACTION>" + valueToXmlField("VALUE", action) + "</CMD>\r\n";
}

/** One ACLog control update command line. */
export function aclUpdateControlValue(control: string, value: string): string {
  return "<CMD><UPDATE>" + valueToXmlField("CONTROL", control) + valueToXmlField("VALUE", aclValue(value)) + "</CMD>\r\n";
}

/** The ACLog command sequence of a contact; a date or time that is not all digits of its length is left out. */
export function acLogCommands(record: Readonly<Record<string, string | undefined>>): string {
  const f = (name: string) => adifField(record, name);
  const update = aclUpdateControlValue;
  let text = aclAction("CLEAR");
  text += update("TXTENTRYBAND", f("BAND"));
  text += update("TXTENTRYCALL", f("CALL"));
  text += aclAction("CALLTAB");
  text += update("TXTENTRYFREQUENCY", f("FREQ"));
  text += update("TXTENTRYMODE", f("SUBMODE") !== "" ? f("SUBMODE") : f("MODE"));
  const date = f("QSO_DATE");
  if (/^\d{8}$/.test(date)) text += update("TXTENTRYDATE", date.substring(0, 4) + "/" + date.substring(4, 6) + "/" + date.substring(6));
  for (const [control, name] of [
    ["TXTENTRYTIMEON", "TIME_ON"],
    ["TXTENTRYTIMEOFF", "TIME_OFF"],
  ]) {
    const time = f(name);
    if (/^\d{6}$/.test(time)) text += update(control, time.substring(0, 2) + ":" + time.substring(2, 4) + ":" + time.substring(4, 6));
  }
  for (const [control, name] of [
    ["TXTENTRYRSTR", "RST_RCVD"],
    ["TXTENTRYRSTS", "RST_SENT"],
    ["TXTENTRYPOWER", "TX_PWR"],
    ["TXTENTRYGRID", "GRIDSQUARE"],
    ["TXTENTRYCOMMENTS", "COMMENT"],
    ["TXTENTRYNAMER", "NAME"],
    ["TXTENTRYIOTA", "IOTA"],
    ["TXTENTRYCONTINENT", "CONT"],
    ["TXTENTRYITUZ", "ITUZ"],
    ["TXTENTRYCQZONE", "CQZ"],
  ]) {
    text += update(control, f(name));
  }
  text += update("TXTENTRYCOUNTYR", f("CNTY").split(", ").join(","));
  let spcSent = false;
  if (f("SRX") !== "") text += update("TXTENTRYSERIALNOR", f("SRX"));
  else if (f("CONTEST_ID") !== "") {
    text += update("TXTENTRYSPCNUM", f("SRX_STRING"));
    text += update("TXTENTRYCLASS", f("CLASS"));
    text += update("TXTENTRYSECTION", f("ARRL_SECT"));
    spcSent = true;
  }
  if (f("STATE") !== "") {
    text += update("TXTENTRYSTATE", f("STATE"));
    if (!spcSent) text += update("TXTENTRYSPCNUM", f("STATE"));
  }
  return text + aclAction("ENTER") + "\r\n\r\n";
}

/** Builds the ACLog command sequence and sends it on a connection of its own. */
export function sendACLogMessage(record: Record<string, string>, port: number, address: string): Promise<void> {
  const text = acLogCommands(record);
  return sendTcpMessage(text, text.length, port, address);
}

/** The DXKeeper log command around a written record. */
export function dxKeeperCommand(text: string): string {
  return "<command:3>log " + "<parameters:" + text.length + ">" + text + " \r\n";
}

/** Sends the DXKeeper log command to port + 1. */
export function sendDXKeeperLogMessage(text: string, port: number, address: string): Promise<void> {
  const command = dxKeeperCommand(text);
  return sendTcpMessage(command, command.length, Number(port) + 1, address);
}

/**
 * The HRD Logbook command of a contact: CR-only lines, each field as
 * FIELD="value" and a blank, fields holding a double quote, CR or LF left
 * out; `FREQ` in whole Hz. A record without a frequency cannot be written.
 */
export function hrdLogbookCommand(record: Readonly<Record<string, string | undefined>>): string {
  const mhz = parseFloat(adifField(record, "FREQ"));
  if (!Number.isFinite(mhz)) throw new Error("HRD Logbook: the contact has no frequency");
  let text = "ver\rdb add {";
  for (const name of Object.keys(record)) {
    const value = name === "FREQ" ? String(Math.round(mhz * 1000000)) : String(record[name] ?? "");
    if (/["\r\n]/.test(value)) continue;
    text += name + '="' + value + '" ';
  }
  return text + "}\rexit\r";
}

/** Builds the HRD Logbook command and sends it on a connection of its own. */
export function sendHRDLogbookEntry(record: Record<string, string>, port: number, address: string): Promise<void> {
  const text = hrdLogbookCommand({ ...record });
  return sendTcpMessage(text, text.length, port, address);
}

// ---------------------------------------------------------------- the Logging tab's rows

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
  button: "acLogQSLButton",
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
 * A new row's controls from its settings section: the box on screen stays
 * ticked only while the stored address and port pass their checks (the
 * setting itself is left as it is).
 */
function fillRow(row: RowIds, enable: HTMLInputElement, details: HTMLElement): void {
  const s = (QZ.settings[row.section] ?? {}) as unknown as Record<string, unknown>;
  const ip = details.querySelector<HTMLInputElement>("#" + row.ip);
  const port = details.querySelector<HTMLInputElement>("#" + row.port);
  enable.checked = s.enable === true;
  if (ip) ip.value = s.ip === undefined || s.ip === null ? "" : String(s.ip);
  if (port) port.value = s.port === undefined || s.port === null ? "" : String(s.port);
  if (ip) ValidateIPaddress(ip, enable);
  if (port) ValidatePort(port, enable, portTest(row));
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

/** The local loggers' install(): the senders for the pipeline and the rows of the Logging tab. */
export function installLocalLoggers(): void {
  installLogServices({ sendUdpMessage, sendACLogMessage, sendDXKeeperLogMessage, sendHRDLogbookEntry });
  Object.assign(loggerRowCells, k_rowCells);
}
