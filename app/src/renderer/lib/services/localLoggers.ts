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
// Its install() also puts the five rows of the Logging tab in place
// (loggerRows.ts).
import { logError } from "../core/log";
import * as clock from "../core/clock";
import { platform } from "../../../platform/index";
import { valueToXmlField } from "../link/acLogXml";
import { installLogServices } from "../logbook/logServiceFeature";
import { installLoggerRows } from "./loggerRows";
import { sendUdpMessage } from "../core/udpSend";

export { valueToXmlField, sendUdpMessage };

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

/** The local loggers' install(): the senders for the pipeline and the rows of the Logging tab. */
export function installLocalLoggers(): void {
  installLogServices({ sendUdpMessage, sendACLogMessage, sendDXKeeperLogMessage, sendHRDLogbookEntry });
  installLoggerRows();
}
