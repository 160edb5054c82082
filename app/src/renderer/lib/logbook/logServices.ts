// First versions of the logbook's outside links that the logged-contact
// pipeline and the load sequence call but whose own modules come later: the
// log downloads (ClubLog, QRZ, LoTW), the ACLog log download, the TQSL
// program discovery, the local logger senders (N1MM Logger+, Log4OM, ACLog,
// DXKeeper, HRD Logbook), the online uploads (QRZ, ClubLog, HRDLog,
// Cloudlog/Wavelog, HamCQ, eQSL) and the LoTW upload through TQSL.
//
// NONE OF THESE SENDS, DOWNLOADS OR RUNS ANYTHING YET. Each only records what
// it was given in `logServiceCalls`, so the callers' order and arguments can be
// checked; the owning module replaces it under the same name. A failure that a
// test wants to see can be put in through `logServiceFailures`.
import { recordCall, type RecordedCall } from "../core/callLog";

export const logServiceCalls: RecordedCall[] = [];

/** Names of stand-ins that throw when called (a test's way to make one step fail). */
export const logServiceFailures = new Set<string>();

function record(name: string, args: unknown[] = []): void {
  recordCall(logServiceCalls, name, args);
  if (logServiceFailures.has(name)) throw new Error(name + " failed");
}

export function resetLogServiceCalls(): void {
  logServiceCalls.length = 0;
  logServiceFailures.clear();
}

/** The HRDLog service's name in mixed case, as its traffic lines show it. */
export const k_hrdLogServiceName = "HRDLog.net";

// ---------------------------------------------------------------- downloads (not built yet)

/** ClubLog download: its cache file first, then the download. Not built yet: records only. */
export function grabClubLog(test: boolean): void {
  record("grabClubLog", [test]);
}

/** QRZ logbook download: its cache file first, then the download. Not built yet: records only. */
export function grabQrzComLog(test: boolean): void {
  record("grabQrzComLog", [test]);
}

/** LoTW confirmation download: its cache file first, then the download. Not built yet: records only. */
export function grabLOtWLog(test: boolean): void {
  record("grabLOtWLog", [test]);
}

/** The ACLog log over its TCP interface; 0 is the whole log. Not built yet: records only. */
export function grabAcLog(count = 0): void {
  record("grabAcLog", [count]);
}

/** The QRZ key form check of its field. Not built yet: records only and accepts nothing. */
export function ValidateQrzApi(input: unknown): boolean {
  record("ValidateQrzApi", [input]);
  return false;
}

// ---------------------------------------------------------------- TQSL program (not built yet)

/** The TQSL program and station file discovery. Not built yet: records only. */
export function findTrustedQSLPaths(): void {
  record("findTrustedQSLPaths");
}

/** The TQSL path box, drawn before the start-up list. Not built yet: records only. */
export function drawTqslPath(): void {
  record("drawTqslPath");
}

/** The "TQSL Path" button and its picker, wired with the logbook's pickers. Not built yet: records only. */
export function setTqslFileSelector(): void {
  record("setTqslFileSelector");
}

// ---------------------------------------------------------------- local loggers (not built yet)

/** One UDP datagram of the first `length` bytes of the text. Not built yet: records only, sends nothing. */
export function sendUdpMessage(text: string, length: number, port: number, address: string): void {
  record("sendUdpMessage", [text, length, port, address]);
}

/** The ACLog command sequence of a contact. Not built yet: records only, sends nothing. */
export function sendACLogMessage(record_: Record<string, string>, port: number, address: string): void {
  record("sendACLogMessage", [{ ...record_ }, port, address]);
}

/** The DXKeeper log command to port + 1. Not built yet: records only, sends nothing. */
export function sendDXKeeperLogMessage(text: string, port: number, address: string): void {
  record("sendDXKeeperLogMessage", [text, port, address]);
}

/** The HRD Logbook command of a contact. Not built yet: records only, sends nothing. */
export function sendHRDLogbookEntry(record_: Record<string, string>, port: number, address: string): void {
  record("sendHRDLogbookEntry", [{ ...record_ }, port, address]);
}

// ---------------------------------------------------------------- online uploads (not built yet)

/** Each takes the text the pipeline hands over and returns at once. Not built yet: they record only, upload nothing. */
export function sendQrzLogEntry(text: string): void {
  record("sendQrzLogEntry", [text]);
}

export function sendClubLogEntry(text: string): void {
  record("sendClubLogEntry", [text]);
}

export function sendHrdLogEntry(text: string): void {
  record("sendHrdLogEntry", [text]);
}

export function sendCloudlogEntry(text: string): void {
  record("sendCloudlogEntry", [text]);
}

export function sendHamCQEntry(text: string): void {
  record("sendHamCQEntry", [text]);
}

export function sendeQSLEntry(text: string): void {
  record("sendeQSLEntry", [text]);
}

/** Queues the record for LoTW and runs TQSL on the queue. Not built yet: records only, runs nothing. */
export function sendLotwLogEntry(text: string, callsignFile: string, gridFile: string): void {
  record("sendLotwLogEntry", [text, callsignFile, gridFile]);
}
