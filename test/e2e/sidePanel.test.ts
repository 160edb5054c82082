// The side panel with the real program in Chromium and real datagrams on
// loopback: Rx Calls counts the heard stations but not the own station's home
// record, and the operating mode box's IGNORE drops the decodes that come
// while it is on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket, type Socket } from "node:dgram";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, freeUdpPort, startProgram, tempHome, until, type Program } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

describe.skipIf(!chromiumPath)("side panel with the real program (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let port: number;
  let sock: Socket;

  const send = (bytes: Uint8Array) => new Promise<void>((r, j) => sock.send(bytes, port, "127.0.0.1", (e) => (e ? j(e) : r())));
  const heard = (call: string) => page.evaluate((c) => [...(window as any).QZ.liveCallsigns.values()].some((r: any) => r.DEcall === c), call);

  beforeAll(async () => {
    const home = tempHome();
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, myCall: "Q9XYZ", myGrid: "FN31" } }));
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext()).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    sock = createSocket("udp4");
    await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
    // the link may bind its port a moment after the start-up ends: the Status goes again until it is taken
    const taken = await until(async () => {
      await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }));
      return page.evaluate(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true);
    }, 20_000);
    if (!taken) throw new Error("the program took no Status:\n" + program.output());
  }, 60_000);

  afterAll(async () => {
    sock?.close();
    await browser?.close();
    await program?.stop();
  });

  it("a heard station counts in Rx Calls; the home record does not", async () => {
    await send(decodeDatagram({ msg: "CQ K1ABC FN42" }));
    await page.waitForFunction(() => [...(window as any).QZ.liveCallsigns.values()].some((r: any) => r.DEcall === "K1ABC"), undefined, { timeout: 15_000 });
    // the end of a decode cycle renews the counts
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31", decoding: 1 }));
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31", decoding: 0 }));
    await page.waitForFunction(() => document.getElementById("callsignCount")!.textContent === "1", undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as any).QZ.liveCallsigns.size)).toBe(2);
  });

  it("while the box reads IGNORE a decode is dropped; after RECEIVE the next one is taken", async () => {
    await page.locator("#txrxdec").click();
    expect(await page.locator("#txrxdec").textContent()).toBe("IGNORE");
    await send(decodeDatagram({ msg: "CQ W2XYZ FN20" }));
    // a later datagram that is read proves the earlier one had its turn
    await page.locator("#txrxdec").click();
    expect(await page.locator("#txrxdec").textContent()).toBe("RECEIVE");
    await send(decodeDatagram({ msg: "CQ G3AAA IO91" }));
    await page.waitForFunction(() => [...(window as any).QZ.liveCallsigns.values()].some((r: any) => r.DEcall === "G3AAA"), undefined, { timeout: 15_000 });
    expect(await heard("W2XYZ")).toBe(false);
  });
});
