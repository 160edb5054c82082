// Reception reports: the store's rules in Node, the file, and the PSK
// Reporter subscription against a real Mosquitto broker on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt from "mqtt";
import VectorSource from "ol/source/Vector.js";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import { useFakeClock, useRealClock, type FakeClock } from "../core/clock";
import { setEndpointOverrides } from "../core/endpoints";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { startBroker, type Broker } from "../../../../../test/helpers/mosquitto";
import { initPelkState, pelk } from "./qzws";
import { installMapFeature, noMap } from "../core/mapFeature";
import { emit } from "../core/events";
import {
  changeSpotValues,
  installReceptionReports,
  addNewMqttPskSpot,
  addNewPELKSpot,
  closePskMqtt,
  loadReceptionReports,
  openPskMqtt,
  redrawSpots,
  saveReceptionReports,
  snrToColor,
  store,
  subscriptionCall,
} from "./receptionReports";

let fc: FakeClock;
/**
 * Months count from zero in Date.UTC, so 5 is June: the fake clock starts at noon UTC on 1 June
 * 2026.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * Whole seconds, the unit of a report's `t` and a record's `when`. Read at each call, so a value
 * taken after `fc.advance` is later.
 */
const nowS = () => Math.floor(fc.now() / 1000);

/**
 * Puts four empty sources in place of the map's layers and returns them, so a test can count what
 * a redraw put on each.
 */
function layers(): Record<string, VectorSource> {
  const l = { pskSpots: new VectorSource(), pskFlights: new VectorSource(), pskHop: new VectorSource(), pskHeat: new VectorSource() };
  QZ.layerSources = l as unknown as typeof QZ.layerSources;
  return l;
}

// The PELK state is laid down after `clearState` because it hangs its tables on QZ, and the clock
// is set before any test builds a report, since `nowS` reads it.
beforeEach(() => {
  setPlatform(createNodePlatform());
  clearState();
  fc = useFakeClock(T0);
  QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN42", myRawGrid: "FN42AB" } });
  QZ.receptionReports = { spots: Object.create(null) };
  initPelkState();
});

// Runs after tests that opened no client too. The client is closed while the fake clock is still
// installed, so no connection is carried into the next test.
afterEach(() => {
  closePskMqtt();
  useRealClock();
});

/**
 * A broker message as the tests send it. Locator, band and mode are in another letter case than
 * the store keeps (fn31pr, 20M, ft8 become FN31PR, 20m, FT8). Overrides are spread last, so `{ rl:
 * undefined }` takes the default locator away.
 */
const report = (over: Record<string, unknown> = {}) => ({ rc: "W1AW", rl: "fn31pr", rp: -10, f: 14075000, b: "20M", md: "ft8", t: nowS(), ...over });

describe("reports into the store", () => {
  // The rows fit 9 steps per dB above -25, held within 0 to 255: -10 gives 15 * 9 = 135, while 4
  // would give 261 and stays at 255.
  it.each([
    [-30, 0],
    [-25, 0],
    [-20, 45],
    [-10, 135],
    [0, 225],
    [4, 255],
    [10, 255],
  ])("SNR %d dB gives opacity %d", (snr, color) => {
    expect(snrToColor(snr)).toBe(color);
  });

  it("keeps one record per receiver, mode and band with the first locator and the newer values", () => {
    addNewMqttPskSpot(report());
    fc.advance(10000);
    addNewMqttPskSpot(report({ rl: "EM12", rp: 3, t: nowS() }));
    const spots = store().spots;
    expect(Object.keys(spots)).toEqual(["W1AWFT820m"]);
    // The key is call, mode and band joined without a separator. The second report's EM12 does not
    // replace the first locator, but its SNR of 3 does count: (3 + 25) * 9 = 252.
    expect(spots.W1AWFT820m).toMatchObject({ call: "W1AW", grid: "FN31PR", band: "20m", mode: "FT8", snr: 3, color: 252, when: nowS(), source: "M" });
  });

  it("stores a report stamped in the future with the current time, and turns dots of the call into slashes", () => {
    addNewMqttPskSpot(report({ rc: "ve3.k1abc", t: nowS() + 3600 }));
    expect(store().spots["VE3/K1ABCFT820m"].when).toBe(nowS());
  });

  // The null rows matter because plain conversion would hide them: `Number(null)` is 0, a finite
  // frequency, and `String(null)` is a text of four characters, as long as a short locator.
  it.each([
    ["no locator", { rl: undefined }],
    ["a null locator", { rl: null }],
    ["a 3-character locator", { rl: "FN3" }],
    ["a time that is not a number", { t: "soon" }],
    ["an SNR that is not a number", { rp: "loud" }],
    ["a frequency that is not a number", { f: null }],
  ])("drops a message with %s", (_what, over) => {
    addNewMqttPskSpot(report(over));
    expect(Object.keys(store().spots)).toEqual([]);
  });

  it("takes a PELK report from a listed peer only", () => {
    // Written straight into the peer table, as a "list" or "info" message would fill it. The
    // locator has eight characters and the frequency differs from the report's, so the result
    // shows which side each value comes from.
    pelk().qzPeers.c1 = {
      ids: new Set(["1"]),
      pin: null,
      cid: "c1",
      call: "W1AW",
      fCall: "W1AW",
      grid: "FN31PRXX",
      freq: 14074000,
      band: "20m",
      mode: "FT8",
      src: "QZ",
      o: 1,
      dxcc: 291,
      live: true,
    };
    addNewPELKSpot("c1", -12, 14075500, "20m", "FT8");
    addNewPELKSpot("nobody", -1, 14075500, "20m", "FT8");
    // Comparing the whole store also proves that "nobody" left no record. The locator is cut to
    // six characters and the DXCC number is the peer's, while the frequency is the report's own.
    expect(store().spots).toEqual({ W1AWFT820m: expect.objectContaining({ grid: "FN31PR", snr: -12, dxcc: 291, source: "O", freq: 14075500 }) });
  });
});

describe("the redraw", () => {
  it("merges a burst into one redraw 250 ms after the last report", () => {
    const l = layers();
    // The clock stands still during the loop, so all five reports share one instant and the 249 +
    // 1 ms below hit the limit exactly.
    for (let i = 0; i < 5; i++) addNewMqttPskSpot(report({ rc: "W" + i + "AW" }));
    expect(l.pskSpots.getFeatures()).toHaveLength(0);
    fc.advance(249);
    expect(l.pskSpots.getFeatures()).toHaveLength(0);
    fc.advance(1);
    expect(l.pskSpots.getFeatures()).toHaveLength(5);
    expect(l.pskHeat.getFeatures()).toHaveLength(5);
    expect(QZ.spotTotalCount).toBe(5);
    // Not merged over the grids, home carries its flag.
    QZ.settings.reception.mergeSpots = false;
    redrawSpots();
    expect(l.pskSpots.getFeatures().filter((f) => f.get("prop") === "homeFlag")).toHaveLength(1);
  });

  it("deletes a record a second older than a day and keeps one past the maximum age undrawn", () => {
    const l = layers();
    // A day is 86400 s, so this record is one second too old to keep. The next one, an hour old,
    // is only past the age limit for drawing.
    addNewMqttPskSpot(report({ rc: "OLD", t: nowS() - 86401 }));
    addNewMqttPskSpot(report({ rc: "AGED", t: nowS() - 3600 }));
    addNewMqttPskSpot(report({ rc: "NEW" }));
    redrawSpots();
    expect(Object.keys(store().spots).sort()).toEqual(["AGEDFT820m", "NEWFT820m"]);
    expect(QZ.spotTotalCount).toBe(1);
    // Filtered by `prop` because the home flag can lie on the same layer as the circles.
    expect(
      l.pskSpots
        .getFeatures()
        .filter((f) => f.get("prop") === "spot")
        .map((f) => f.get("spot")),
    ).toEqual(["NEWFT820m"]);
  });

  it("keeps the features of unchanged records, replaces changed ones, and rebuilds a layer changed elsewhere", () => {
    const l = layers();
    for (let i = 0; i < 4; i++) addNewMqttPskSpot(report({ rc: "W" + i + "KP" }));
    redrawSpots();
    // Maps each record's key to its feature object, so that `toBe` can tell a kept feature from an
    // equal one made anew.
    const circles = () => new Map(l.pskSpots.getFeatures().map((f) => [f.get("spot") as string, f]));
    const fill = (f: unknown) => String((f as { getStyle(): { getFill(): { getColor(): unknown } } }).getStyle().getFill().getColor());
    const before = circles();
    const counts = () => [l.pskSpots.getFeatures().length, l.pskHeat.getFeatures().length, l.pskFlights.getFeatures().length];
    const drawn = counts();
    // Circles and heat points come one per record; the number of path features is only compared
    // with its own earlier value.
    expect(drawn.slice(0, 2)).toEqual([4, 4]);

    addNewMqttPskSpot(report({ rc: "W1KP", rp: 4 }));
    redrawSpots();
    const after = circles();
    expect(counts()).toEqual(drawn);
    for (const key of ["W0KPFT820m", "W2KPFT820m", "W3KPFT820m"]) expect(after.get(key)).toBe(before.get(key));
    expect(after.get("W1KPFT820m")).not.toBe(before.get("W1KPFT820m"));
    // SNR 4 reaches the full opacity of 255, which is ff in the last two digits of the colour.
    expect(fill(after.get("W1KPFT820m"))).toMatch(/ff$/);

    // A colour setting changes every circle.
    QZ.settings.reception.pathColor = 0;
    redrawSpots();
    // Opacity survives the colour change: -10 dB gives 135, which is 87 in hexadecimal, and the
    // record at 4 dB keeps ff.
    expect(Object.fromEntries([...circles()].map(([k, f]) => [k, fill(f)]))).toEqual({
      W0KPFT820m: "#00000087",
      W1KPFT820m: "#000000ff",
      W2KPFT820m: "#00000087",
      W3KPFT820m: "#00000087",
    });

    // Cleared by someone else, the layer is drawn whole again.
    l.pskSpots.clear();
    l.pskHeat.clear();
    redrawSpots();
    // The path layer was not cleared, so equal counts also show that its features were not added a
    // second time.
    expect(counts()).toEqual(drawn);
  });

  it("draws a path from home for each circle, and without any usable home only the circles", () => {
    const l = layers();
    addNewMqttPskSpot(report());
    redrawSpots();
    expect(l.pskFlights.getFeatures().length).toBeGreaterThan(0);
    // Both own locators are emptied so that no home position is left. The last expectation then
    // shows that the home flag is gone along with the paths.
    QZ.settings.app.myRawGrid = "";
    QZ.settings.app.myGrid = "";
    redrawSpots();
    expect(l.pskFlights.getFeatures()).toHaveLength(0);
    expect(l.pskSpots.getFeatures().map((f) => f.get("prop"))).toEqual(["spot"]);
  });
});

describe("the spot controls", () => {
  it("re-applies the award overlay once, 250 ms after the last slider input", () => {
    const overlays: number[] = [];
    installMapFeature({ ...noMap, setTrophyOverlay: (which: number) => void overlays.push(which) });
    try {
      QZ.currentOverlay = 3;
      // Inputs come 100 ms apart, so each must restart the 250 ms wait; a wait counted from the
      // first input would end inside the loop. The last input is already 100 ms old afterwards,
      // hence the further 150.
      for (let i = 0; i < 10; i++) {
        changeSpotValues();
        fc.advance(100);
      }
      expect(overlays).toEqual([]);
      fc.advance(150);
      expect(overlays).toEqual([3]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the recording map in place for
      // later tests.
      installMapFeature(null);
    }
  });
});

describe("spots.json", () => {
  it("writes members in table order and reads back only records with a text grid", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qz-spots-"));
    QZ.spotsPath = join(dir, "spots.json");
    addNewMqttPskSpot(report());
    await saveReceptionReports();
    const text = readFileSync(QZ.spotsPath, "utf8");
    // JSON keeps the insertion order of such names, so the order read here is the order written.
    expect(Object.keys(JSON.parse(text).spots.W1AWFT820m)).toEqual(["call", "band", "grid", "mode", "dxcc", "when", "snr", "freq", "color", "source"]);
    const parsed = JSON.parse(text);
    parsed.spots.bad1 = "text";
    parsed.spots.bad2 = { call: "X", grid: 42 };
    writeFileSync(QZ.spotsPath, JSON.stringify(parsed));
    await loadReceptionReports();
    expect(Object.keys(store().spots)).toEqual(["W1AWFT820m"]);
    // The store still holds W1AW from the load before, so the empty result shows that an
    // unreadable file replaces the records instead of leaving them.
    writeFileSync(QZ.spotsPath, "{not json");
    await loadReceptionReports();
    expect(store().spots).toEqual({});
  });
});

describe("the subscription's call", () => {
  // `#` and `+` are MQTT wildcards: inside a topic they would match other calls' reports, so such
  // a call gives no subscription. A slash is kept at this stage.
  it.each([
    ["K1ABC", "K1ABC"],
    ["ve3/k1abc", "VE3/K1ABC"],
    ["NOCALL", null],
    ["K1", null],
    ["K1ABC/#", null],
    ["K1+ABC", null],
    ["A".repeat(21), null],
  ])("own call %s subscribes as %s", (call, expected) => {
    QZ.settings.app.myCall = call;
    expect(subscriptionCall()).toBe(expected);
  });
});

describe("against a real broker", () => {
  let broker: Broker;
  // One broker serves the whole group and its log keeps growing, so the tests compare counts from
  // before and after a step, not totals.
  beforeAll(async () => {
    broker = await startBroker();
  });
  afterAll(async () => {
    await broker.stop();
  });
  // Runs after the outer `beforeEach`, so it adds to fresh state. The broker's address is known
  // only once `beforeAll` has finished.
  beforeEach(() => {
    setEndpointOverrides({ "psk-mqtt": broker.url });
    QZ.spotView = 1;
  });

  // Broker traffic takes real time, which advancing the fake clock does not provide.
  const realWait = (ms: number) => new Promise((r) => globalThis.setTimeout(r, ms));
  const connectsIn = () => (broker.log().match(/New client connected from .* as QZ2_/g) ?? []).length;
  const disconnects = () => (broker.log().match(/Client QZ2_\S+ (closed its connection|disconnected)/g) ?? []).length;

  it("subscribes to the own call's reports and stores a published one", async () => {
    QZ.settings.app.myCall = "VE3/K1ABC";
    openPskMqtt();
    // The slash of the call becomes a dot, since a slash separates topic levels. Publishing must
    // wait for the subscription: the messages are not retained and would otherwise be lost.
    await broker.waitForLog("pskr/filter/v2/+/+/VE3.K1ABC/#");
    const pub = await mqtt.connectAsync(broker.url, { clientId: "publisher-" + Date.now() });
    await pub.publishAsync("pskr/filter/v2/20m/FT8/VE3.K1ABC/W1AW/FN42/FN31/291/291", JSON.stringify(report()));
    await pub.publishAsync("pskr/filter/v2/20m/FT8/VE3.K1ABC/W1AW/FN42/FN31/291/291", "not json");
    await pub.endAsync();
    // Polls for at most 5 s of real time; if the record never comes, the expectation below fails
    // instead of the loop hanging.
    const end = Date.now() + 5000;
    while (!store().spots.W1AWFT820m && Date.now() < end) await realWait(10);
    expect(store().spots.W1AWFT820m).toMatchObject({ source: "M", snr: -10 });
  });

  it("ends the client 60 s after the view goes to 0, and keeps it when the view comes back within them", async () => {
    const before = connectsIn();
    openPskMqtt();
    await broker.waitForLog(/pskr\/filter\/v2\/\+\/\+\/K1ABC\/#/);
    QZ.spotView = 0;
    openPskMqtt();
    fc.advance(59000);
    QZ.spotView = 1;
    openPskMqtt();
    // Twice the 60 s limit, so a countdown not cancelled by the view's return would have ended the
    // client by now.
    fc.advance(120000);
    await realWait(100);
    expect(connectsIn()).toBe(before + 1);
    const gone = disconnects();
    QZ.spotView = 0;
    openPskMqtt();
    fc.advance(59999);
    // Leaves a disconnect that came too early time to reach the log before it is counted.
    await realWait(50);
    expect(disconnects()).toBe(gone);
    fc.advance(1);
    const end = Date.now() + 5000;
    while (disconnects() === gone && Date.now() < end) await realWait(10);
    expect(disconnects()).toBe(gone + 1);
    expect(QZ.pskMqttClient).toBeNull();
  });

  it("opens for the first Status that brings an own call while the view is on", async () => {
    installReceptionReports();
    QZ.settings.app.myCall = "NOCALL";
    openPskMqtt();
    expect(QZ.pskMqttClient ?? null).toBeNull();
    QZ.settings.app.myCall = "K3LR";
    // The event carries no call; it only prompts another look at the settings, where K3LR now
    // stands.
    emit("statusChanged", {} as never);
    await broker.waitForLog(/\/K3LR\/#/);
  });

  it("moves to the new own call when it changes", async () => {
    openPskMqtt();
    await broker.waitForLog(/\/K1ABC\/#/);
    QZ.settings.app.myCall = "K2XYZ";
    // The same call that opens the client also moves it: no close comes first, and the client held
    // afterwards must carry the new call.
    openPskMqtt();
    await broker.waitForLog(/\/K2XYZ\/#/);
    expect((QZ.pskMqttClient as unknown as { call: string }).call).toBe("K2XYZ");
  });
});
