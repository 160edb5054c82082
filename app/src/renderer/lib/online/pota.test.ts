// POTA against the loopback fake of the parks file and the POTA API, on the
// fake clock, with the real station link on loopback: what the three fetches
// keep of their answers, their timers while POTA is off or offline, the local
// spot of a decoded activator, the posted spot and what its answer does, and
// the park icons and their click against a program's Status.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import VectorSource from "ol/source/Vector";
import type Feature from "ol/Feature";
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { setEndpointOverrides } from "../core/endpoints";
import { decodeDatagram, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
import { closePeers, deliver, program, setupStation, startListener, teardownStation } from "../../../../../test/fixtures/status/station";
import { settle } from "../../../../../test/fixtures/wsjtx/commands";
import { until, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { potaEndpoints, spotTimeText, startFakePota, type FakePota } from "../../../../../test/fakes/pota";
import { newPotaState, potaSpotTemplate, type PotaSpot } from "./potaState";
import {
  getPotaParks,
  getPotaSchedule,
  getPotaSpots,
  initPota,
  installPota,
  k_parksIntervalMs,
  k_scheduleIntervalMs,
  k_spotsIntervalMs,
  potaLimits,
  potaSettled,
  reportPotaQSO,
  changePotaEnable,
  togglePotaMap,
} from "./pota";
import { leftClickPota, parkTipRows, redrawParks } from "./potaMap";
import { workedTodayKey } from "./potaRules";

/**
 * Every expected time below is an offset from this fixed instant, 15:00 UTC on 1 January 2027, so
 * the results don't depend on the day the tests run.
 */
const T0 = Date.UTC(2027, 0, 1, 15, 0, 0);
let fake: FakePota;
let fakeClock: clock.FakeClock;
/**
 * Shared by the tests that open a program; the list is handed to program() and closed after each
 * test.
 */
const peers: Peer[] = [];

beforeAll(async () => {
  fake = await startFakePota();
});
afterAll(async () => {
  await fake.close();
});

// The fake clock must be in place before installPota and the first fetch, so that the timers they
// arm land on it and can be moved by hand.
beforeEach(() => {
  setupStation();
  fakeClock = clock.useFakeClock(T0);
  QZ.settings.app.myGrid = "FN31";
  QZ.settings.app.potaFeatureEnabled = true;
  setEndpointOverrides(potaEndpoints(fake.base));
  // Tests change the fake's answers, its status codes and its counters, so it is reset before each
  // one and its times are tied to T0 again.
  fake.reset(T0);
  QZ.pota = newPotaState();
  installPota();
});

afterEach(async () => {
  teardownStation();
  await closePeers(peers);
  clock.useRealClock();
  setEndpointOverrides({});
  // potaLimits is one object shared by the whole module; the time-out test lowers this to 300,
  // which would otherwise carry over into later tests.
  potaLimits.postTimeoutMs = 10_000;
});

/**
 * A function and not a stored reference, because beforeEach puts a new state object in QZ.pota for
 * each test.
 */
const pota = () => QZ.pota!;
const traffic = () => (QZ.lastTraffic as string[]).filter((l) => l.includes("POTA"));

/**
 * Starts POTA as the program does and waits until the requests have been answered. The clock is
 * not moved, so everything loaded here is stamped T0.
 */
async function loadAll(): Promise<void> {
  initPota();
  await potaSettled();
}

describe("the three fetches", () => {
  it("the parks file with its location names, then the schedule of activations still to end at known parks", async () => {
    await loadAll();
    // The query carries the clock's time. Comparing the whole filtered list also proves that the
    // file was asked for exactly once.
    expect(fake.raw.filter((r) => r.startsWith("/dbs/pota.json"))).toEqual(["/dbs/pota.json?cb=" + T0]);
    expect(pota().parks["K-0001"].locationDesc).toBe("Maine");
    expect(pota().parks["K-0002"].locationDesc).toBe("Maine, New Brunswick");
    expect(pota().parks["K-0004"].locationDesc).toBe("US-NH");
    expect(pota().parks["?-????"]).toMatchObject({ name: "Unknown park (not yet spotted)", locationDesc: "??-??" });
    // Without a prototype, a key from outside such as "constructor" finds nothing inherited, and a
    // missing call or park reads as undefined.
    for (const t of [pota().parks, pota().callSchedule, pota().parkSchedule, pota().callSpots, pota().parkSpots]) expect(Object.getPrototypeOf(t)).toBeNull();

    // The first activation is under way at T0, from one hour before to one hour after. The second
    // starts 24 hours later and lasts an hour (90,000,000 - 86,400,000 ms).
    expect(pota().callSchedule.Q1SCH).toEqual([
      { id: "K-0003", start: T0 - 3_600_000, end: T0 + 3_600_000, frequencies: "14074", comments: "FT8" },
      { id: "K-0004", start: T0 + 86_400_000, end: T0 + 90_000_000, frequencies: "14074", comments: "FT8" },
    ]);
    // The two tables mirror each other: under a call the id is the park, under a park the id is
    // the call.
    expect(pota().parkSchedule["K-0003"].map((e) => e.id)).toEqual(["Q1SCH"]);
    expect(Object.keys(pota().callSchedule)).toEqual(["Q1SCH"]); // the ended one and the one of an unknown park left out
  });

  // Each row names one activator in the fake's list and the members its kept spot must have; null
  // means that no spot may be kept.
  it.each([
    ["the activator's own QRT", "Q1QRT", null],
    ["QRT in another spotter's comment", "Q1OTH", { reference: "K-0002", frequency: 7.074, band: "40m", spotter: "Q2SPT" }],
    ["the later of two spots at one park", "Q1TWO", { reference: "K-0001", frequency: 14.074, band: "20m", spotter: "Q3SPT", comments: "second" }],
    ["an expired spot", "Q1EXP", null],
    ["a spot of a park not in the file", "Q1UNK", null],
  ])("the spot list: %s", async (_name, call, expected) => {
    await loadAll();
    if (expected === null) {
      expect(pota().callSpots[call]).toBeUndefined();
      return;
    }
    // A spot is reached in two steps: callSpots gives the park for a call, and parkSpots gives the
    // spot under that park and call.
    expect(pota().callSpots[call]).toBe(expected.reference);
    const spot = pota().parkSpots[expected.reference][call];
    expect(spot).toMatchObject(expected);
    // toMatchObject lets extra members pass, so the key sets are compared too: a kept spot has
    // exactly the template's members, whatever else the answer carried.
    expect(Object.keys(spot).sort()).toEqual(Object.keys(potaSpotTemplate).sort());
  });

  it("a spot's time is read as UTC and its expiry counted from now", async () => {
    await loadAll();
    const spot = pota().parkSpots["K-0001"].Q1TWO;
    // The spot was made 30 s before T0 and has 900 s left. Counting from the spot's own time would
    // give T0 + 870,000 instead of T0 + 900,000.
    expect([spot.spotTime, spot.expire]).toEqual([T0 - 30_000, T0 + 900_000]);
  });

  it.each([
    ["POTA off", () => (QZ.settings.app.potaFeatureEnabled = false)],
    ["offline", () => (QZ.settings.map.offlineMode = true)],
  ])("with %s the timers re-arm through a whole day and nothing is asked", async (_name, switchOff) => {
    switchOff();
    getPotaParks();
    getPotaSchedule();
    getPotaSpots();
    await fakeClock.advanceAsync(86_400_000);
    expect(fake.counts).toEqual({});
    const due = fakeClock.pending().map((t) => t.due);
    const day = T0 + 86_400_000;
    // The parks timer has fired once and waits for its second interval. The other two fired
    // exactly at the end of the day and were armed again; with a five-minute interval that is the
    // 288th firing for the spots. Other timers may be pending, hence arrayContaining.
    expect(due).toEqual(expect.arrayContaining([T0 + 2 * k_parksIntervalMs, day + k_scheduleIntervalMs, day + k_spotsIntervalMs]));
  });

  it("an error answer of the spot path keeps the spots, an empty list empties them", async () => {
    await loadAll();
    // A copy, since a table emptied in place would otherwise be compared with itself. The values
    // are strings, so a shallow copy is enough.
    const before = { ...pota().callSpots };
    // The body is a valid empty list, so only the status tells this answer from the one below that
    // does empty the table.
    fake.spots = { status: 500, body: "[]" };
    getPotaSpots();
    await potaSettled();
    expect(pota().callSpots).toEqual(before);
    fake.spots = { status: 200, body: "[]" };
    getPotaSpots();
    await potaSettled();
    expect(Object.keys(pota().callSpots)).toEqual([]);
  });

  it("a parks file that fails keeps the parks and starts nothing else", async () => {
    await loadAll();
    // Cleared after the first load, so that the counts at the end show the failed request alone.
    // The schedule and the spots are asked for only after a parks file that succeeds.
    fake.counts = {};
    fake.parksStatus = 503;
    getPotaParks();
    await potaSettled();
    expect(Object.keys(pota().parks)).toContain("K-0001");
    expect(fake.counts).toEqual({ "GET /dbs/pota.json": 1 });
  });
});

describe("a decoded activator", () => {
  const decodeOf = (msg: string) => decodeDatagram({ id: "WSJT-X", msg, snr: -7, mode: "~" });

  // A decode carries no dial frequency, band or own call. The Status sent first under the same id
  // supplies them, and the spot and the roster key are built from both.
  beforeEach(() => {
    deliver(statusDatagram({ id: "WSJT-X", frequency: 14_074_000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }));
  });

  it("scheduled only: a local spot of count 1 that counts for 300 s, then 2 on the next decode", async () => {
    await loadAll();
    deliver(decodeOf("CQ Q1SCH FN42"));
    // The key is call, band and mode run together: Q1SCH, 20m, FT8.
    const record = QZ.liveCallsigns.get("Q1SCH20mFT8");
    // Q1SCH is scheduled at two parks; K-0003 is chosen because its activation is under way at T0,
    // while K-0004's begins a day later.
    expect(record?.pota).toBe("K-0003");
    expect(pota().callSpots.Q1SCH).toBe("K-0003");
    expect(pota().parkSpots["K-0003"].Q1SCH).toMatchObject({
      count: 1,
      expire: T0 + 300_000,
      spotTime: T0,
      spotter: "Q9XYZ-#",
      spotterGrid: "FN31",
      activatorGrid: "FN42",
      frequency: 14.074,
      band: "20m",
      mode: "FT8",
      source: "QZ",
      comments: "QZ -7 dB FN31 via Q9XYZ-#",
    });
    fakeClock.advance(60_000);
    deliver(decodeOf("CQ Q1SCH FN42"));
    // A repeated decode raises the count and moves spotTime, but the expiry stays at T0 + 300,000
    // and does not become T0 + 360,000.
    expect(pota().parkSpots["K-0003"].Q1SCH).toMatchObject({ count: 2, expire: T0 + 300_000, spotTime: T0 + 60_000 });
  });

  it("a scheduled park that holds only other activators' spots: the scheduled case, the others kept", async () => {
    await loadAll();
    const other: PotaSpot = { ...potaSpotTemplate, activator: "Q7OTH", reference: "K-0003", expire: T0 + 600_000, count: 4 };
    // The park already has a table but no entry for Q1SCH, so the presence of the park's table
    // alone must not be taken to mean that this call is spotted.
    pota().parkSpots["K-0003"] = Object.assign(Object.create(null), { Q7OTH: other });
    deliver(decodeOf("CQ Q1SCH FN42"));
    expect(pota().parkSpots["K-0003"].Q1SCH).toMatchObject({ count: 1, expire: T0 + 300_000 });
    expect(pota().parkSpots["K-0003"].Q7OTH.count).toBe(4);
  });

  it("CQ POTA of a station in neither table is marked with the placeholder, and makes no spot", async () => {
    await loadAll();
    deliver(decodeOf("CQ POTA Q4NEW FN20"));
    expect(QZ.liveCallsigns.get("Q4NEW20mFT8")?.pota).toBe("?-????");
    expect(pota().callSpots.Q4NEW).toBeUndefined();
  });
});

describe("the spot posted after a park contact", () => {
  // A logged contact as ADIF fields, all of them text, with FREQ in MHz. FT4 is logged as a
  // submode of MFSK, which is why SUBMODE has to win.
  const logged = {
    CALL: "Q1SCH",
    STATION_CALLSIGN: "Q9XYZ",
    FREQ: "14.074",
    POTA_REF: "K-0003",
    MODE: "MFSK",
    SUBMODE: "FT4",
    GRIDSQUARE: "FN42",
    MY_GRIDSQUARE: "FN31",
  };

  it.each([
    ["SUBMODE over MODE, the frequency in kHz", logged, '"frequency":"14074","reference":"K-0003","mode":"FT4"'],
    ["MODE without SUBMODE", { ...logged, MODE: "FT8", SUBMODE: "", FREQ: "7.0745" }, '"frequency":"7074.5","reference":"K-0003","mode":"FT8"'],
  ])("the body's members in order: %s", async (_name, record, middle) => {
    reportPotaQSO(record);
    await potaSettled();
    // The raw text is compared and not a parsed object, so the order of the members and the quotes
    // round the frequency count as well.
    expect(fake.posts).toEqual([
      '{"activator":"Q1SCH","spotter":"Q9XYZ",' + middle + ',"source":"QZ","comments":"","activatorGrid":"FN42","spotterGrid":"FN31"}',
    ]);
  });

  it("the placeholder park is never posted", async () => {
    reportPotaQSO({ ...logged, POTA_REF: "?-????" });
    await potaSettled();
    expect(fake.posts).toEqual([]);
  });

  it.each([
    ["a 400 answer", "error400" as const],
    ["no answer within the time-out", "silent" as const],
  ])("%s keeps every table and shows the red line", async (_name, answer) => {
    await loadAll();
    potaLimits.postTimeoutMs = 300;
    fake.postAnswer = answer;
    // Taken as text, so that a change inside a single spot shows as well as an added or removed
    // one.
    const before = JSON.stringify([pota().callSpots, pota().parkSpots]);
    const timer = pota().spotsTimeout;
    reportPotaQSO(logged);
    await potaSettled();
    expect(JSON.stringify([pota().callSpots, pota().parkSpots])).toBe(before);
    // The same handle means that a failed post left the running wait for the next spot list alone.
    expect(pota().spotsTimeout).toBe(timer);
    expect(traffic()).toEqual(["<font color='red'>Fail spot to POTA</font>"]);
  });

  it("a 2xx spot list replaces the spots, restarts the 5-minute wait and shows the line", async () => {
    await loadAll();
    // Moves the clock so the two waits can be told apart: the one armed by the load is due at T0 +
    // 300,000, the restarted one at T0 + 400,000.
    fakeClock.advance(100_000);
    fake.postList = [{ activator: "Q5NEW", spotter: "Q9XYZ", reference: "K-0001", frequency: "14074", mode: "FT4", spotTime: spotTimeText(T0), expire: 500 }];
    reportPotaQSO(logged);
    await potaSettled();
    // The answer replaces the table and is not merged into it, so the calls from the first load
    // are gone.
    expect(Object.keys(pota().callSpots)).toEqual(["Q5NEW"]);
    expect(fakeClock.pending().some((t) => t.due === T0 + 100_000 + k_spotsIntervalMs)).toBe(true);
    expect(traffic()).toEqual(["<font color='white'>Spotted to POTA</font>"]);
  });
});

describe("park icons and their click", () => {
  let rig: Peer;
  let listenerPort: number;
  let layer: VectorSource;

  beforeEach(async () => {
    // A real OpenLayers source without a map is enough: the icons are added to it as features and
    // can be counted and read.
    layer = new VectorSource();
    QZ.layerSources = { pota: layer };
    QZ.settings.app.potaMapEnabled = true;
    listenerPort = await startListener();
    rig = await program(peers);
  });

  async function status(band: "20m" | "40m", mode = "FT8"): Promise<void> {
    await rig.send(statusDatagram({ id: "RIG", frequency: band === "20m" ? 14_074_000 : 7_074_000, mode }), listenerPort);
    // The datagram comes in over a socket in its own time. Mode and band are awaited together, and
    // the error keeps a lost Status from looking like a wrong icon.
    if (!(await until(() => QZ.instances.get("RIG")?.status?.MO === mode && QZ.instances.get("RIG")?.status?.Band === band, 10000))) {
      throw new Error("the Status did not arrive");
    }
  }

  // Gives null both for a park without an entry and for an entry without a feature.
  const icon = (park: string) => (pota().mapParks[park]?.feature as Feature | null | undefined)?.get("kind") ?? null;

  it.each([
    ["no program on the spot's band and mode", null, false, "off"],
    ["a program on the spot's band and mode", "20m", false, "on"],
    ["worked today on that band and mode", "20m", true, "worked"],
    ["a program on another band", "40m", false, "off"],
  ] as const)("%s", async (_name, band, worked, kind) => {
    await loadAll();
    // With null no Status is sent, so the program is connected but has no band or mode to match.
    if (band) await status(band);
    // Marks the contact straight in the tracker, under the key for T0's day, this park, band and
    // mode.
    if (worked) (QZ.tracker!.worked.pota as Record<string, boolean>)[workedTodayKey(T0, "K-0001", "20m", "FT8")] = true;
    redrawParks();
    expect(icon("K-0001")).toBe(kind);
    const feature = pota().mapParks["K-0001"].feature as Feature;
    expect([feature.get("prop"), feature.get("key"), feature.get("size")]).toEqual(["parkFlag", "K-0001", 22]);
    leftClickPota("K-0001");
    const commands = (await settle([rig]))[0].filter((c) => c.type === 15);
    // The click follows the icon: "off" sends nothing, while "on" and also "worked" send the
    // spotted call to the program.
    expect(commands.map((c) => c.fields.DXcall)).toEqual(kind === "off" ? [] : ["Q1TWO"]);
  });

  it("a park whose spots are all outside the map's filter gets no icon and no tooltip row; the QRT park none", async () => {
    await loadAll();
    // K-0001's spot is on 20m and drops out; K-0002's, at 7.074 MHz, stays. K-0004 has no icon
    // because its activator's own QRT removed the spot, which leaves one feature on the layer.
    QZ.settings.app.qzBandFilter = "40m";
    redrawParks();
    expect(icon("K-0001")).toBeNull();
    expect(parkTipRows("K-0001", T0)).toEqual([]);
    expect(icon("K-0002")).toBe("off");
    expect(parkTipRows("K-0002", T0)).toEqual([["Q1OTH", "Q2SPT", "7.074 (40m)", "FT8", "1", "1m ", "Web", "qrt soon?"]]);
    expect(icon("K-0004")).toBeNull();
    expect(layer.getFeatures()).toHaveLength(1);
  });
});

describe("the switches", () => {
  it.each([
    ["on", true, true, 1],
    ["off", false, false, 0],
  ])("initPota with POTA %s: the backup log forced on or left, the parks fetched or not", async (_name, enabled, forced, fetches) => {
    QZ.settings.app.potaFeatureEnabled = enabled;
    // Both start as false, so true afterwards can only come from initPota; with POTA off they must
    // be left as they were.
    QZ.settings.adifLog.qsolog.logQZqsoCheckBox = false;
    QZ.settings.adifLog.startup.loadQZCheckBox = false;
    await loadAll();
    expect([QZ.settings.adifLog.qsolog.logQZqsoCheckBox, QZ.settings.adifLog.startup.loadQZCheckBox]).toEqual([forced, forced]);
    expect(fake.counts["GET /dbs/pota.json"] ?? 0).toBe(fetches);
  });

  it("going offline clears the park icons and fetches nothing, keeping the tables; back online the chain starts again", async () => {
    const layer = new VectorSource();
    QZ.layerSources = { pota: layer };
    QZ.settings.app.potaMapEnabled = true;
    await loadAll();
    // Makes sure there are icons to clear, as the zero further down would otherwise prove nothing.
    expect(layer.getFeatures().length).toBeGreaterThan(0);
    fake.counts = {};
    QZ.settings.map.offlineMode = true;
    changePotaEnable();
    await potaSettled();
    expect([layer.getFeatures().length, Object.keys(pota().mapParks).length, fake.counts]).toEqual([0, 0, {}]);
    // Only the drawing goes: the call still leads to its park while offline.
    expect(pota().callSpots.Q1TWO).toBe("K-0001");
    QZ.settings.map.offlineMode = false;
    changePotaEnable();
    await potaSettled();
    expect(fake.counts).toEqual({ "GET /dbs/pota.json": 1, "GET /activation": 1, "GET /spot/activator": 1 });
  });

  it("the map button hides and shows the icons", async () => {
    const layer = new VectorSource();
    QZ.layerSources = { pota: layer };
    QZ.settings.app.potaMapEnabled = true;
    await loadAll();
    const shown = layer.getFeatures().length;
    togglePotaMap();
    expect([QZ.settings.app.potaMapEnabled, layer.getFeatures().length]).toEqual([false, 0]);
    togglePotaMap();
    // Nothing is awaited between the two presses, so the icons must be removed and drawn again
    // within the calls themselves.
    expect(layer.getFeatures().length).toBe(shown);
  });
});
