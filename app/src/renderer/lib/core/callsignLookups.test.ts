/*
 * Exercises the list completions and the cache probe against small tables placed in the shared
 * `QZ` state. The functions read those tables when called and write into the record they are
 * given, so each test sets up `QZ`, makes the call and then inspects the same objects. The tables
 * are rebuilt before each test because tests replace settings and add cache entries.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { getLookupCachedObject, lookupKnownCallsign, stateCheck, type CountyFields } from "./callsignLookups";
import { testSettings } from "../../../../../test/fixtures/core/state";
import type { AwardTally } from "../core/refData";
import type { QsoRecord } from "../logbook/adifWorkerLogic";

// The tables interlock: K1ABC's "02134MA" splits into postal code 02134 and state MA, and 02134
// leads to one county. W2XYZ's code leads to two, N3ONE's to none. `countyData` holds only
// MA,SUFFOLK, so NY,KINGS is a county the cache probe must refuse although `cntyToCounty` has it.
beforeEach(() => {
  QZ.settings = testSettings({ callsignLookups: { ulsUseEnable: true, cacUseEnable: true } });
  QZ.ulsCallsigns = { K1ABC: "02134MA", W2XYZ: "10001NY", N3ONE: "99999PA" };
  QZ.cacCallsigns = { VE3AAA: "ON" };
  QZ.zipToCounty = { "02134": ["MA,SUFFOLK"], "10001": ["NY,NEW YORK", "NY,KINGS"] };
  QZ.cntyToCounty = { "MA,SUFFOLK": "Suffolk", "NY,NEW YORK": "New York", "NY,KINGS": "Kings" };
  QZ.countyData = { "MA,SUFFOLK": {} as AwardTally };
  QZ.lookupCache = {};
});

/**
 * State and county start as null, which the completions treat as missing. The given fields are
 * spread last so that a case can override any default, the call included.
 */
const rec = (fields: Partial<CountyFields>): CountyFields => ({ DEcall: "K1ABC", state: null, cnty: null, ...fields });
/** A logbook of records that carry only the fields the list completions read. */
const logbook = (records: Record<string, CountyFields>) => records as unknown as Record<string, QsoRecord>;

describe("lookupKnownCallsign", () => {
  it.each([
    ["fills state, postal code and the only county", rec({}), { state: "US-MA", zipcode: "02134", cnty: "MA,SUFFOLK", qual: true }],
    ["several counties: the first, not qualified", rec({ DEcall: "W2XYZ" }), { state: "US-NY", zipcode: "10001", cnty: "NY,NEW YORK", qual: false }],
    ["a postal code without counties leaves the county", rec({ DEcall: "N3ONE" }), { state: "US-PA", zipcode: "99999", cnty: null }],
    ["keeps a state and county already known", rec({ state: "US-NH", cnty: "NH,GRAFTON" }), { state: "US-NH", zipcode: "02134", cnty: "NH,GRAFTON" }],
  ])("%s", (_name, record, expected) => {
    lookupKnownCallsign(record);
    expect(record).toMatchObject(expected);
  });

  // "constructor" and "__proto__" are reachable on a plain object through its prototype, so a bare
  // index into the list would find something. Only the own-property check keeps these records
  // unchanged.
  it.each(["G4ABC", "constructor", "__proto__"])("leaves a record of %s, not in the list, unchanged", (call) => {
    const record = rec({ DEcall: call });
    lookupKnownCallsign(record);
    expect(record).toEqual(rec({ DEcall: call }));
  });
});

describe("stateCheck", () => {
  it("completes US entities from the US list and Canadian records from the Canadian list", () => {
    // Record c's county has no comma, and neither "NOWHERE" nor "US-MA,NOWHERE" is a known key, so
    // the list is consulted. State and county are already set, though, so only the postal code is
    // added. Record d's entity is outside the US set.
    QZ.QSOhash = logbook({
      a: rec({ dxcc: 291 }),
      b: rec({ dxcc: 6, DEcall: "W2XYZ", state: "US-NY", cnty: "NY,KINGS" }),
      c: rec({ dxcc: 291, state: "US-MA", cnty: "NOWHERE" }),
      d: rec({ dxcc: 230 }),
      e: rec({ dxcc: 1, DEcall: "VE3AAA" }),
      f: rec({ dxcc: 1, DEcall: "VE3AAA", state: "CA-QC" }),
    });
    stateCheck();
    const h = QZ.QSOhash;
    expect(h.a).toMatchObject({ state: "US-MA", cnty: "MA,SUFFOLK", qual: true, zipcode: "02134" });
    // The look-up writes a postal code for any listed call, so its absence proves that b, complete
    // and with a known county, was skipped.
    expect(h.b.zipcode).toBeUndefined();
    expect(h.c).toMatchObject({ state: "US-MA", cnty: "NOWHERE", zipcode: "02134" });
    expect(h.d).toMatchObject({ state: null, cnty: null });
    expect(h.e.state).toBe("CA-ON");
    expect(h.f.state).toBe("CA-QC");
  });

  it("does nothing with the lists switched off", () => {
    QZ.settings.callsignLookups = { ...QZ.settings.callsignLookups, ulsUseEnable: false, cacUseEnable: false };
    QZ.QSOhash = logbook({ a: rec({ dxcc: 291 }), e: rec({ dxcc: 1, DEcall: "VE3AAA" }) });
    stateCheck();
    expect(QZ.QSOhash.a.state).toBeNull();
    expect(QZ.QSOhash.e.state).toBeNull();
  });
});

describe("getLookupCachedObject", () => {
  it("copies a cached county that the county data knows into a live record", () => {
    QZ.lookupCache!.K1ABC = { call: "K1ABC", county: "MA,Suffolk", cnty: "MA,SUFFOLK" };
    QZ.lookupCache!.W2XYZ = { call: "W2XYZ", county: "NY,Kings", cnty: "NY,KINGS" };
    // The county text would pass as a key here, but `cnty` is null, so the probe must clear the
    // record's county.
    QZ.lookupCache!.N3ONE = { call: "N3ONE", county: "MA,SUFFOLK", cnty: null };
    const a = rec({});
    // Starting with a county and `qual` true makes the reset visible; with the defaults a probe
    // that did nothing would still leave the county null.
    const b = rec({ DEcall: "W2XYZ", cnty: "NY,KINGS", qual: true });
    const c = rec({ DEcall: "N3ONE", cnty: "MA,SUFFOLK", qual: true });
    const found = vi.fn();
    getLookupCachedObject("K1ABC", null, found, null, a);
    getLookupCachedObject("W2XYZ", null, found, null, b);
    getLookupCachedObject("N3ONE", null, found, null, c);
    expect(a).toMatchObject({ cnty: "MA,SUFFOLK", qual: true });
    expect(b).toMatchObject({ cnty: null, qual: false });
    // The county key is what counts, not the county text beside it.
    expect(c).toMatchObject({ cnty: null, qual: false });
    // A live record takes the answer itself, and the probe returns before it reaches the result
    // function.
    expect(found).not.toHaveBeenCalled();
  });

  it("hands a cached look-up to the result function and an unknown call to the no-result function", () => {
    const cached = { call: "K1ABC", name: "Ann" };
    QZ.lookupCache!.K1ABC = cached;
    const found = vi.fn();
    const missing = vi.fn();
    getLookupCachedObject("K1ABC", "FN42", found, missing);
    // "toString" is inherited by the cache object, so it must count as not cached.
    getLookupCachedObject("toString", "FN42", found, missing);
    expect(found).toHaveBeenCalledWith(cached, "FN42", false);
    expect(missing).toHaveBeenCalledWith("toString", "FN42");
    expect(() => getLookupCachedObject("G4ABC", null)).not.toThrow();
  });
});
