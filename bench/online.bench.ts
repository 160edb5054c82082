// The online services' intake and drawing in Node:
//   - 20,000 reports published at full speed through a real Mosquitto broker
//     into the subscription: over 10,000 a second into the logic, every
//     report stored, one redraw for the burst;
//   - a PELK "list" of 10,000 peers taken and pinned under 100 ms;
//   - a 24-hour report of 20,000 records made live under 500 ms;
//   - a redraw of 5,000 reports (circles, paths, heat points), and 20,000
//     records written to and read from spots.json under 200 ms each.
// The figures, targets and ratios are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt from "mqtt";
import VectorSource from "ol/source/Vector.js";
import { QZ } from "../app/src/renderer/lib/core/state";
import { setPlatform } from "../app/src/platform/index";
import { createNodePlatform } from "../app/src/platform/node";
import { setEndpointOverrides } from "../app/src/renderer/lib/core/endpoints";
import { clearState, testSettings } from "../test/fixtures/core/state";
import { startBroker } from "../test/helpers/mosquitto";
import { setupStation } from "../test/fixtures/status/station";
import { chatRecvFunctions, initPelkState, pelk } from "../app/src/renderer/lib/online/qzws";
import { closePskMqtt, loadReceptionReports, openPskMqtt, redrawSpots, saveReceptionReports, store } from "../app/src/renderer/lib/online/receptionReports";
import { parsePSKadif } from "../app/src/renderer/lib/online/psk24";
import { adifRecord } from "../test/fakes/pskWeb";

/**
 * Lines collected by the benchmarks and printed together by afterAll at the end.
 */
const figures: string[] = [];
/**
 * The caller works out the verdict, so it can depend on more than the value shown, such as the
 * number of reports stored. A miss is only printed; it doesn't fail the run.
 */
const note = (what: string, value: number, unit: string, target: string, ok: boolean) =>
  figures.push(`${what}: ${value.toFixed(1)} ${unit} (target ${target}) ${ok ? "met" : "MISSED"}`);

/**
 * Resets the shared state so that one benchmark's reports don't reach the next. The returned
 * sources are the same objects that QZ.layerSources holds, which lets a caller wrap their methods
 * or count their features.
 */
function fresh(): Record<string, { clear(): void; getFeatures(): unknown[] }> {
  setPlatform(createNodePlatform());
  clearState();
  QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN42", myRawGrid: "FN42AB" } });
  // Without a prototype, the table has no inherited names that a report's key could run into.
  QZ.receptionReports = { spots: Object.create(null) };
  initPelkState();
  const layers = {
    pskSpots: new VectorSource(),
    pskFlights: new VectorSource(),
    pskHop: new VectorSource(),
    pskHeat: new VectorSource(),
    qzflags: new VectorSource(),
  };
  QZ.layerSources = layers as unknown as typeof QZ.layerSources;
  return layers;
}

/**
 * Gives a four-character grid with letters from A to R: i = 27 gives "JD76", from 27 % 18 = 9, 27
 * >> 3 = 3, 27 % 10 = 7 and 27 >> 2 = 6.
 */
const grid = (i: number) => String.fromCharCode(65 + (i % 18)) + String.fromCharCode(65 + ((i >> 3) % 18)) + String(i % 10) + String((i >> 2) % 10);

describe("online intake", () => {
  bench(
    "20,000 MQTT reports through the broker",
    async () => {
      // Zero lifts both of the broker's limits, so a burst of 20,000 messages doesn't run into
      // them.
      const broker = await startBroker(["max_queued_messages 0", "max_inflight_messages 0"]);
      try {
        const layers = fresh();
        let redraws = 0;
        const spots = layers.pskSpots as unknown as { clear(): void };
        const clear = spots.clear.bind(spots);
        // Redraws are counted by the clearing of the pskSpots source. The original method is bound
        // first, so that the wrapper can still call it.
        spots.clear = () => {
          redraws += 1;
          clear();
        };
        setEndpointOverrides({ "psk-mqtt": broker.url });
        QZ.spotView = 1;
        openPskMqtt();
        // Publishing must wait for the subscription to reach the broker: a message that isn't
        // retained is not delivered to a client that subscribes later.
        await broker.waitForLog("/K1ABC/#");
        const pub = await mqtt.connectAsync(broker.url, { clientId: "bench-publisher" });
        const now = Math.floor(Date.now() / 1000);
        const start = performance.now();
        for (let i = 0; i < 20000; i++) {
          // The call "R" + i differs from report to report, so that the store can end up with
          // 20,000 entries. The publishes aren't awaited one by one, which keeps the burst at full
          // speed.
          pub.publish("pskr/filter/v2/20m/FT8/K1ABC/x", JSON.stringify({ rc: "R" + i, rl: grid(i), rp: -10, f: 14075000, b: "20m", md: "FT8", t: now }));
        }
        // Gives up after 20 seconds. The stored count is then below 20,000 and the figure is
        // marked as missed, however high the rate.
        while (Object.keys(store().spots).length < 20000 && performance.now() - start < 20000) await new Promise((r) => setTimeout(r, 2));
        const ms = performance.now() - start;
        const stored = Object.keys(store().spots).length;
        // Leaves time for a delayed redraw before the count is read; the rate's clock has already
        // stopped.
        await new Promise((r) => setTimeout(r, 400));
        await pub.endAsync();
        closePskMqtt();
        // Reports per second from milliseconds: 20,000 stored in 1,600 ms make 12,500.
        note("MQTT intake", (stored / ms) * 1000, "reports/s", "> 10,000/s", stored === 20000 && (stored / ms) * 1000 > 10000);
        figures.push(`  stored ${stored} of 20000, redraws for the burst: ${redraws}`);
      } finally {
        await broker.stop();
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    "a PELK list of 10,000 peers pinned",
    () => {
      fresh();
      const n = 10000;
      // The list travels as columns, not as one object per peer: entry i of the arrays together
      // describes peer i, so they must all have the same length n.
      const col = <T>(f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
      const list = {
        calls: col((i) => "K" + i),
        cid: col((i) => "c" + i),
        id: col((i) => i + 100),
        grid: col(grid),
        freq: col(() => 14074000),
        band: col(() => "20m"),
        mode: col(() => "FT8"),
        src: col(() => "QZ"),
        o: col(() => 1),
      };
      const start = performance.now();
      chatRecvFunctions.list({ type: "list", data: list });
      const ms = performance.now() - start;
      // Counted after the clock stops. A quick run that leaves a peer without a pin still counts
      // as missed.
      const pins = Object.values(pelk().qzPeers).filter((p) => p.pin).length;
      note("PELK list of 10,000", ms, "ms", "< 100 ms", ms < 100 && pins === n);
    },
    { iterations: 3, warmupIterations: 1 },
  );

  bench(
    "a 24-hour report of 20,000 records",
    () => {
      setupStation();
      // The same call as the OPERATOR of the generated records below.
      QZ.settings.app.myCall = "K1ABC";
      let text = "PSKReporter <EOH>";
      for (let i = 0; i < 20000; i++) {
        text +=
          adifRecord({
            CALL: "W" + i,
            OPERATOR: "K1ABC",
            GRIDSQUARE: grid(i),
            APP_PSKREP_SNR: "-10",
            QSO_DATE: "20260101",
            TIME_ON: "120000",
            MODE: "FT8",
            FREQ: "14.075",
            DXCC: "291",
          }) + "<EOR>";
      }
      // The text is complete by now, so only the parsing is timed.
      const start = performance.now();
      parsePSKadif(text);
      const ms = performance.now() - start;
      note("24-hour report of 20,000", ms, "ms", "< 500 ms", ms < 500);
    },
    { iterations: 3, warmupIterations: 1 },
  );

  bench(
    "redraw of 5,000 reports; spots.json of 20,000",
    async () => {
      const layers = fresh();
      // A window of 24 hours; the reports below are stamped with the current second and fall well
      // inside it.
      QZ.settings.reception.viewHistoryTimeSec = 86400;
      const now = Math.floor(Date.now() / 1000);
      const spots = store().spots;
      for (let i = 0; i < 5000; i++) {
        // The key is call, mode and band run together, as in "R5FT820m".
        spots["R" + i + "FT820m"] = {
          call: "R" + i,
          band: "20m",
          grid: grid(i),
          mode: "FT8",
          dxcc: 1,
          when: now,
          snr: -10,
          freq: 14075000,
          color: 135,
          source: "M",
        };
      }
      // One redraw to warm the code up, then the measured one.
      redrawSpots();
      let start = performance.now();
      redrawSpots();
      const redraw = performance.now() - start;
      // A width of zero gives the figure without paths; the width is set to 0.8 again before the
      // rest of the benchmark.
      QZ.settings.reception.spotWidth = 0;
      start = performance.now();
      redrawSpots();
      figures.push(`  the same without paths: ${(performance.now() - start).toFixed(1)} ms`);
      QZ.settings.reception.spotWidth = 0.8;
      // The heat points counted are those left by the latest redraw, one for each of the 5,000
      // reports.
      note("redraw of 5,000 (Node)", redraw, "ms", "< 150 ms", redraw < 150 && layers.pskHeat.getFeatures().length === 5000);
      // Adds 15,000 more to the same table, which makes the 20,000 records that are written and
      // read back.
      for (let i = 5000; i < 20000; i++) {
        spots["R" + i + "FT820m"] = {
          call: "R" + i,
          band: "20m",
          grid: grid(i),
          mode: "FT8",
          dxcc: 1,
          when: now,
          snr: -10,
          freq: 14075000,
          color: 135,
          source: "M",
        };
      }
      // A new temporary directory for the run, so no earlier spots.json is at this path.
      QZ.spotsPath = join(mkdtempSync(join(tmpdir(), "qz-bench-spots-")), "spots.json");
      start = performance.now();
      await saveReceptionReports();
      const write = performance.now() - start;
      start = performance.now();
      await loadReceptionReports();
      const read = performance.now() - start;
      note("spots.json write of 20,000", write, "ms", "< 200 ms", write < 200);
      note("spots.json read of 20,000", read, "ms", "< 200 ms", read < 200 && Object.keys(store().spots).length === 20000);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  console.log("\n" + figures.join("\n"));
});
