// POTA with the real program in Chromium and both POTA services on one
// loopback fake through QUOZEL_ENDPOINTS, the park map on: icons for the
// spotted parks and none for the park whose activator said QRT, the live
// record and local spot of a scheduled activator decoded twice, the
// placeholder park of an unknown "CQ POTA", and a logged park contact posted
// as a spot in member order, whose refusal keeps the tables and shows the red
// line. Datagrams come from the test's own loopback socket.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket, type Socket } from "node:dgram";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { chromiumPath, dataDir, freeUdpPort, startProgram, tempHome, type Program } from "../helpers/program";
import { adifDatagram, decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import { potaEndpoints, startFakePota, type FakePota } from "../fakes/pota";

// The tests share one program, page, fake and socket and build on one another in order. The icon
// test expects two features, so it has to run before the third test gives K-0003 a feature of its
// own.
describe.skipIf(!chromiumPath)("POTA with the real program (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let fake: FakePota;
  let sock: Socket;
  let port: number;

  // Resolves once the datagram has been handed to the system, which says nothing about the program
  // having read it. The tests therefore wait for a change in the page after sending.
  const send = (bytes: Uint8Array) => new Promise<void>((r) => sock.send(bytes, port, "127.0.0.1", () => r()));
  // The function is serialised and run in the page, so it cannot use variables of the test, and
  // its result must survive serialisation.
  const qz = <T>(fn: () => T) => page.evaluate(fn);

  beforeAll(async () => {
    fake = await startFakePota();
    fake.reset(Date.now());
    const endpoints = join(mkdtempSync(join(tmpdir(), "qz-pota-")), "endpoints.json");
    // The POTA entries are spread after the "*" entry, so an equal key from the fake would win.
    // Both parts have to be in the file before the program starts, because its path goes in
    // through the environment.
    writeFileSync(endpoints, JSON.stringify({ "*": "http://127.0.0.1:9", ...potaEndpoints(fake.base) }));
    const home = tempHome();
    // The port is chosen before the settings are written because the same number serves twice: as
    // the program's listening port and as the target of send.
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31", potaFeatureEnabled: true, potaMapEnabled: true },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext()).newPage();
    // With a dialog listener attached, Playwright leaves the answer to the listener, and a dialog
    // left open would block the page.
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    sock = createSocket("udp4");
    // Port 0 lets the system pick a free one. The same socket sends the datagrams and later
    // receives the Configure that the program sends back.
    await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
    // The receive socket is bound at the end of start-up; a Status sent at that moment can come
    // before it, so it is sent again each second until the program has taken one.
    const status = statusDatagram({ id: "WSJT-X", frequency: 14_074_000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" });
    // Optional chaining makes a page without QZ or without the instance read as not taken yet
    // instead of throwing.
    const taken = () => page.evaluate(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true);
    // At most 30 rounds of a second, about half a minute and well inside the hook's 90 seconds.
    // The check comes before the send, so a Status already taken is not repeated.
    for (let i = 0; i < 30 && !(await taken()); i++) {
      await send(status);
      await new Promise((r) => setTimeout(r, 1000));
    }
    // The loop ends in the same way on success and after its last round, so the outcome is
    // asserted here.
    expect(await taken()).toBe(true);
  }, 90_000);

  // Optional chaining lets the clean-up run when beforeAll failed halfway. The fake closes last,
  // so the program has its services until it has stopped.
  afterAll(async () => {
    sock?.close();
    await browser?.close();
    await program?.stop();
    await fake?.close();
  });

  it("icons stand for the spotted parks, none for the park whose activator said QRT", async () => {
    await page.waitForFunction(() => ((window as any).QZ.layerSources?.pota?.getFeatures?.() ?? []).length === 2, undefined, { timeout: 15_000 });
    // Map features cannot cross from the page to the test, so they are reduced to plain arrays.
    // Sorting compares these as joined text, key first, which makes the result independent of the
    // layer's own order.
    const icons = await qz(() =>
      ((window as any).QZ.layerSources.pota.getFeatures() as any[])
        .map((f) => [f.get("key"), f.get("prop"), f.get("size"), f.getStyle().getImage().getSrc()])
        .sort(),
    );
    expect(icons).toEqual([
      ["K-0001", "parkFlag", 22, "img/ParkOnInstance.png"],
      ["K-0002", "parkFlag", 22, "img/ParkOffInstance.png"],
    ]);
    // One request to each service means that both icons came from the first fetch. toMatchObject
    // leaves other counters of the fake out of the comparison.
    expect(fake.counts).toMatchObject({ "GET /dbs/pota.json": 1, "GET /activation": 1, "GET /spot/activator": 1 });
  });

  it("a click on the icon of a park with an activator on our band and mode sends a Configure with that activator", async () => {
    const received: Buffer[] = [];
    const listen = (msg: Buffer) => received.push(msg);
    // Listening starts before the click so that a quick answer is not missed, and the finally
    // block takes the listener off again for the later tests.
    sock.on("message", listen);
    try {
      // The park is brought under the pointer, then clicked as a user would.
      const at = await page.evaluate(() => {
        const qz = (window as any).QZ;
        const park = (qz.layerSources.pota.getFeatures() as any[]).find((f) => f.get("key") === "K-0001");
        const coordinate = park.getGeometry().getCoordinates();
        qz.map.getView().setCenter(coordinate);
        // The pixel lookup uses the last rendered frame. Without a synchronous render it would
        // still answer for the old centre.
        qz.map.renderSync();
        const [x, y] = qz.map.getPixelFromCoordinate(coordinate);
        const box = qz.map.getTargetElement().getBoundingClientRect();
        // The map's pixel counts from the corner of its element, the mouse from the corner of the
        // page's viewport. With the element at left 200 and the park at x 300, the click goes to
        // 500.
        return { x: box.left + x, y: box.top + y };
      });
      await page.mouse.click(at.x, at.y);
      // The message type is the third big-endian 32-bit number of the header, at byte 8; 15 is
      // Configure. The length check comes first because reading past the end of a shorter datagram
      // would throw.
      const configure = async () => received.find((m) => m.length > 12 && m.readUInt32BE(8) === 15);
      for (let i = 0; i < 50 && !(await configure()); i++) await new Promise((r) => setTimeout(r, 100));
      const message = await configure();
      expect(message, "no Configure reached the digital-mode program's socket").toBeDefined();
      expect(message!.includes(Buffer.from("Q1TWO"))).toBe(true);
    } finally {
      sock.off("message", listen);
    }
  });

  it("a scheduled activator decoded twice: its live record names the park, its local spot counts 1, then 2", async () => {
    // The decoded text names no park, so K-0003 can come only from the schedule, which has to be
    // in the page before the first decode is sent.
    await page.waitForFunction(() => !!(window as any).QZ.pota?.callSchedule?.Q1SCH, undefined, { timeout: 15_000 });
    await send(decodeDatagram({ id: "WSJT-X", msg: "CQ Q1SCH FN42", snr: -9, time: 54_000_000 }));
    await page.waitForFunction(() => (window as any).QZ.pota.parkSpots["K-0003"]?.Q1SCH?.count === 1, undefined, { timeout: 15_000 });
    // Live records are keyed by call, band and mode run together: Q1SCH on 14.074 MHz in FT8 gives
    // Q1SCH20mFT8.
    expect(await qz(() => (window as any).QZ.liveCallsigns.get("Q1SCH20mFT8").pota)).toBe("K-0003");
    // The report is the decode's -9 dB, while FN31 is the operator's grid from the settings, not
    // the activator's FN42.
    expect(await qz(() => (window as any).QZ.pota.parkSpots["K-0003"].Q1SCH.comments)).toBe("QZ -9 dB FN31 via Q9XYZ-#");
    // The time is in milliseconds since midnight: 54,000,000 is 15:00:00 and 54,015,000 the next
    // FT8 period, 15 seconds later. The count rises on the same record.
    await send(decodeDatagram({ id: "WSJT-X", msg: "CQ Q1SCH FN42", snr: -8, time: 54_015_000 }));
    await page.waitForFunction(() => (window as any).QZ.pota.parkSpots["K-0003"]?.Q1SCH?.count === 2, undefined, { timeout: 15_000 });
    expect(await qz(() => (window as any).QZ.pota.mapParks["K-0003"]?.feature?.get("key"))).toBe("K-0003");
  });

  it('"CQ POTA" of an unknown station is marked with the placeholder park', async () => {
    await send(decodeDatagram({ id: "WSJT-X", msg: "CQ POTA Q4NEW FN20", time: 54_030_000 }));
    await page.waitForFunction(() => !!(window as any).QZ.liveCallsigns.get("Q4NEW20mFT8"), undefined, { timeout: 15_000 });
    expect(await qz(() => (window as any).QZ.liveCallsigns.get("Q4NEW20mFT8").pota)).toBe("?-????");
  });

  it("a logged park contact reaches the service as a spot in member order; refused, the tables stay and the red line shows", async () => {
    // The refusal is set before the contact is sent, because the post follows from the contact
    // without a further step here.
    fake.postAnswer = "error400";
    // Sorted keys as one string compare by content, whatever the order of insertion. They cover
    // which calls have spots, not the details of each spot.
    const before = await qz(() => JSON.stringify(Object.keys((window as any).QZ.pota.callSpots).sort()));
    await send(
      adifDatagram(
        "<EOH>\n<call:5>Q1TWO <band:3>20m <mode:4>MFSK <submode:3>FT4 <freq:9>14.074500 <pota_ref:6>K-0001 <gridsquare:4>FN54 <qso_date:8>20270101 <time_on:6>150000 <eor>",
      ),
    );
    // The failure line shows that the refusal has come back. Checked any earlier, the unchanged
    // table and the absent success line would prove nothing.
    await page.waitForFunction(() => (window as any).QZ.lastTraffic.some((l: string) => l.includes("Fail spot to POTA")), undefined, { timeout: 15_000 });
    expect(fake.posts).toHaveLength(1);
    // Object.keys keeps the order of the members in the JSON text and toEqual compares arrays in
    // order, so a reordered body fails here.
    expect(Object.keys(JSON.parse(fake.posts[0]))).toEqual([
      "activator",
      "spotter",
      "frequency",
      "reference",
      "mode",
      "source",
      "comments",
      "activatorGrid",
      "spotterGrid",
    ]);
    // The logged 14.074500 MHz becomes 14074.5 in kHz, without trailing zeros, and the submode FT4
    // is sent in place of the mode MFSK.
    expect(JSON.parse(fake.posts[0])).toMatchObject({ activator: "Q1TWO", spotter: "Q9XYZ", frequency: "14074.5", reference: "K-0001", mode: "FT4" });
    expect(await qz(() => JSON.stringify(Object.keys((window as any).QZ.pota.callSpots).sort()))).toBe(before);
    expect(await qz(() => (window as any).QZ.lastTraffic.some((l: string) => l.includes("Spotted to POTA")))).toBe(false);
  });
});
