// The 24-hour report against a loopback PSK Reporter fake: the request, the
// three cases into live records, the fields' reading and what is passed over.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { setEndpointOverrides } from "../core/endpoints";
import { setupStation, teardownStation } from "../../../../../test/fixtures/status/station";
import { adifRecord, startPskWebFake, type PskWebFake } from "../../../../../test/fakes/pskWeb";
import { findAdiField, grabPsk24, parsePSKadif } from "./psk24";

let fake: PskWebFake;
beforeAll(async () => {
  fake = await startPskWebFake();
});
afterAll(async () => {
  await fake.close();
});
// The endpoint override has to be in place before a test calls grabPsk24, or the request would not
// go to the loopback fake. The fake lives for the whole file, so its request log is emptied here
// for the tests that compare the entire list.
beforeEach(() => {
  clock.useFakeClock(Date.UTC(2026, 5, 2));
  setupStation();
  QZ.settings.app.myCall = "K1ABC";
  setEndpointOverrides({ "psk-web": fake.url });
  fake.requests.length = 0;
});
afterEach(async () => {
  await teardownStation?.();
  clock.useRealClock();
});

/**
 * The word PSKReporter is the marker parsePSKadif looks for; a text without it is ignored as a
 * whole.
 */
const header = "PSKReporter ADIF export <EOH>\n";
/**
 * The given fields are spread last, so a test can override a default such as TIME_ON.
 */
const rec = (fields: Record<string, string>) => adifRecord({ QSO_DATE: "20260601", TIME_ON: "120000", MODE: "FT8", FREQ: "14.075", ...fields }) + "<EOR>\n";

describe("the request", () => {
  it.each([
    ["K1ABC", "/cgi-bin/pskdata.pl?adif=1&days=1&receiverCallsign=k1abc"],
    ["VE3/K1ABC", "/cgi-bin/pskdata.pl?adif=1&days=1&receiverCallsign=ve3%2Fk1abc"],
  ])("own call %s asks for %s", async (call, path) => {
    QZ.settings.app.myCall = call;
    grabPsk24();
    // grabPsk24 returns before the request arrives, so the test polls for up to 5 s.
    const end = Date.now() + 5000;
    while (fake.requests.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    expect(fake.requests).toEqual([path]);
  });

  it("hands the answer to the reader: its stations become live", async () => {
    fake.adifAnswer = header + rec({ CALL: "W1XYZ", OPERATOR: "K1ABC", GRIDSQUARE: "FN42", APP_PSKREP_SNR: "-7" });
    grabPsk24();
    const live = () => [...QZ.liveCallsigns.values()].find((r) => r.DEcall === "W1XYZ");
    const end = Date.now() + 5000;
    while (!live() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    expect(live()).toMatchObject({ grid: "FN42", RSTsent: -7 });
  });

  // The first two are refused by name and the third by the pattern, which admits only letters,
  // digits and "/".
  it.each(["NOCALL", "", "K1&x=1"])("own call %j asks nothing", async (call) => {
    QZ.settings.app.myCall = call;
    grabPsk24();
    // A request that must not happen gives nothing to poll for, hence a fixed wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.requests).toEqual([]);
  });
});

describe("the report into live records", () => {
  it("makes the three cases live, passes over bad grids and answers without the marker", () => {
    // One record for each branch of the parser: the own call as OPERATOR, the own call as CALL,
    // and neither. The fourth has the grid "PM", which fails validation and is skipped without
    // stopping the rest.
    parsePSKadif(
      header +
        rec({ CALL: "W1XYZ", OPERATOR: "K1ABC", GRIDSQUARE: "fn42ab12", APP_PSKREP_SNR: "-12" }) +
        rec({ CALL: "K1ABC", OPERATOR: "DL1AA", GRIDSQUARE: "FN42", MY_GRIDSQUARE: "jo62qm", APP_PSKREP_SNR: "-3", DXCC: "230" }) +
        rec({ CALL: "G4ABC", OPERATOR: "DL1AA", GRIDSQUARE: "IO91", APP_PSKREP_SNR: "5", DXCC: "291", TIME_ON: "1200" }) +
        rec({ CALL: "JA1AA", OPERATOR: "K1ABC", GRIDSQUARE: "PM", APP_PSKREP_SNR: "1" }),
    );
    const w = QZ.liveCallsigns.get([...QZ.liveCallsigns.keys()].find((k) => k.startsWith("W1XYZ"))!)!;
    // The grid is upper-cased and cut to six characters, so "fn42ab12" becomes FN42AB.
    expect(w).toMatchObject({ grid: "FN42AB", band: "20m", DXcall: "-", RSTsent: -12 });
    const dl = [...QZ.liveCallsigns.values()].find((r) => r.DEcall === "DL1AA")!;
    // With the own call as CALL, the record describes the other station: its grid comes from
    // MY_GRIDSQUARE and the report is stored as received.
    expect(dl).toMatchObject({ grid: "JO62QM", DXcall: "K1ABC", RSTrecv: -3 });
    const g = [...QZ.liveCallsigns.values()].find((r) => r.DEcall === "G4ABC")!;
    expect(g).toMatchObject({ DXcall: "DL1AA", dxcc: 291 });
    // TIME_ON "1200" has no seconds; the empty slice counts as 0, giving 12:00:00. The age is in
    // seconds, not milliseconds.
    expect(g.age).toBe(Date.UTC(2026, 5, 1, 12) / 1000);
    expect([...QZ.liveCallsigns.values()].some((r) => r.DEcall === "JA1AA")).toBe(false);

    const count = QZ.liveCallsigns.size;
    parsePSKadif(rec({ CALL: "N0NE", OPERATOR: "K1ABC", GRIDSQUARE: "EM12" }));
    expect(QZ.liveCallsigns.size).toBe(count);
  });

  it.each([
    ["a field once", "<CALL:5>W1XYZ <MODE:3>FT8", "CALL", "W1XYZ"],
    ["any case of the name", "<call:5>W1XYZ", "CALL", "W1XYZ"],
    ["a type indicator", "<FREQ:6:N>14.075", "FREQ", "14.075"],
    ["a field written twice", "<CALL:5>W1XYZ <CALL:5>W2XYZ", "CALL", ""],
    ["a missing field", "<MODE:3>FT8", "CALL", ""],
    ["a value holding >", "<CALL:5>W1>YZ", "CALL", "W1"],
  ])("findAdiField reads %s", (_what, record, field, value) => {
    // A field written twice splits the record into three pieces instead of two and so reads as
    // empty. In the last case the value ends at its own ">", although the length says 5.
    expect(findAdiField(record, field)).toBe(value);
  });
});
