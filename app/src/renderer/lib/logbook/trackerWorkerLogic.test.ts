// The tracker tables: the keys each contact writes (`trackQSO`), the rebuild
// of the tracker worker, and its side of the protocol.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { emptyTracker, setTrackerScope, trackQSO, trackerKeySets, type TrackedContact, type TrackerTables } from "../core/qzCommon";
import { clockParts, createTrackerWorker, rebuildTracker, serveTrackerWorker, TrackerRebuild, type TrackerAnswer } from "./trackerWorkerLogic";
import { createFrameReceiver, framesOf, k_keysPerSlice } from "../core/workerTransport";
import { ADIF_FIXTURES } from "../../../../../test/fixtures/adif/harness";

/**
 * All cases use one fixed clock, noon UTC on 15 June 2024. A contact an hour or two old thus still
 * falls on the same day and in the same year, while one 86400 seconds old falls on the day before.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const { year: Y, day: D, second: S } = clockParts(NOW);

/**
 * The overrides are spread last, so they win over the defaults. The defaults are a contact of
 * 11:00 UTC on the day of `NOW` with no zone, prefix, park or other location, so a test names just
 * the fields its keys depend on.
 */
function contact(fields: Partial<TrackedContact>): TrackedContact {
  return {
    DEcall: "W1AW",
    band: "20m",
    mode: "FT8",
    grid: "",
    ituz: null,
    cqz: null,
    dxcc: -1,
    px: null,
    cont: null,
    state: null,
    cnty: null,
    pota: null,
    digital: false,
    phone: false,
    confirmed: false,
    time: S - 3600,
    hash: "h1",
    ...fields,
  };
}

/**
 * Sorted because keys come back in the order they were written, which depends on the order of
 * writes inside `trackQSO` and is not what these tests check.
 */
function keys(tables: TrackerTables, group: "worked" | "confirmed", set: (typeof trackerKeySets)[number]): string[] {
  return Object.keys(tables[group][set]).sort();
}

/**
 * All contacts go into the same fresh tables in argument order, so a later one can overwrite a
 * value an earlier one left. The tables are passed explicitly, which keeps these cases independent
 * of the tracker scope.
 */
function track(...contacts: TrackedContact[]): TrackerTables {
  const t = emptyTracker();
  for (const c of contacts) trackQSO(c, Y, D, S, t);
  return t;
}

/**
 * Copies before sorting, since `sort` works in place. It uses the same default order as `keys`, so
 * expected lists can be written in any order.
 */
const sorted = (list: string[]) => [...list].sort();

/**
 * Fills every location field except the park. The grid has six characters on purpose: the expected
 * keys use only the first four, "FN31".
 */
const FT8 = contact({
  grid: "FN31PR",
  ituz: "08",
  cqz: "05",
  dxcc: 291,
  px: "W1",
  cont: "NA",
  state: "US-CT",
  cnty: "CT,HARTFORD",
  digital: true,
});

describe("the keys of one contact", () => {
  it("an unconfirmed FT8 contact of this year: every worked key, nothing confirmed", () => {
    const t = track(FT8);
    // The six-key pattern of a digital contact: the bare value, then value plus mode, band, band
    // and mode, "dg", and band plus "dg". Most other sets below repeat it with their own value in
    // front.
    expect(keys(t, "worked", "call")).toEqual(sorted(["W1AW20mFT8", "W1AW", "W1AWFT8", "W1AW20m", "W1AWdg", "W1AW20mdg"]));
    expect(keys(t, "worked", "grid")).toEqual(sorted(["FN31", "FN31FT8", "FN3120m", "FN3120mFT8", "FN31dg", "FN3120mdg"]));
    // Zones and entities have a "|" after the value, even in the bare key "08|". Without it the
    // digits of the zone would run into those of the band, "08" and "20m" giving "0820m".
    expect(keys(t, "worked", "ituz")).toEqual(sorted(["08|20mFT8", "08|", "08|FT8", "08|20m", "08|dg", "08|20mdg"]));
    expect(keys(t, "worked", "cqz")).toEqual(sorted(["05|20mFT8", "05|", "05|FT8", "05|20m", "05|dg", "05|20mdg"]));
    // The yearly set has no band or mode: zone 05 gives "05z2024" and entity 291 gives "291c2024",
    // both with the year of the contact.
    expect(keys(t, "worked", "dxm")).toEqual(sorted(["05z2024", "291c2024"]));
    expect(keys(t, "worked", "dxcc")).toEqual(sorted(["291|20mFT8", "291|", "291|FT8", "291|20m", "291|dg", "291|20mdg"]));
    expect(keys(t, "worked", "px")).toEqual(sorted(["W120mFT8", "W1", "W1FT8", "W120m", "W1dg", "W120mdg"]));
    expect(keys(t, "worked", "cont")).toEqual(sorted(["NA20mFT8", "NA", "NAFT8", "NA20m", "NAdg", "NA20mdg"]));
    expect(keys(t, "worked", "state")).toEqual(sorted(["US-CT", "US-CTFT8", "US-CT20m", "US-CT20mFT8", "US-CTdg", "US-CT20mdg"]));
    expect(keys(t, "worked", "cnty")).toEqual(
      sorted(["CT,HARTFORD", "CT,HARTFORDFT8", "CT,HARTFORD20m", "CT,HARTFORD20mFT8", "CT,HARTFORDdg", "CT,HARTFORD20mdg"]),
    );
    expect(keys(t, "worked", "pota")).toEqual([]);
    // Bare prefix and continent entries hold the contact's hash instead of `true`, so they lead
    // back to a contact. The bare call is a plain `true`.
    expect(t.worked.px.W1).toBe("h1");
    expect(t.worked.cont.NA).toBe("h1");
    expect(t.worked.call.W1AW).toBe(true);
    for (const set of trackerKeySets) expect(keys(t, "confirmed", set)).toEqual([]);
  });

  it("the same contact confirmed: the confirmed group holds the worked keys but the yearly and park ones", () => {
    // The park is added so that the worked group has park keys as well as yearly ones. Their
    // absence from the confirmed group then shows that they are left out, not that there was
    // nothing to write.
    const t = track({ ...FT8, confirmed: true, pota: "K-0001" });
    for (const set of trackerKeySets) {
      if (set === "dxm" || set === "pota") expect(keys(t, "confirmed", set)).toEqual([]);
      else expect(keys(t, "confirmed", set)).toEqual(keys(t, "worked", set));
    }
    expect(t.confirmed.px.W1).toBe("h1");
  });

  it("an SSB contact: phone keys for entity and prefix only, no group keys elsewhere", () => {
    // `digital` has to be cleared too, because the spread of `FT8` would otherwise carry it over
    // and the contact would count for both groups.
    const t = track({ ...FT8, mode: "SSB", digital: false, phone: true });
    expect(keys(t, "worked", "dxcc")).toEqual(sorted(["291|20mSSB", "291|", "291|SSB", "291|20m", "291|ph", "291|20mph"]));
    expect(keys(t, "worked", "px")).toEqual(sorted(["W120mSSB", "W1", "W1SSB", "W120m", "W1ph", "W120mph"]));
    for (const set of ["call", "grid", "ituz", "cqz", "state", "cnty", "cont"] as const) {
      // Digital contacts get "dg" keys in these sets, but phone contacts get no "ph" counterpart.
      // None of the fixture's own values ends in either suffix, so the filter can only catch group
      // keys.
      expect(keys(t, "worked", set).filter((k) => k.endsWith("dg") || k.endsWith("ph"))).toEqual([]);
    }
  });

  // The rows sit on both sides of a 15-day age limit: 14 days passes, 16 does not. The last two
  // use the same 16 days to show that a first letter A or a last letter X lifts the limit.
  it.each([
    ["K1A 16 days ago is not tracked", "K1A", 16, false],
    ["K1A 14 days ago is tracked", "K1A", 14, true],
    ["W1X 16 days ago is tracked (ends with X)", "W1X", 16, true],
    ["AA1 16 days ago is tracked (begins with A)", "AA1", 16, true],
  ])("a US one-by-one call: %s", (_what, call, days, tracked) => {
    // Entity 291 must be set, as the age rule applies to that entity only. An untracked contact
    // writes no call key at all, so an empty set is enough to tell the two outcomes apart.
    const t = track(contact({ DEcall: call, dxcc: 291, time: S - days * 86400 }));
    expect(keys(t, "worked", "call").length > 0).toBe(tracked);
  });

  it("one-by-one calls of other entities are always tracked", () => {
    // Thirty days is well past the limit that drops "K1A", so only the entity, 223, can be what
    // keeps this call.
    const t = track(contact({ DEcall: "G1A", dxcc: 223, time: S - 30 * 86400 }));
    expect(keys(t, "worked", "call")).toContain("G1A");
  });

  it("two parks of a contact of today: the bare key and both day keys of each, blanks trimmed", () => {
    // The blank after the comma is deliberate: untrimmed, the second park would be stored as "
    // K-0002". One minute before noon is still day `D`, which brings in the day keys, with and
    // without the call.
    const t = track(contact({ pota: "K-0001, K-0002", mode: "FT8", time: S - 60 }));
    expect(keys(t, "worked", "pota")).toEqual(
      sorted(["K-0001", "K-0002", `${D}.W1AW.K-0001.20mFT8`, `${D}.K-0001.20mFT8`, `${D}.W1AW.K-0002.20mFT8`, `${D}.K-0002.20mFT8`]),
    );
  });

  it("the same contact of yesterday: only the bare park keys", () => {
    // Exactly 24 hours earlier is noon of the previous day, so no day key is written although band
    // and mode are set as before.
    const t = track(contact({ pota: "K-0001, K-0002", time: S - 86400 }));
    expect(keys(t, "worked", "pota")).toEqual(["K-0001", "K-0002"]);
  });

  it("a contact at 23:30 UTC on 31 December, rebuilt on 1 January: no yearly key", () => {
    // The contact is only 35 minutes old at the rebuild, so it is the calendar year and not the
    // age that decides: 2023 differs from the rebuild's 2024. Ten minutes before midnight the same
    // contact still gets both yearly keys.
    const contacts = [contact({ dxcc: 291, cqz: "05", time: Date.UTC(2023, 11, 31, 23, 30) / 1000 })];
    const t = rebuildTracker(contacts, Date.UTC(2024, 0, 1, 0, 5));
    expect(keys(t, "worked", "dxm")).toEqual([]);
    expect(keys(rebuildTracker(contacts, Date.UTC(2023, 11, 31, 23, 50)), "worked", "dxm")).toEqual(["05z2023", "291c2023"]);
  });

  it("two contacts of one prefix: the bare prefix holds the key tracked last", () => {
    const t = track(contact({ px: "W1", hash: "first" }), contact({ DEcall: "W1XYZ", px: "W1", hash: "second" }));
    expect(t.worked.px.W1).toBe("second");
  });

  it("a contact without band and mode still leaves its key in the bare prefix entry", () => {
    // With band and mode empty, prefix plus band plus mode is again just "W1", and such combined
    // keys hold `true`. The bare entry must nevertheless end up with the hash.
    const t = track(contact({ px: "W1", band: "", mode: "", hash: "k" }));
    expect(t.worked.px.W1).toBe("k");
  });

  it("writes into the tables of its scope when none are given", () => {
    const own = emptyTracker();
    // The fifth argument of `trackQSO` is left out below, so the tables must come from the
    // function registered here.
    setTrackerScope(() => own);
    trackQSO(contact({}), Y, D, S);
    expect(keys(own, "worked", "call")).toContain("W1AW20mFT8");
  });

  it("keeps a key such as __proto__ as a key", () => {
    // On an ordinary object, assigning `true` to `__proto__` creates no key and the call would be
    // lost. Tables without a prototype store it like any other. Empty band and mode leave the bare
    // call as the key looked up.
    const t = track(contact({ DEcall: "__proto__", band: "", mode: "" }));
    expect(Object.getPrototypeOf(t.worked.call)).toBeNull();
    expect(t.worked.call["__proto__"]).toBe(true);
  });
});

// ---------------------------------------------------------------- the golden table

/** Twenty contacts over bands, modes, entities, groups, confirmations, parks and times. */
function twentyContacts(): TrackedContact[] {
  const h = 3600;
  // The order counts, since bare prefix entries keep the last hash: W9 ends as "h18" in worked but
  // "h17" in confirmed, as "h18" is unconfirmed. Hashes must stay unique because a later test keys
  // the records by them. Edge cases include K1A at 20 days (dropped) and at 2 days (kept), one
  // operator's parks today and yesterday, a contact of 2023, and one 30 seconds into 2024.
  // Changing an entry generally means changing the stored golden table as well.
  return [
    FT8,
    { ...FT8, DEcall: "W1AW", band: "40m", mode: "FT4", confirmed: true, hash: "h2", time: S - 2 * h },
    contact({
      DEcall: "DL1AB",
      band: "20m",
      mode: "FT8",
      grid: "JO62QM",
      ituz: "28",
      cqz: "14",
      dxcc: 230,
      px: "DL1",
      cont: "EU",
      digital: true,
      confirmed: true,
      hash: "h3",
    }),
    contact({ DEcall: "DL1AB", band: "20m", mode: "SSB", grid: "JO62", ituz: "28", cqz: "14", dxcc: 230, px: "DL1", cont: "EU", phone: true, hash: "h4" }),
    contact({
      DEcall: "JA1XYZ",
      band: "15m",
      mode: "FT4",
      grid: "PM95",
      ituz: "45",
      cqz: "25",
      dxcc: 339,
      px: "JA1",
      cont: "AS",
      digital: true,
      hash: "h5",
      time: Date.UTC(2023, 6, 1) / 1000,
    }),
    contact({
      DEcall: "VK2ABC",
      band: "20m",
      mode: "SSB",
      grid: "QF56",
      ituz: "59",
      cqz: "30",
      dxcc: 150,
      px: "VK2",
      cont: "OC",
      phone: true,
      confirmed: true,
      hash: "h6",
    }),
    contact({ DEcall: "K1A", band: "20m", mode: "CW", dxcc: 291, px: "K1", cont: "NA", hash: "h7", time: S - 20 * 86400 }),
    contact({ DEcall: "K1A", band: "40m", mode: "CW", dxcc: 291, px: "K1", cont: "NA", hash: "h8", time: S - 2 * 86400 }),
    contact({
      DEcall: "N0POTA",
      band: "20m",
      mode: "FT8",
      grid: "EN34",
      dxcc: 291,
      cqz: "04",
      ituz: "07",
      px: "N0",
      cont: "NA",
      state: "US-MN",
      pota: "K-1234",
      digital: true,
      hash: "h9",
      time: S - 600,
    }),
    contact({
      DEcall: "N0POTA",
      band: "40m",
      mode: "FT8",
      grid: "EN34",
      dxcc: 291,
      cqz: "04",
      ituz: "07",
      px: "N0",
      cont: "NA",
      state: "US-MN",
      pota: "K-1234,K-5678",
      digital: true,
      hash: "h10",
      time: S - 86400 - 600,
    }),
    contact({
      DEcall: "VE3XYZ",
      band: "20m",
      mode: "FT8",
      grid: "FN03",
      dxcc: 1,
      cqz: "04",
      ituz: "04",
      px: "VE3",
      cont: "NA",
      state: "CA-ON",
      digital: true,
      confirmed: true,
      hash: "h11",
    }),
    contact({ DEcall: "TA1ABC", band: "10m", mode: "FT8", grid: "KN41", dxcc: 390, cqz: "20", ituz: "39", px: "TA1", cont: "EU", digital: true, hash: "h12" }),
    contact({ DEcall: "DL1AB/P", band: "2m", mode: "FM", grid: "JO62", dxcc: 230, cqz: "14", ituz: "28", px: null, cont: "EU", phone: true, hash: "h13" }),
    contact({ DEcall: "Q1ZZZ", band: "OOB", mode: "RTTY", digital: true, hash: "h14" }),
    contact({
      DEcall: "PY2AA",
      band: "6m",
      mode: "FT8",
      grid: "GG66",
      dxcc: 108,
      cqz: "11",
      ituz: "15",
      px: "PY2",
      cont: "SA",
      digital: true,
      confirmed: true,
      hash: "h15",
      time: Date.UTC(2024, 0, 1, 0, 0, 30) / 1000,
    }),
    contact({ DEcall: "ZS6AB", band: "17m", mode: "PSK31", grid: "KG44", dxcc: 462, cqz: "38", ituz: "57", px: "ZS6", cont: "AF", digital: true, hash: "h16" }),
    contact({
      DEcall: "W9XYZ",
      band: "20m",
      mode: "FT8",
      grid: "EN52",
      dxcc: 291,
      cqz: "04",
      ituz: "07",
      px: "W9",
      cont: "NA",
      state: "US-IL",
      cnty: "IL,COOK",
      digital: true,
      confirmed: true,
      hash: "h17",
    }),
    contact({
      DEcall: "W9XYZ",
      band: "20m",
      mode: "FT8",
      grid: "EN52",
      dxcc: 291,
      cqz: "04",
      ituz: "07",
      px: "W9",
      cont: "NA",
      state: "US-IL",
      cnty: "IL,COOK",
      digital: true,
      hash: "h18",
      time: S - 7200,
    }),
    contact({ DEcall: "KP4AA", band: "30m", mode: "JT65", grid: "FK68", dxcc: 202, cqz: "08", ituz: "11", px: "KP4", cont: "NA", digital: true, hash: "h19" }),
    contact({ DEcall: "CE0Y", band: "20m", mode: "CW", grid: "DG52", dxcc: 47, cqz: "12", ituz: "14", px: "CE0", cont: "SA", confirmed: true, hash: "h20" }),
  ];
}

/**
 * Turns each set into a sorted list of key and value pairs, a form that JSON can hold and in which
 * the order of insertion no longer matters.
 */
function table(t: TrackerTables): Record<string, Record<string, [string, true | string][]>> {
  const out: Record<string, Record<string, [string, true | string][]>> = {};
  for (const group of ["worked", "confirmed"] as const) {
    out[group] = {};
    // Compares with `<` and `>` rather than by locale, so the order is the same on every machine.
    for (const set of trackerKeySets) out[group][set] = Object.entries(t[group][set]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return out;
}

describe("the golden table of 20 contacts", () => {
  it("gives exactly the listed keys and values", () => {
    // The comparison works both ways: a missing key fails, and so does an extra one or a bare
    // entry holding another contact's hash.
    const golden = JSON.parse(readFileSync(join(ADIF_FIXTURES, "tracker-golden.json"), "utf8"));
    expect(table(rebuildTracker(twentyContacts(), NOW))).toEqual(golden);
  });

  it("rebuilds the same from a map, an object or a list of the records, keeping their order", () => {
    const list = twentyContacts();
    // Objects keep insertion order only for keys that do not look like integers. Hashes such as
    // "h10" qualify; purely numeric ones would be moved to the front and could change which
    // contact is tracked last.
    const asObject = Object.fromEntries(list.map((c) => [c.hash, c]));
    const asMap = new Map(list.map((c) => [c.hash as string, c]));
    const expected = table(rebuildTracker(list, NOW));
    expect(table(rebuildTracker(asObject, NOW))).toEqual(expected);
    expect(table(rebuildTracker(asMap, NOW))).toEqual(expected);
  });
});

// ---------------------------------------------------------------- the worker

describe("the tracker worker's side of the protocol", () => {
  it("answers a rebuild request with the tables of its logbook, at the time of the request", () => {
    const answers: TrackerAnswer[] = [];
    const w = createTrackerWorker(
      (a) => answers.push(a),
      () => undefined,
      () => NOW,
    );
    w.onMessage({ type: "process", QSOhash: Object.fromEntries(twentyContacts().map((c) => [c.hash, c])) });
    // The second, empty logbook shows that each request starts from fresh tables: anything kept
    // from the first would appear in the second answer.
    w.onMessage({ type: "process", QSOhash: {} });
    expect(answers.map((a) => a.type)).toEqual(["processed", "processed"]);
    expect(table(answers[0].tracker)).toEqual(table(rebuildTracker(twentyContacts(), NOW)));
    expect(table(answers[1].tracker)).toEqual(table(emptyTracker()));
  });

  it("drops a message without a kind or of an unknown kind with a console line", () => {
    const lines: string[] = [];
    const answers: TrackerAnswer[] = [];
    const w = createTrackerWorker(
      (a) => answers.push(a),
      (l) => lines.push(l),
    );
    // Both messages must end in a console line only: no exception, and no answer that the other
    // side could take for a finished rebuild.
    w.onMessage({ QSOhash: {} });
    w.onMessage({ type: "rebuild" });
    expect(lines).toEqual(["trackerWorker: no event type", "trackerWorker: unknown event type : rebuild"]);
    expect(answers).toEqual([]);
  });
});

// ---------------------------------------------------------------- rebuilding in slices

/** The main window's side: the tables a receiver builds from the frames of a rebuild in slices. */
function takeIn(frames: Iterable<unknown>): TrackerTables | null {
  // The receiver holds state between frames and returns a message only once it is complete, so one
  // receiver has to see all frames in order. The result stays null if the closing frame never
  // comes.
  const receive = createFrameReceiver();
  let tables: TrackerTables | null = null;
  for (const frame of frames) {
    // Cloning imitates what `postMessage` does, so the receiver cannot pass by sharing objects
    // with the rebuild that goes on changing them.
    const message = receive(structuredClone(frame));
    if (message) tables = message.tracker as TrackerTables;
  }
  return tables;
}

function inSlices(records: TrackedContact[], size: number): unknown[] {
  const rebuild = new TrackerRebuild(NOW);
  const frames: unknown[] = [];
  // The last slice may be shorter: 20 records at size 3 give six slices of three and one of two.
  for (let i = 0; i < records.length; i += size) {
    rebuild.track(records.slice(i, i + size));
    frames.push(...rebuild.freshSlices("tracker"));
  }
  // Bare entries go last because a later contact can still replace their hash. The "processed"
  // frame then closes the message, and its `slices` entry names the same "tracker" that the slices
  // were sent under.
  frames.push(...rebuild.bareSlices("tracker"), { type: "processed", slices: { tracker: "tracker" } });
  return frames;
}

describe("a rebuild in slices", () => {
  // A prefix whose band-and-mode key is another contact's bare prefix entry:
  // that key goes from true to a contact's key and back to true.
  const clashing = [
    contact({ px: "K1", hash: "a" }),
    contact({ px: "K1FT8", hash: "b" }),
    contact({ px: "K1FT8", band: "40m", hash: "c", confirmed: true }),
    contact({ px: "K1", band: "40m", hash: "d" }),
  ];

  // With one contact a slice, the worked entry "K1FT8" is `true` after "a", then "b", then "c",
  // and `true` again after "d". Sending only its first value would leave the receiver with a wrong
  // one.
  it.each([
    ["the 20 contacts, three a slice", () => twentyContacts(), 3],
    ["the 20 contacts, one slice", () => twentyContacts(), 100],
    ["keys that change between true and a contact's key, one a slice", () => clashing, 1],
  ] as const)("%s: the receiver holds the tables of a whole rebuild", (_name, records, size) => {
    const list = records();
    const tables = takeIn(inSlices(list, size));
    expect(table(tables!)).toEqual(table(rebuildTracker(list, NOW)));
    // `table` drops the prototype, so it is checked separately: tables built by the receiver must
    // be as bare as those of `emptyTracker`.
    for (const group of [tables!.worked, tables!.confirmed]) for (const set of trackerKeySets) expect(Object.getPrototypeOf(group[set])).toBeNull();
  });

  it("sends each key once, in slices of at most the slice size", () => {
    // Calls are all different, but the grids repeat every 100 contacts, so each later slice of 700
    // meets grid keys already sent. Calls start with "K" and grids with "FN", so a duplicate in
    // the pooled list cannot come from two different sets.
    const many = Array.from({ length: 3000 }, (_, i) => contact({ DEcall: "K" + i + "AB", grid: "FN" + String(i % 100).padStart(2, "0"), hash: "h" + i }));
    const frames = inSlices(many, 700) as { type: string; keys?: string[]; pairs?: string[] }[];
    const sent = frames.flatMap((f) => f.keys ?? []);
    expect(new Set(sent).size).toBe(sent.length);
    // Plain keys and key-value pairs share one limit, so their counts are added for each frame.
    expect(Math.max(...frames.map((f) => (f.keys?.length ?? 0) + (f.pairs?.length ?? 0)))).toBeLessThanOrEqual(k_keysPerSlice);
    expect(table(takeIn(frames)!)).toEqual(table(rebuildTracker(many, NOW)));
  });

  it("through the worker's port: the logbook goes as columns, the tables come back as they are rebuilt", async () => {
    const channel = new MessageChannel();
    serveTrackerWorker(
      channel.port2 as never,
      () => undefined,
      () => NOW,
    );
    const receive = createFrameReceiver();
    const answer = new Promise<TrackerTables>((resolve) => {
      // Assigning `onmessage` also starts the port; a listener added with `addEventListener` would
      // need an explicit `start()`. The promise resolves only when the receiver has the closing
      // frame.
      channel.port1.onmessage = (event) => {
        const message = receive(event.data);
        if (message) resolve(message.tracker as TrackerTables);
      };
    });
    // The second argument marks `QSOhash` to be sent as contact columns, so this also covers the
    // worker putting the records together again before it rebuilds.
    for (const frame of framesOf({ type: "process", QSOhash: twentyContacts() }, { QSOhash: "contacts" })) channel.port1.postMessage(frame);
    try {
      expect(table(await answer)).toEqual(table(rebuildTracker(twentyContacts(), NOW)));
    } finally {
      // Open ports with a listener keep Node's event loop alive, so both are closed even when the
      // comparison fails.
      channel.port1.close();
      channel.port2.close();
    }
  });
});
