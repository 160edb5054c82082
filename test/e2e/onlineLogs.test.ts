// The online logbooks with the real program in Chromium, every service
// answered by the loopback fake (QUOZEL_ENDPOINTS points the program at it):
// start-up fills the download caches and the logbook; each Test button of the
// Logging tab, with values typed as a user types them, passes good and
// refuses bad credentials (a refusal switches the upload off); one Logged
// ADIF datagram gives one request per enabled service and their lines; the
// timed prefix file check offers the restart, after which a call the new list
// added resolves; and no secret typed is found in any file of the data folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createSocket } from "node:dgram";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createNodePlatform } from "../../app/src/platform/node";
import { chromiumPath, dataDir, freeUdpPort, projectRoot, startProgram, tempHome, until, type Program } from "../helpers/program";
import { haveSecretService, startSecretService, type SecretService } from "../helpers/keyring";
import { fakeLog, startOnlineLogFake, type OnlineLogFake } from "../fakes/onlineLogServices";
import { adifDatagram, statusDatagram } from "../fixtures/wsjtx/datagrams";

/**
 * The test process uses the same platform layer as the program, so a credential stored here can be
 * read by the program from the shared keyring.
 */
const secrets = createNodePlatform().secrets;
const shipped = JSON.parse(readFileSync(join(projectRoot, "app/resources/data/dxcc-info.json"), "utf8")) as Record<string, any>;

/** The prefix list for the shipped table, with one exact call added to Canada. */
function prefixList(): Record<string, { cqzone: unknown; ituzone: unknown; prefix: string }> {
  // One line per entity of the shipped table, keyed as there. With prefixes VE and VA and the
  // exact call VE1X, the entry under key 1 becomes "VE VA =VE1X =Q9NEW(5)[9];".
  const out: Record<string, { cqzone: unknown; ituzone: unknown; prefix: string }> = {};
  for (const [key, e] of Object.entries(shipped)) {
    // Key 0 and entries without a prefix array have nothing to list and are left out. An entry
    // that passes must also have a direct array, since the next line maps it unguarded.
    if (key === "0" || !Array.isArray(e?.prefix)) continue;
    const tokens = [...e.prefix, ...e.direct.map((c: string) => "=" + c), ...(key === "1" ? ["=Q9NEW(5)[9]"] : [])];
    // A zone that is null or absent falls back to "1"; other values go through unchanged.
    out[key] = { cqzone: e.cqzone ?? "1", ituzone: e.ituzone ?? "1", prefix: tokens.join(" ") + ";" };
  }
  return out;
}

/** Every file below a folder, with its bytes as text. */
function filesBelow(dir: string): [string, string][] {
  // Collects depth first, so the caller gets one flat list of path and text pairs; an empty folder
  // gives an empty list.
  const out: [string, string][] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // A folder adds the pairs of its own subtree. In the other branch latin1 turns each byte into
    // one character, so binary files can be read too and an ASCII secret inside them still
    // matches.
    if (statSync(path).isDirectory()) out.push(...filesBelow(path));
    else out.push([path, readFileSync(path, "latin1")]);
  }
  return out;
}

// The tests share one program, page and fake, and their order matters. The Test buttons leave good
// credentials behind for the datagram test, and the last test searches for what the earlier ones
// typed, after the restart test has ended the relaunched program.
describe.skipIf(!chromiumPath)("online logbooks with the real program against the loopback fake", () => {
  let fake: OnlineLogFake;
  // Stays null where no secret service is available, which is why the clean-up calls it with an
  // optional chain.
  let service: SecretService | null = null;
  let program: Program;
  let browser: Browser;
  let page: Page;
  let home: string;
  let port: number;
  // Filled by the type helper during the Test button run and read by the last test.
  const typedSecrets: string[] = [];

  beforeAll(async () => {
    // The fake is given its data before the program starts, because the start-up downloads ask for
    // it straight away.
    fake = await startOnlineLogFake();
    // These two calls and the LoTW confirmation K1LTW are the three contacts the start-up test
    // waits for.
    fake.logRecords = fakeLog("K1AAA", "K1AAB");
    fake.lotwConfirmations = [{ call: "K1LTW", rxqsl: "2024-05-01 12:00:00", date: "20240420" }];
    // The restart test expects this same number as QZ.dxccVersion once the new list is in use.
    fake.ctyVersion = 20991231;
    fake.ctyList = prefixList();
    fake.gzipCty = true;
    home = tempHome();
    // The port is picked before the settings are written, since the program must listen where the
    // datagram test will send.
    port = await freeUdpPort();
    const env: Record<string, string> = { QUOZEL_ENDPOINTS: fake.endpointsFile() };
    // Without a keyring the saved credentials cannot be supplied, so this block is passed over and
    // the start-up test is skipped on the same condition.
    if (haveSecretService) {
      service = await startSecretService(secrets);
      // The program finds its session bus through this variable, so it reaches the keyring filled
      // below and not the one of the desktop running the tests.
      env.DBUS_SESSION_BUS_ADDRESS = service.address;
      // Entered in an earlier run: the start-up downloads need them.
      await secrets.set("Quozel2", "adifLog.text.qrzApiKey", fake.good.qrzKey);
      await secrets.set("Quozel2", "adifLog.text.clubPassword", fake.good.clubPassword);
      await secrets.set("Quozel2", "adifLog.text.lotwPassword", fake.good.lotwPassword);
    }
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // Settings must be on disk before the program starts. They carry the e-mail address, call and
    // login in plain form, while the key and the passwords go through the keyring above.
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { wsjtUdpPort: port, myCall: "Q9XYZ", myRawCall: "Q9XYZ", myGrid: "FN31" },
        adifLog: {
          menu: { buttonQRZCheckBox: true, buttonClubCheckBox: true, buttonLOTWCheckBox: true },
          startup: { loadQZCheckBox: true, loadQRZCheckBox: true, loadClubCheckBox: true, loadLOTWCheckBox: true },
          text: { clubEmail: fake.good.clubEmail, clubCall: "Q9XYZ", lotwLogin: fake.good.lotwLogin },
        },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext()).newPage();
    // Once a dialog listener is registered, Playwright leaves the answer to it; an unanswered
    // dialog would block the page and hang the test.
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    // Page load alone is not enough: the tests read window.QZ, so they wait for the flag the page
    // sets when its own start-up is done.
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
  }, 120_000);

  // The optional chains let this run after a beforeAll that failed half way. The browser and
  // program go first, while the keyring and fake they talk to are still up.
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    service?.stop();
    await fake?.close();
  });

  /** The requests to the logbooks' paths (the map's tiles and the other services reach the fake too). */
  const k_servicePaths = [
    "/api",
    "/getadif.php",
    "/realtime.php",
    "/lotwuser/lotwreport.adi",
    "/NewEntry.aspx",
    "/v1/logbook",
    "/qslcard/importADIF.cfm",
    "/qslcard/DownloadInBox.cfm",
  ];
  // Cloudlog requests are matched by prefix because its API has several paths below
  // /index.php/api/; the others must match exactly.
  const serviceRequests = () => fake.requests.filter((r) => k_servicePaths.includes(r.path) || r.path.startsWith("/index.php/api/"));
  // Sorted, so the expected list does not depend on the order in which the downloads were merged.
  const calls = () =>
    page.evaluate(() =>
      Object.values((window as any).QZ.QSOhash ?? {})
        .map((r: any) => r.DEcall)
        .sort(),
    );
  // Traffic lines may hold markup; with the tags removed a pattern can be anchored to the first
  // visible word.
  const traffic = () => page.evaluate(() => ((window as any).QZ.lastTraffic as string[]).map((l) => l.replace(/<[^>]+>/g, "")));

  it.skipIf(!haveSecretService)("start-up fills the three caches and the logbook, and the toolbar shows the download buttons", async () => {
    // The downloads may still be running when the page is ready, so the count is awaited before
    // the calls are compared.
    await page.waitForFunction(() => Object.keys((window as any).QZ.QSOhash ?? {}).length === 3, undefined, { timeout: 30_000 });
    expect(await calls()).toEqual(["K1AAA", "K1AAB", "K1LTW"]);
    const internal = join(dataDir(home), "Qinternal");
    // The cache files are polled for separately, as a filled logbook does not prove that they have
    // been written. This until returns false on a timeout.
    expect(await until(() => ["qrz.adif", "clublog.adif", "LoTW_QSL.adif"].every((f) => existsSync(join(internal, f))), 10_000)).toBe(true);
    expect(readFileSync(join(internal, "LoTW_QSL.adif"), "utf8")).toContain("<CALL:5>K1LTW");
    // An exact comparison, so an additional field in the request would fail as well.
    expect(fake.to("/api")[0].fields).toEqual({ KEY: fake.good.qrzKey, ACTION: "FETCH" });
    const shown = await page.evaluate(() =>
      ["buttonQRZCheckBoxDiv", "buttonLOTWCheckBoxDiv", "buttonClubCheckBoxDiv"].map((id) => document.getElementById(id)!.style.display),
    );
    // An empty inline display means the element is not hidden by its own style; a hidden button
    // would give "none".
    expect(shown).toEqual(["", "", ""]);
  });

  it("each Test button: bad credentials are refused (the upload switched off), good ones pass", { timeout: 120_000 }, async () => {
    // The settings dialog open on its Logging tab.
    await page.evaluate(() => {
      // The dialog is made visible by style alone and laid over the whole page, because Playwright
      // waits for an element to be visible and uncovered before it fills or clicks it.
      const dialog = document.getElementById("rootSettingsDiv")!;
      Object.assign(dialog.style, { display: "block", position: "fixed", inset: "0", zIndex: "10000", overflow: "auto", background: "black" });
      for (const pane of document.querySelectorAll<HTMLElement>(".settingsTabcontent")) pane.style.display = "none";
      document.getElementById("logSettingsDiv")!.style.display = "block";
    });
    const g = fake.good;
    // One row per service, and box is null for LoTW, which has no upload to switch off. The pass
    // and refuse texts are compared with the whole cell, so "OKnot encrypted" is two pieces of
    // text read without a gap. The good QRZ key is typed in lower case on purpose, for the check
    // after the loop.
    const rows: {
      button: string;
      cell: string;
      box: string | null;
      good: Record<string, string>;
      bad: Record<string, string>;
      pass: string;
      refuse: string;
    }[] = [
      {
        button: "qrzTestButton",
        cell: "qrzTestResult",
        box: "logQRZqsoCheckBox",
        good: { qrzApiKey: g.qrzKey.toLowerCase() },
        bad: { qrzApiKey: "zzzz-efgh-ijkl-mnop" },
        pass: "Passed",
        refuse: "Invalid",
      },
      {
        button: "clubTestButton",
        cell: "clubTestResult",
        box: "logClubqsoCheckBox",
        good: { clubEmail: g.clubEmail, clubPassword: g.clubPassword },
        bad: { clubEmail: g.clubEmail, clubPassword: "wrong-club" },
        pass: "Passed",
        refuse: "Invalid",
      },
      {
        button: "lotwTestButton",
        cell: "lotwTestResult",
        box: null,
        good: { lotwLogin: g.lotwLogin, lotwPassword: g.lotwPassword },
        bad: { lotwLogin: g.lotwLogin, lotwPassword: "wrong-lotw" },
        pass: "Passed",
        refuse: "Invalid",
      },
      {
        button: "HRDLogTestButton",
        cell: "HRDLogTestResult",
        box: "logHRDLOGqsoCheckBox",
        good: { HRDLOGCallsign: g.hrdCall, HRDLOGUploadCode: g.hrdCode },
        bad: { HRDLOGCallsign: g.hrdCall, HRDLOGUploadCode: "wrong-hrd" },
        pass: "Passed",
        refuse: "Failed",
      },
      {
        button: "CloudlogTestButton",
        cell: "CloudlogTestResult",
        box: "logCloudlogQSOCheckBox",
        good: { CloudlogURL: fake.base + "/index.php/api/qso/", CloudlogAPI: g.cloudlogKey },
        bad: { CloudlogURL: fake.base, CloudlogAPI: "wrong-cloud" },
        pass: "OKnot encrypted",
        refuse: "Error: Key Invalid - either not found or disablednot encrypted",
      },
      {
        button: "HamCQTestButton",
        cell: "HamCQTestResult",
        box: "logHamCQqsoCheckBox",
        good: { HamCQApiKey: g.hamcqKey },
        bad: { HamCQApiKey: "wrong-hamcq" },
        pass: "Passed",
        refuse: "Invalid",
      },
      {
        button: "eQSLTestButton",
        cell: "eQSLTestResult",
        box: "logeQSLQSOCheckBox",
        good: { eQSLUser: g.eqslUser, eQSLPassword: g.eqslPassword },
        bad: { eQSLUser: g.eqslUser, eQSLPassword: "wrong-eqsl" },
        pass: "Passed",
        refuse: "BadPasswordorNickname",
      },
    ];
    // Fills each field by its element id. Ids containing Key, Password, Code or API (case matters)
    // are recorded as secrets, both the bad and the good value; clubEmail, lotwLogin and
    // CloudlogURL are not.
    const type = async (values: Record<string, string>) => {
      for (const [id, value] of Object.entries(values)) {
        await page.locator("#" + id).fill(value);
        if (/Key|Password|Code|API/.test(id)) typedSecrets.push(value);
      }
    };
    const verdict = async (row: (typeof rows)[number]) => {
      // The cell emptied first, so the wait sees this test's own verdict.
      await page.evaluate((cell) => void (document.getElementById(cell)!.textContent = ""), row.cell);
      await page.locator("#" + row.button).click();
      // An empty cell, "Testing" or text starting with "Testing " counts as still running;
      // anything else is taken as the verdict.
      await page.waitForFunction((cell) => !/^(Testing|)$|^Testing /.test(document.getElementById(cell)!.textContent ?? ""), row.cell, { timeout: 15_000 });
      return page.evaluate((cell) => document.getElementById(cell)!.textContent, row.cell);
    };
    for (const row of rows) {
      // Ticked first, so that the refusal has something to switch off.
      if (row.box) await page.locator("#" + row.box).check();
      await type(row.bad);
      // The button name is put on both sides so that a failure message tells which row it belongs
      // to.
      expect([row.button, await verdict(row)]).toEqual([row.button, row.refuse]);
      if (row.box) expect([row.box, await page.locator("#" + row.box).isChecked()]).toEqual([row.box, false]);
      // The good values come last and stay in the fields; the upload test depends on them.
      await type(row.good);
      expect([row.button, await verdict(row)]).toEqual([row.button, row.pass]);
    }
    // The key field shows the key as QRZ writes it; the tidied Cloudlog address is stored.
    expect(await page.locator("#qrzApiKey").inputValue()).toBe(g.qrzKey);
    // The good row typed fake.base plus "/index.php/api/qso/", so the stored address shows that
    // the path and closing slash were cut off.
    expect(await page.evaluate(() => window.QZ!.settings.adifLog.text.CloudlogURL)).toBe(fake.base);
    expect(await page.locator("#CloudlogStationProfileID option").count()).toBe(2);
    // No row covers this key, so it is typed on its own; its id matches the pattern and it joins
    // the recorded secrets.
    await type({ clubAppKey: g.clubAppKey });
  });

  it("one Logged ADIF datagram gives exactly one request per enabled service and their lines", { timeout: 60_000 }, async () => {
    // The refused credentials left these boxes off, so they are ticked again. LoTW has no box
    // here, which makes six uploads.
    for (const box of [
      "logQRZqsoCheckBox",
      "logClubqsoCheckBox",
      "logHRDLOGqsoCheckBox",
      "logCloudlogQSOCheckBox",
      "logHamCQqsoCheckBox",
      "logeQSLQSOCheckBox",
    ])
      await page.locator("#" + box).check();
    // Drops the requests made by the Test buttons, so that the count below covers the datagram
    // alone.
    fake.requests.length = 0;
    const sock = createSocket("udp4");
    await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
    const send = (bytes: Uint8Array) => new Promise<void>((r, j) => sock.send(bytes, port, "127.0.0.1", (e) => (e ? j(e) : r())));
    // The Status goes first and its instance must be valid before the contact is sent; UDP gives
    // no reply, so the page state is the sign of arrival.
    await send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8", deCall: "Q9XYZ", deGrid: "FN31" }));
    await page.waitForFunction(() => (window as any).QZ.instances?.get("WSJT-X")?.valid === true);
    await send(adifDatagram("<EOH>\n<call:6>DL1ABC <band:3>20m <mode:3>FT8 <qso_date:8>20250102 <time_on:6>101500 <gridsquare:4>JO62 <eor>"));
    sock.close();
    const wanted = ["Logged to QRZ.com", "Logged to ClubLog", "Logged to HRDLog.net", "Logged to Cloudlog", "Logged to HamCQ", "Logged to eQSL.cc"];
    // All six lines must have appeared, in whatever order the services answer; includes is used
    // because the lines may carry markup.
    await page.waitForFunction((lines) => lines.every((l) => ((window as any).QZ.lastTraffic as string[]).some((t) => t.includes(l))), wanted, {
      timeout: 20_000,
    });
    // Duplicates are kept and the list is sorted, so a second request to one service fails the
    // comparison while the order of arrival does not. Capitals sort first, hence NewEntry at the
    // top.
    const paths = serviceRequests()
      .map((r) => r.path)
      .sort();
    expect(paths).toEqual(["/NewEntry.aspx", "/api", "/index.php/api/qso", "/qslcard/importADIF.cfm", "/realtime.php", "/v1/logbook"]);
    // The datagram had the tag in lower case; the upload carries it in capitals.
    expect(fake.to("/realtime.php")[0].fields.adif).toContain("<CALL:6>DL1ABC");
    // Comparing the filtered lines with an empty list prints the failing lines themselves.
    expect((await traffic()).filter((l) => /^(Fail|Exception)/.test(l))).toEqual([]);
  });

  it("after the timed check the Big CTY row shows New Version and Restart; after the restart a call the list added resolves", async () => {
    await page.waitForFunction(() => document.getElementById("bigctyUpdatedTd")?.textContent === "New Version", undefined, { timeout: 170_000 });
    expect(await page.evaluate(() => document.querySelector("#bigctyDetailsTd button")?.textContent)).toBe("Restart");
    // The new list is downloaded but not in use yet: the running page still has no entry for the
    // call.
    expect(await page.evaluate(() => (window as any).QZ.directCallToDXCC.get("Q9NEW"))).toBeUndefined();
    // The click is put off with a timer so that evaluate returns first; the restart takes the
    // page's server away and could otherwise break the call in progress.
    await page.evaluate(() => void setTimeout(() => (document.querySelector("#bigctyDetailsTd button") as HTMLElement).click()));
    expect(await program.exited).toBe(0);
    // The relaunched program's address is read from the same output, so its start shows as a
    // second "Main window" line.
    expect(await until(() => (program.output().match(/Main window: /g) ?? []).length === 2, 30_000)).toBe(true);
    // The first index picks the second match, the next one its captured address.
    const second = [...program.output().matchAll(/Main window: (\S+)/g)][1][1];
    const page2 = await browser.newPage();
    page2.on("dialog", (d) => void d.dismiss());
    await page2.goto(second);
    await page2.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    // 1 is the table key under which prefixList added the call.
    expect(await page2.evaluate(() => (window as any).QZ.directCallToDXCC.get("Q9NEW"))).toBe(1);
    expect(await page2.evaluate(() => (window as any).QZ.dxccVersion)).toBe(20991231);
    // The relaunched program closes its main window, writes the settings on the way out and quits.
    await page2.evaluate(() => void window.qzPlatform!.shell.closeMainWindow());
    // A failed fetch becomes null, which means the server is gone. Waiting for that keeps the next
    // test from reading the data folder while the program is still running.
    expect(await until(async () => (await fetch(second).catch(() => null)) === null, 30_000)).toBe(true);
  }, 240_000);

  it("no secret typed is found in any file of the data folder or the log", async () => {
    // Together with the count below, this guards against an empty pass: a wrong folder or an empty
    // list of secrets would also find nothing. The run records fifteen values, two for each of
    // seven rows and the club key.
    expect(existsSync(join(dataDir(home), "Qinternal", "app-settings.json"))).toBe(true);
    expect(typedSecrets.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const [path, text] of filesBelow(dataDir(home))) {
      // The URL-encoded form is searched too, as a secret with a slash would be saved in a request
      // address as %2F.
      for (const secret of typedSecrets) if (text.includes(secret) || text.includes(encodeURIComponent(secret))) found.push(path + ": " + secret);
    }
    expect(found).toEqual([]);
  });
});
