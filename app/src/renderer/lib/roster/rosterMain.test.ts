/*
 * Checks the choice between global and per band-and-mode hunting sets, the main window's calls
 * into the roster window, and the entity name comparer. The tests write settings and window
 * handles straight into the shared `QZ` state, call one function, then read `QZ` back or count
 * calls on a mock. Since that state is shared, `beforeEach` clears it and resets `setVisual`, so
 * no test sees another's band, handle or call count.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { myDxccCompare } from "./rosterMain";
import { updateByBandMode, updateRosterWorked } from "../alerts/alerts";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import type { AudioAlertsSettings, RosterSettings } from "../core/defaults";

/** The roster window's visual update, which every choice of the sets in force asks for. */
const setVisual = vi.fn();

beforeEach(() => {
  clearState();
  QZ.settings = testSettings();
  setVisual.mockReset();
});

describe("hunting set in force", () => {
  beforeEach(() => {
    QZ.settings = testSettings({ app: { myBand: "20m", myMode: "FT8", wantedByBandMode: false } });
    // Hunting sets of one member each, so that the copies compare whole.
    QZ.settings.roster.wanted = { huntGrid: true } as RosterSettings["wanted"];
    QZ.settings.roster.logbook = { huntNeed: "worked" } as RosterSettings["logbook"];
    QZ.settings.audioAlerts.wanted = { huntGrid: false } as AudioAlertsSettings["wanted"];
  });

  it("makes per band-and-mode copies and keeps the global sets while the memory is off", () => {
    updateByBandMode();
    const copies = QZ.settings.ByBandMode;
    expect(copies.roster["20mFT8"]).toEqual({ wanted: { huntGrid: true }, logbook: { huntNeed: "worked" } });
    // `toEqual` above passes even for a shared object, so identity is tested apart: a copy that
    // aliased the global set would let an edit for one band change them all.
    expect(copies.roster["20mFT8"].wanted).not.toBe(QZ.settings.roster.wanted);
    expect(copies.audioAlerts["20mFT8"]).toEqual({ wanted: { huntGrid: false } });
    expect(QZ.activeRoster).toBe(QZ.settings.roster);
    expect(QZ.activeAudioAlerts).toBe(QZ.settings.audioAlerts);
  });

  it("uses the copies with the memory on and one roster instance, the globals with several", () => {
    QZ.settings.app.wantedByBandMode = true;
    QZ.instanceCount = 1;
    QZ.callRosterWindowHandle = { setVisual } as unknown as Window;
    QZ.callRosterWindowInitialized = true;
    updateByBandMode();
    expect(QZ.activeRoster).toBe(QZ.settings.ByBandMode.roster["20mFT8"]);
    // The write lands in the 20mFT8 copy, the object in force at this point. The 40mFT8 copy made
    // next therefore starts with huntGrid false, while the global set must still hold true at the
    // end.
    QZ.activeRoster!.wanted.huntGrid = false;
    QZ.settings.app.myBand = "40m";
    updateByBandMode();
    // a band seen for the first time starts from the set in force
    expect(QZ.settings.ByBandMode.roster["40mFT8"].wanted).toEqual({ huntGrid: false });
    QZ.instanceCount = 2;
    updateByBandMode();
    expect(QZ.activeRoster).toBe(QZ.settings.roster);
    expect(QZ.settings.roster.wanted.huntGrid).toBe(true);
    // One visual update for each of the three `updateByBandMode` calls above, the last of which
    // falls back to the global set.
    expect(setVisual).toHaveBeenCalledTimes(3);
  });
});

describe("the roster window from the main window", () => {
  it("updateRosterWorked calls the roster only once it is ready and keeps its failure inside", () => {
    const updateWorked = vi.fn();
    QZ.callRosterWindowHandle = { updateWorked } as unknown as Window;
    // The handle alone is not enough: until the initialized flag is set, the call must not reach
    // the window.
    updateRosterWorked();
    expect(updateWorked).not.toHaveBeenCalled();
    QZ.callRosterWindowInitialized = true;
    updateRosterWorked();
    expect(updateWorked).toHaveBeenCalledTimes(1);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    updateWorked.mockImplementation(() => {
      throw new Error("roster failed");
    });
    expect(() => updateRosterWorked()).not.toThrow();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it("myDxccCompare orders by display name, an entity without one as the empty text", () => {
    // Entity -1 has no entry here, so its name is the empty text and sorts before Australia,
    // Germany and United States.
    QZ.dxccToAltName = Object.assign(Object.create(null), { "291": "United States", "230": "Germany", "150": "Australia" });
    const sorted = [{ dxcc: 291 }, { dxcc: -1 }, { dxcc: 230 }, { dxcc: 150 }].sort(myDxccCompare).map((r) => r.dxcc);
    expect(sorted).toEqual([-1, 150, 230, 291]);
  });
});

describe("band and mode keys from a program", () => {
  it("keep a mode named like an object's prototype as a plain key", () => {
    // With an empty band the key is the mode alone, "__proto__". Assigned on an ordinary object it
    // would set the prototype and leave no own key, so the set would be missing from `Object.keys`
    // and from the saved JSON.
    QZ.settings = testSettings({ app: { myBand: "", myMode: "__proto__", wantedByBandMode: true } });
    QZ.instanceCount = 1;
    updateByBandMode();
    expect(Object.keys(QZ.settings.ByBandMode.roster)).toEqual(["__proto__"]);
    expect(QZ.activeRoster).toBe(QZ.settings.ByBandMode.roster["__proto__"]);
    expect(JSON.parse(JSON.stringify(QZ.settings.ByBandMode)).roster["__proto__"]).toBeDefined();
  });
});
