// Small first versions of the operations that the start-up table and the
// clock call but whose own modules come later (network ports,
// the digital-mode program's settings file, the ADIF listener, the ACLog link, the prefix-file
// check, the PSK Reporter report). Each records its call in `standInCalls`
// and does the least its callers rely on; the owning module replaces it.
import { QZ } from "../core/state";
import { recordCall, type RecordedCall } from "../core/callLog";
import { scanForAppLogs } from "../logbook/logSources";

export const standInCalls: RecordedCall[] = [];

function record(name: string, args: unknown[] = []): void {
  recordCall(standInCalls, name, args);
}


/** The PSK Reporter report of the last 24 hours. */
export function grabPsk24(): void {
  record("grabPsk24");
}

// ---------------------------------------------------------------- station program and listeners

/**
 * The digital-mode program's settings file. The step begins with the scan for
 * the programs' own logs, which is built; the settings file itself is not yet.
 */
export function updateBasedOnIni(): Promise<void> {
  record("updateBasedOnIni");
  return scanForAppLogs();
}

/** The network settings of the main page. */
export function loadPortSettings(): void {
  record("loadPortSettings");
}

/** The ADIF-over-UDP listener, kept open by the clock. */
export function checkAdifBroadcastListener(): void {
  record("checkAdifBroadcastListener");
}

/** The ACLog connection, kept by the clock. */
export function connectToAcLogAPI(): void {
  record("connectToAcLogAPI");
}

// ---------------------------------------------------------------- prefix file

/** The daily check for a newer DXCC prefix file. */
export function downloadCtyDat(): void {
  record("downloadCtyDat");
}

export function resetStandInCalls(): void {
  standInCalls.length = 0;
}
