// The standing link to the ACLog logging program's TCP interface. While the
// ACLog row's "Connect?" box is on, the one-second clock keeps one connection
// open; ACLog's band, mode, frequency, own call and grid, and the station
// entered in it, drive the program like a digital-mode program does, through
// the pseudo-instance "AC-Log" and its synthetic Status. When a contact is
// entered in ACLog, its newest log entry is fetched 250 ms later (the
// logbook's download fills `acLogLinkSteps`).
//
// The link never piles up attempts: a connect under way counts as held and
// gives up after 5 s. Lines are cut at CR LF from a buffer of at most 64 KiB;
// a peer that sends more without a line end is cut off (logged once) and
// tried again at the next tick. Values taken from ACLog are cut to the
// lengths the UDP codec allows and reach the pages as text only.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { on } from "../core/events";
import * as clock from "../core/clock";
import { StepList } from "../core/steps";
import { formatBand } from "../core/protos";
import { latLonToGridSquare } from "../core/grid-math";
import { platform } from "../../../platform/index";
import type { TcpSocket } from "../../../platform/index";
import { addNewInstance } from "./udpListener";
import { handleClosed, handleInstanceStatus } from "./instanceStatus";
import { updateRosterInstances } from "./rosterFeed";
import { k_wsjtxTextLimits, type WsjtxStatus } from "./wsjtx";
import { parseAcLogXML, type AcLogRecord } from "./acLogXml";

export interface AcLogLinkState {
  /** The standing connection, or none. */
  acLogAPISocket: TcpSocket | null;
  /** `Id` of the pseudo-instance. */
  acLogInstanceId: string;
  /** The pseudo-instance's synthetic Status, one record for the whole run. */
  acLogStatus: WsjtxStatus;
}

declare module "../core/qzState" {
  interface QZState extends AcLogLinkState {}
}

export const k_acLogInstanceId = "AC-Log";
/** How long a connection attempt may take. */
export const k_acLogConnectMs = 5000;
/** The most text kept without a line end; more closes the link. */
export const k_acLogLineLimit = 64 * 1024;
/** How long after an entered contact its log entry is fetched. */
export const k_acLogEnterDelayMs = 250;

/** The link's step that the logbook carries out: fetch the newest `count` log entries. */
export const acLogLinkSteps = new StepList<{ grabAcLog: (count: number) => void }>("ACLog link", ["grabAcLog"]);

const LIMIT = k_wsjtxTextLimits.name;

/** The synthetic Status at its first values. */
export function newAcLogStatus(): WsjtxStatus {
  return {
    magic_key: 0,
    schema_number: 0,
    type: 1,
    Id: k_acLogInstanceId,
    event: "Status",
    Frequency: 0,
    Band: "OOB",
    MO: "???",
    DXcall: "",
    Report: "-",
    TxMode: "",
    TxEnabled: 0,
    Transmitting: 0,
    Decoding: 0,
    RxDF: 0,
    TxDF: 0,
    DEcall: "",
    DEgrid: "",
    DXgrid: "",
    TxWatchdog: 0,
    Submode: "",
    Fastmode: 0,
    SopMode: -1,
    FreqTol: -1,
    TRP: -1,
    instance: k_acLogInstanceId,
  };
}

/** Lays down the link's members of `QZ` at their first values. */
export function initAcLogState(): void {
  QZ.acLogAPISocket = null;
  QZ.acLogInstanceId = k_acLogInstanceId;
  QZ.acLogStatus = newAcLogStatus();
  connecting = false;
  generation++;
}

let connecting = false;
/** Raised whenever the held connection is let go, so late events of an old one are ignored. */
let generation = 0;
let overflowLogged = false;
const skippedKinds = new Set<string>();

function short(value: string): string {
  return value.length > LIMIT ? value.substring(0, LIMIT) : value;
}

/**
 * The clock's step: closes the link when "Connect?" went off, and opens it
 * when it is wanted, none is held or under way and the address is complete.
 * A failed attempt is silent; the next tick tries again.
 */
export function connectToAcLogAPI(): void {
  const s = QZ.settings.acLog;
  const wanted = s?.connect === true && QZ.closing !== true;
  if (QZ.acLogAPISocket && !wanted) closeAcLogAPI();
  if (QZ.acLogAPISocket || connecting || !wanted) return;
  const port = Number(s.port);
  const ip = String(s.ip ?? "");
  if (!(port > 0) || ip.length <= 4) return;
  connecting = true;
  const mine = ++generation;
  platform()
    .tcp.connect({ host: ip, port, timeoutMs: k_acLogConnectMs })
    .then(
      (sock) => {
        connecting = false;
        if (mine !== generation || QZ.settings.acLog.connect !== true || QZ.closing === true) {
          void sock.destroy();
          return;
        }
        linkUp(sock, mine);
      },
      () => {
        // refused, unreachable or timed out: tried again at the next tick, nothing shown
        if (mine === generation) connecting = false;
      },
    );
}

function linkUp(sock: TcpSocket, mine: number): void {
  QZ.acLogAPISocket = sock;
  const id = k_acLogInstanceId;
  if (!QZ.instances.has(id)) {
    const record = addNewInstance(id);
    record.valid = false;
    record.crEnable = false;
    record.canRoster = false;
    record.oldStatus = null;
    record.remote = null;
  }
  const record = QZ.instances.get(id);
  if (record) record.status = QZ.acLogStatus;
  const decoder = new TextDecoder();
  let buffer = "";
  const lost = () => {
    if (mine === generation) closeAcLogAPI();
  };
  sock.onData((bytes) => {
    if (mine !== generation) return;
    buffer += decoder.decode(bytes, { stream: true });
    let end = buffer.indexOf("\r\n");
    while (end >= 0) {
      const line = buffer.substring(0, end);
      buffer = buffer.substring(end + 2);
      try {
        handleAcLogAPIMessage(line);
      } catch (e) {
        logError(e);
      }
      if (mine !== generation) return;
      end = buffer.indexOf("\r\n");
    }
    if (buffer.length > k_acLogLineLimit) {
      if (!overflowLogged) {
        overflowLogged = true;
        logError(`ACLog: more than ${k_acLogLineLimit} characters without a line end; the link is closed and opened again`);
      }
      closeAcLogAPI();
    }
  });
  sock.onEnd(lost);
  sock.onError(lost);
  sock.onClose(lost);
  sock.write("<CMD><OPINFO></CMD>\r\n<CMD><READBMF></CMD>\r\n").catch(lost);
}

/** Closes the link and retires the pseudo-instance; with no connection held, only the pseudo-instance goes. */
export function closeAcLogAPI(): void {
  const record = QZ.instances.get(k_acLogInstanceId);
  if (record) {
    record.open = false;
    handleClosed(QZ.acLogStatus);
  }
  const sock = QZ.acLogAPISocket;
  generation++;
  connecting = false;
  QZ.acLogAPISocket = null;
  if (sock) void sock.destroy().catch(() => undefined);
}

function skip(kind: string, why: string): void {
  if (skippedKinds.has(kind)) return;
  skippedKinds.add(kind);
  logError(`ACLog: ${kind} line skipped: ${why}`);
}

function present(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/** A latitude or longitude: signed decimal degrees, or unsigned with a trailing hemisphere letter; null otherwise. */
export function acLogDegrees(text: string, positive: string, negative: string): number | null {
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*([A-Za-z]?)\s*$/.exec(text);
  if (!m) return null;
  let value = Number(m[1]);
  const letter = m[2].toUpperCase();
  if (letter) {
    if (/^[+-]/.test(m[1]) || (letter !== positive && letter !== negative)) return null;
    if (letter === negative) value = -value;
  }
  return Number.isFinite(value) ? value : null;
}

function gridOfPoint(lat: string, lon: string): string | null {
  const a = acLogDegrees(lat, "N", "S");
  const o = acLogDegrees(lon, "E", "W");
  if (a === null || o === null || Math.abs(a) > 90 || Math.abs(o) > 180) return null;
  const grid = latLonToGridSquare(a, o, 4);
  return /^[A-R]{2}[0-9]{2}$/.test(grid) ? grid : null;
}

/** Handles one received line (without its CR LF). */
export function handleAcLogAPIMessage(line: string): void {
  if (line === "") return;
  const cut = line.indexOf("</CMD>");
  if (cut < 0) return;
  const r: AcLogRecord = parseAcLogXML(line.substring(0, cut));
  const type = r.type;
  if (type === undefined) return;
  const status = QZ.acLogStatus;
  let changed = false;
  switch (type) {
    case "OPINFORESPONSE":
      if (r.CALL === undefined || r.GRID === undefined) return skip(type, "no CALL or GRID");
      status.DEcall = short(r.CALL.toUpperCase());
      status.DEgrid = short(r.GRID.toUpperCase());
      break;
    case "READBMFRESPONSE": {
      const mhz = Number(r.FREQ);
      if (r.FREQ !== undefined && r.FREQ.trim() !== "" && mhz > 0 && present(r.MODE)) {
        status.MO = short(r.MODE);
        status.Band = formatBand(mhz);
        status.Frequency = Math.round(mhz * 1000000);
        changed = true;
      }
      break;
    }
    case "CALLTABEVENT": {
      if (r.CALL === undefined) return skip(type, "no CALL");
      status.DXcall = short(r.CALL.toUpperCase());
      if (present(r.GRID)) status.DXgrid = short(r.GRID.substring(0, 4).toUpperCase());
      else if (present(r.LAT) && present(r.LON)) {
        const grid = gridOfPoint(r.LAT, r.LON);
        if (grid !== null) status.DXgrid = grid;
      }
      changed = true;
      break;
    }
    case "ENTEREVENT":
      clock.setTimeout(() => acLogLinkSteps.run("grabAcLog", [1]), k_acLogEnterDelayMs);
      break;
    default:
      break;
  }
  const record = QZ.instances.get(k_acLogInstanceId);
  if (record) {
    if (!record.open) {
      record.open = true;
      updateRosterInstances();
    }
    record.valid = true;
  }
  if (changed) handleInstanceStatus(status);
}

let offClosing: (() => void) | null = null;

/** The link's install(): its members of `QZ`, and its close on the closing path. */
export function installAcLogLink(): void {
  initAcLogState();
  offClosing?.();
  offClosing = on("closing", () => closeAcLogAPI());
}

/** Forgets what was logged once; for tests. */
export function resetAcLogLinkForTests(): void {
  overflowLogged = false;
  skippedKinds.clear();
}
