// The callsign services with the real program (--no-browser) and the
// loopback fake of every service through QUOZEL_ENDPOINTS: the first run
// downloads four lists into Qinternal and shows their counts; a decode of a
// call in the US list gets its zip code and county; a Callook look-up shows
// the card in the look-up window and pushes its county into the live record;
// the second one comes from the cache; answers stay text; and a QRZ password
// typed into the Lookups pane reaches the service but no file and no log line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { childWindowsReady, chromiumPath, dataDir, freeUdpPort, startProgram, tempHome, type Program } from "../helpers/program";
import { decodeDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";
import {
  canadaList,
  endpointsFor,
  eqslList,
  fakeCalls,
  lotwList,
  startFakeCallsignServices,
  usList,
  type FakeCallsignServices,
} from "../fakes/callsignServices";

/** Every file below a folder, with its bytes. */
function filesBelow(dir: string): [string, Buffer][] {
  const out: [string, Buffer][] = [];
  // A missing folder gives an empty list instead of an error, so a caller that needs a file to
  // exist must check for it separately.
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    // Subfolders are walked depth first. Anything that is neither a folder nor a regular file,
    // such as a socket, is left out because it has no contents to read.
    if (st.isDirectory()) out.push(...filesBelow(path));
    else if (st.isFile()) out.push([path, readFileSync(path)]);
  }
  return out;
}

// The tests share one program and one page and must run in this order: the second needs the lists
// the first waits for, and the third stops the program. Without a Chromium the whole group is
// skipped.
describe.skipIf(!chromiumPath)("callsign services with the real program", () => {
  let browser: Browser;
  let fake: FakeCallsignServices;
  let program: Program;
  let home: string;
  let port: number;
  let main: Page;
  let lookup: Page | undefined;

  // The order matters: the fake must be listening before its address goes into the endpoints file,
  // and both JSON files must be on disk before the program starts and downloads its lists.
  beforeAll(async () => {
    fake = await startFakeCallsignServices();
    const calls = fakeCalls(150);
    // The sizes fix the counts tested later: K1ABC plus 150 calls make 151 for LoTW, and K1ABC
    // plus 1,100 make 1101 for the US list, enough for the wait on more than 1000 entries. K1ABC
    // has a Boston zip code here, which leads to a different county than its Callook position.
    fake.lists = {
      lotw: { kind: "list", body: lotwList(["K1ABC", ...calls]) },
      eqsl: { kind: "list", body: eqslList(fakeCalls(10_050, "E")) },
      cac: { kind: "list", body: canadaList(fakeCalls(150, "VE")) },
      uls: { kind: "list", body: usList([["K1ABC", "02108", "MA"], ...fakeCalls(1_100, "W").map((c) => [c, "02139", "MA"] as [string, string, string])]) },
    };
    // The name contains markup to show that answers stay text. The record has a position and a
    // grid but no county field, so the county on the card has to come from something other than a
    // ready-made value.
    fake.callook.K1ABC = {
      status: "VALID",
      record: { call: "K1ABC", name: "ANN <i>LEE</i>", latitude: "42.3736", longitude: "-71.1097", gridsquare: "FN42ki" },
    };
    // The ampersand, semicolon and space change under URL encoding, and the ampersand also under
    // XML escaping, so a careless request would not match this login.
    fake.login = { user: "me", password: "Zq7&sec;ret pw" };
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    home = tempHome();
    port = await freeUdpPort();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: port, lookupService: "CALLOOK" } }));
    const endpoints = join(home, "endpoints.json");
    // The catch-all comes first and the fake's own entries are spread over it. A service without
    // an entry is sent to a loopback port instead of a real host.
    writeFileSync(endpoints, JSON.stringify({ "*": "http://127.0.0.1:9", ...endpointsFor(fake.base) }));
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    const context = await browser.newContext();
    // A pop-up may be announced before it has its final address, so the address is tested at once
    // and again after each navigation. The listener must be in place before the main page loads,
    // since that page opens the children.
    context.on("page", (p) => {
      const check = () => {
        if (/\/qz_lookup\.html/.test(p.url())) lookup = p;
      };
      check();
      p.on("framenavigated", check);
    });
    main = await context.newPage();
    main.on("dialog", (d) => void d.dismiss());
    await main.goto(program.url);
    await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    await childWindowsReady(main);
  }, 90_000);

  // The optional calls cover a set-up that failed halfway. After a full run the program has
  // already been stopped by the last test, so stop is called on it a second time here.
  afterAll(async () => {
    await program?.stop();
    await browser?.close();
    await fake?.close();
  });

  it("downloads the four lists into Qinternal and shows their counts", async () => {
    // An element that is missing also passes this wait, because undefined differs from "0"; the
    // exact comparison below is what catches that.
    await main.waitForFunction(() => ["lotw", "eqsl", "cac", "uls"].every((k) => document.getElementById(k + "CountTd")?.textContent !== "0"), undefined, {
      timeout: 30_000,
    });
    const counts = await main.evaluate(() => ["lotw", "eqsl", "cac", "uls", "oqrs"].map((k) => document.getElementById(k + "CountTd")?.textContent));
    expect(counts).toEqual(["151", "10052", "150", "1101", "0"]);
    const internal = join(dataDir(home), "Qinternal");
    for (const file of ["lotw-ts-callsigns.json", "eqsl-callsigns.json", "canada-callsigns.txt", "uls-callsigns.txt"])
      expect(existsSync(join(internal, file)), file).toBe(true);
    // The OQRS count of 0 above goes with this: that list must not even have been asked for.
    expect(fake.raw).not.toContain("/dbs/clublog.json");
  });

  it("a decode of a call in the US list gets its zip code and county; a Callook look-up shows the card and moves the county to Cambridge's", async () => {
    // UDP does not resend, so a datagram sent before the socket is ready would be lost, and a
    // decode handled before the US list is loaded would have no zip code to find.
    await main.waitForFunction(
      () => Number(window.QZ!.wsjtCurrentPort) > 0 && window.QZ!.wsjtUdpSocketReady === true && window.QZ!.ulsCallsignsCount! > 1000,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const sender = createSocket("udp4");
    // The promise resolves once the datagram has been handed to the system, not when the program
    // has handled it. That is why each send below is followed by a wait on the page's state.
    const send = (bytes: Uint8Array) => new Promise<void>((r) => sender.send(bytes, port, "127.0.0.1", () => r()));
    try {
      await send(statusDatagram({ id: "WSJT-X", deCall: "N0CALL", deGrid: "FN31" }));
      await main.waitForFunction(() => window.QZ!.instances.get("WSJT-X")?.valid === true, undefined, { timeout: 15_000 });
      await send(decodeDatagram({ id: "WSJT-X", msg: "CQ K1ABC FN42" }));
      await main.waitForFunction(() => [...window.QZ!.liveCallsigns.values()].some((r) => r.DEcall === "K1ABC"), undefined, { timeout: 15_000 });
    } finally {
      sender.close();
    }
    // Only plain fields are copied out, since the result has to be serialised on its way from the
    // page to the test.
    const liveOf = () =>
      main.evaluate(() =>
        [...window.QZ!.liveCallsigns.values()].filter((r) => r.DEcall === "K1ABC").map((r) => ({ zipcode: r.zipcode, cnty: r.cnty, state: r.state })),
      );
    // Comparing the whole array also proves that the one decode made exactly one live record.
    expect(await liveOf()).toEqual([{ zipcode: "02108", cnty: "MA,SUFFOLK", state: "US-MA" }]);

    await main.evaluate(() => window.startLookup!("K1ABC", "FN42"));
    await until(() => !!lookup);
    await lookup!.waitForFunction(() => document.getElementById("lookupInfoDiv")!.textContent!.includes("LoTW Member"), undefined, { timeout: 15_000 });
    const card = await lookup!.evaluate(() => document.getElementById("lookupInfoDiv")!.innerText);
    expect(card).toContain("ANN <i>LEE</i>");
    expect(card).toContain("MA,Middlesex");
    // The tags were found as visible text above; no i element may have been built from them.
    expect(await lookup!.$$eval("#lookupInfoDiv i", (els) => els.length)).toBe(0);
    expect(await lookup!.$eval("#lookupCallsignInput", (i) => (i as HTMLInputElement).value)).toBe("K1ABC");
    // The look-up has replaced Suffolk, which came from the zip code, in the live record. The card
    // writes the county in mixed case, the record in capitals.
    expect((await liveOf())[0].cnty).toBe("MA,MIDDLESEX");
    expect(fake.queries.callook).toBe(1);

    // Emptying the card makes sure that the text the next wait finds was written by the second
    // look-up.
    await lookup!.evaluate(() => (document.getElementById("lookupInfoDiv")!.innerHTML = ""));
    await main.evaluate(() => window.startLookup!("K1ABC", "FN42"));
    await lookup!.waitForFunction(() => document.getElementById("lookupInfoDiv")!.textContent!.includes("Cached"), undefined, { timeout: 15_000 });
    expect(fake.queries.callook).toBe(1);
  });

  it("a QRZ password typed into the Lookups pane reaches the service, but no file of the data folder and no log line", async () => {
    const password = fake.login.password;
    // Values set by script fire no events, so change and input are dispatched by hand to run the
    // pane's handlers. The password goes in as an argument because this function runs in the page
    // and cannot see the test's variables.
    await main.evaluate((pw) => {
      const select = document.getElementById("lookupService") as HTMLSelectElement;
      select.value = "QRZ";
      select.dispatchEvent(new Event("change"));
      const type = (id: string, text: string) => {
        const input = document.getElementById(id) as HTMLInputElement;
        input.value = text;
        input.dispatchEvent(new Event("input"));
      };
      type("lookupLogin", "me");
      type("lookupPassword", pw);
      document.getElementById("lookupTestButton")!.click();
    }, password);
    await main.waitForFunction(() => document.getElementById("lookupQrzTestResult")!.textContent === "Valid", undefined, { timeout: 15_000 });
    expect(fake.sessions.qrz).toBe(1);
    // The settings are written on the way out; then every file of the data folder is read.
    expect(await program.stop()).toBe(0);
    const folder = dataDir(home);
    const settings = JSON.parse(readFileSync(join(folder, "Qinternal", "app-settings.json"), "utf8"));
    expect(settings.app.lookupService).toBe("QRZ");
    expect(settings.app.lookupLoginQrz).toBe("me");
    // Three spellings are searched: as typed, URL-encoded, where the semicolon becomes %3B, and a
    // middle piece that would still match if the ampersand had been written as an XML entity.
    const forms = [password, encodeURIComponent(password), "sec;ret"];
    const holding = filesBelow(folder).filter(([, bytes]) => forms.some((f) => bytes.includes(f)));
    // Only the paths are compared, so a failure names the files without printing their contents.
    expect(holding.map(([path]) => path)).toEqual([]);
    // Without this check, a log that was never written would pass the search above.
    expect(existsSync(join(folder, "logs", "quozel.log"))).toBe(true);
  }, 60_000);
});

/**
 * Polls a condition held in the test's own process, where the page's waitForFunction cannot look.
 * The condition is tried before the deadline is checked, so one that already holds returns without
 * a pause.
 */
async function until(f: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error("gave up waiting");
    await new Promise((r) => setTimeout(r, 50));
  }
}
