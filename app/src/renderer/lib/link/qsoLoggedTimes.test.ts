// A QSO Logged message whose times are not written in UTC, sent on loopback
// through the real listener and logged by the real pipeline: the backup log
// and the logbook hold the contact at its UTC date and time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { qsoLoggedDatagram, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { closePeers, program, startListener } from "../../../../../test/fixtures/status/station";
import type { Peer } from "../../../../../test/fixtures/wsjtx/link";
import { backupFiles, loggedRecords, settle, setupLogbook, teardownLogbook, trafficTexts, type Logbook } from "../../../../../test/fixtures/logging/pipeline";
import { whenBackupWritten } from "../logbook/loggedContact";

const peers: Peer[] = [];
let book: Logbook;
let savedTz: string | undefined;

beforeEach(() => {
  savedTz = process.env.TZ;
  // The program runs beside the digital-mode program: a local time is read in this machine's zone.
  process.env.TZ = "Europe/Berlin";
  book = setupLogbook();
});

afterEach(async () => {
  vi.useRealTimers();
  await closePeers(peers);
  await teardownLogbook();
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("a QSO Logged message over loopback", () => {
  it("with a local start time and an end time at UTC+1 is logged at UTC, a day earlier, with its propagation mode", async () => {
    const port = await startListener();
    const wsjtx = await program(peers);
    await wsjtx.send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }), port);
    await settle(() => (QZ.instances as Map<string, { valid: boolean }>).get("WSJT-X")?.valid === true, "the Status");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // 2025-11-21 00:20:00 on the local clock (CET, UTC+1) and 00:21:00 at an offset of +3600 s
    const datagram = qsoLoggedDatagram({
      dxCall: "DL2DEF",
      dateOn: 2461001,
      timeOn: 1200000,
      timespecOn: 0,
      dateOff: 2461001,
      timeOff: 1260000,
      timespecOff: 2,
      offsetOff: 3600,
      propagationMode: "ES",
    });
    await wsjtx.send(datagram, port);
    await settle(() => (QZ.oldQSOTimer as Map<string, unknown>).size === 1, "the wait");
    vi.advanceTimersByTime(3000);
    vi.useRealTimers();
    await whenBackupWritten();

    expect(trafficTexts()).toContain("Logged to Backup");
    const text = Object.values(backupFiles(book.backupDir))[0];
    expect(text).toContain("<QSO_DATE:8>20251120 <TIME_ON:6>232000 <QSO_DATE_OFF:8>20251120 <TIME_OFF:6>232100 ");
    expect(text).toContain("<PROP_MODE:2>ES ");
    const records = await loggedRecords();
    expect(records.map((r) => [r.DEcall, r.time, r.propMode])).toEqual([["DL2DEF", Date.UTC(2025, 10, 20, 23, 20, 0) / 1000, "ES"]]);
  });
});
