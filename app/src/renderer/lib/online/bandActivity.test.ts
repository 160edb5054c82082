// Band activity against a loopback PSK Reporter fake, on the fake clock:
// the request, the 600 s rule per mode across a restart, what an error page
// keeps, and the bars' columns and scale.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import { useFakeClock, useRealClock, type FakeClock } from "../core/clock";
import { setEndpointOverrides } from "../core/endpoints";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { k_freqAnswer, startPskWebFake, type PskWebFake } from "../../../../../test/fakes/pskWeb";
import { initPelkState, pelk } from "./qzws";
import { bandActivityColumns, bandActivityHtml, pskBandActivityCallback, pskGetBandActivity } from "./bandActivity";

let fake: PskWebFake;
let fc: FakeClock;
/**
 * In milliseconds, as the fake clock takes it. QZ.timeNow and the stored times are in seconds,
 * hence the T0 / 1000 throughout.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

beforeAll(async () => {
  fake = await startPskWebFake();
});
afterAll(async () => {
  await fake.close();
});

// Each test starts from fresh settings, with the feature on by the test defaults, and entity 1.
// The loopback server is shared by all tests, so its request log is emptied in place here;
// otherwise the counts below would include earlier tests' requests.
beforeEach(() => {
  setPlatform(createNodePlatform());
  clearState();
  fc = useFakeClock(T0);
  setEndpointOverrides({ "psk-web": fake.url });
  QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN42ab", myMode: "FT8", myBand: "20m" } });
  QZ.timeNow = T0 / 1000;
  QZ.myDXCC = 1;
  initPelkState();
  fake.requests.length = 0;
});
afterEach(() => {
  useRealClock();
});

/**
 * The fake answers over a real socket, so waiting for it takes real time; advancing the fake clock
 * would not bring an answer in.
 */
const realWait = (ms: number) => new Promise((r) => globalThis.setTimeout(r, ms));
async function until(ok: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!ok()) {
    if (Date.now() > end) throw new Error("waited in vain");
    await realWait(5);
  }
}

describe("the PSK Reporter fetch", () => {
  it("asks with mode, square and time in order, and keeps the answer for 600 s per mode, across a restart too", async () => {
    pskGetBandActivity();
    // The callback stores the lines and then the next allowed time in one synchronous run, so once
    // the lines are there lastUpdate can be checked as well.
    await until(() => Array.isArray(QZ.settings.bandActivity.lines.FT8));
    expect(fake.requests).toEqual([`/cgi-bin/psk-freq.pl?mode=FT8&grid=FN42&cb=${T0 / 1000}`]);
    expect(QZ.settings.bandActivity.lastUpdate.FT8).toBe(T0 / 1000 + 600);
    // A restart: the settings file brings the times back.
    const kept = JSON.parse(JSON.stringify(QZ.settings.bandActivity));
    QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN42ab", myMode: "FT8", myBand: "20m" }, bandActivity: kept });
    // The stored time is T0 / 1000 + 600 and a fetch needs a strictly later one, so 599 must stay
    // quiet.
    QZ.timeNow = T0 / 1000 + 599;
    pskGetBandActivity();
    // Nothing signals that a request was not made, so a short real wait gives a wrong one time to
    // arrive.
    await realWait(50);
    expect(fake.requests).toHaveLength(1);
    QZ.timeNow = T0 / 1000 + 601;
    // The quiet call above still set the 601000 ms interval anew, so this advance fires it once.
    // QZ.timeNow is moved by hand beforehand because the fetch rule reads it rather than the fake
    // clock.
    fc.advance(601000);
    await until(() => fake.requests.length === 2);
  });

  it("keeps the stored lines when an answer lacks the header", async () => {
    pskGetBandActivity();
    await until(() => Array.isArray(QZ.settings.bandActivity.lines.FT8));
    const lines = QZ.settings.bandActivity.lines.FT8;
    pskBandActivityCallback("<html>Server error</html>", "FT8");
    // An accepted answer would put a newly split array here, so the same object proves that
    // nothing was written.
    expect(QZ.settings.bandActivity.lines.FT8).toBe(lines);
  });

  it("ignores an answer over 256 KiB", async () => {
    // The row is 17 characters, so 20000 of them make 340000 bytes, above the limit of 262144. The
    // text does hold "frequency score", which leaves the size as the only reason to ignore it.
    fake.freqAnswer = "# frequency score spots tx rx\n" + "14074000 1 1 1 1\n".repeat(20000);
    try {
      pskGetBandActivity();
      await until(() => fake.requests.length === 1);
      // The request is logged before its answer has been handled, so the callback gets time to run
      // before the absence is checked.
      await realWait(100);
      expect(QZ.settings.bandActivity.lines.FT8).toBeUndefined();
    } finally {
      fake.freqAnswer = k_freqAnswer;
    }
  });

  it.each([
    ["a mode of other characters", { myMode: "FT8&x=1" }],
    ["the feature off", { pelkBandActivity: false }],
  ])("fetches nothing for %s", async (_what, over) => {
    Object.assign(QZ.settings.app, over);
    pskGetBandActivity();
    await realWait(50);
    expect(fake.requests).toEqual([]);
    // The fetch path enters a mode with time 0 before it asks, so an empty record shows that
    // neither case got that far.
    expect(Object.keys(QZ.settings.bandActivity.lastUpdate)).toEqual([]);
  });
});

describe("the bars", () => {
  it("reads no data yet before any answer", () => {
    expect(bandActivityHtml()).toBe("..no data yet..");
  });

  it.each([
    [291, 12],
    [1, 13],
  ])("own entity %d has %d columns", (entity, count) => {
    QZ.myDXCC = entity;
    // Without stored lines or PELK data the columns would be null, so one row is fed in first.
    pskBandActivityCallback("# frequency score\n14074000 1 1 1 1", "FT8");
    expect(bandActivityColumns()!.bands).toHaveLength(count);
    expect((bandActivityHtml().match(/data-band=/g) ?? []).length).toBe(count);
  });

  it("scales a maximum of 52 by half, adds the PELK score's integer part, and frames the own band", () => {
    // The largest value is 52, so the scale is 26 / 52 = 0.5. The 99m entry below is in no band
    // list, and its 999 decodes must not raise that maximum.
    pskBandActivityCallback("# frequency score\n14074000 52 10 1 1\n14100000 0 0 0 0", "FT8");
    pelk().pelkBandActivityData = {
      FN42: { "20m": { d: 10, rS: 2, tS: 3, t: 2, r: 4 }, "99m": { d: 999, rS: 0, tS: 0, t: 0, r: 1 } },
      FN43: { "20m": { d: 0, rS: 0, tS: 1, t: 2, r: 0 } },
    };
    const c = bandActivityColumns()!;
    expect(c.scale).toBe(0.5);
    // 10/4 + 3/2 = 4, and 0 + 1/2 = 0 (the integer part).
    expect(c.counts["20m"].pelkScore).toBe(4);
    expect(c.counts["20m"].pskScore).toBe(52);
    const html = bandActivityHtml();
    // 52 * 0.5 + 1 = 27; the extra pixel keeps a bar visible at zero.
    expect(html).toContain("height:27px;background-color:red");
    // The tooltip between the two parts contains line breaks, which [^] matches and a plain dot
    // would not.
    expect(html).toMatch(/data-band='20m'[^]*?border:1px solid yellow/);
  });
});
