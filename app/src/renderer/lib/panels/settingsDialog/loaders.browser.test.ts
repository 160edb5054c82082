// The settings loaders in Chromium on the main window's own markup, with the
// rows the program lays down before them (the push rows, the Logging tab's
// table): settings files of older versions and odd values, and what the
// dialog then shows, keeps and drops. Also the Logbook tab's load filters as
// a user types into them, and a page with only part of the dialog, which
// must lose no setting.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../../test/helpers/browserBundle";

/**
 * An ES module has no __dirname, so the directory is derived from the module's own URL. It locates
 * the page's HTML below and is handed to the bundler with an entry whose import paths are written
 * relative to this directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The capture group holds what lies between the body tags. Its script elements are cut out, so the
 * page's own code doesn't start and the only script run is the bundle that pageWith adds. An HTML
 * file without a body element makes the match null and fails the whole file on load.
 */
const k_body = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(here, "../../../Quozel2.html"), "utf8"))![1].replace(/<script[\s\S]*?<\/script>/g, "");

/**
 * Section name, then key, then value. The values are unknown on purpose, so a test can store a
 * wrong type, such as the text "yesterday" for a date.
 */
type Stored = Record<string, Record<string, unknown>>;

// Without a Chromium path the whole suite is skipped rather than failed.
describe.skipIf(!chromiumPath)("settings loaders on the main window's markup", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // The entry is bundled once and reused by every page. It exposes start on window instead of
    // running it, because each test has to pass its own stored settings and options first. Its
    // fake file system finds nothing, and stat rejects with EACCES for paths that begin with
    // opts.refuse.
    bundle = await bundleForPage(
      `
        import { QZ } from "../../core/state";
        import { def_settings } from "../../core/defaults";
        import { mergeSettings } from "../../core/settings";
        import { setPlatform } from "../../../../platform/index";
        import { buildMessagingRows } from "../../alerts/messagingSettings";
        import { createLogSourcesTable } from "../../logbook/logSources";
        import { installLoggerRows } from "../../services/loggerRows";
        import { installPanels } from "../panelsInstall";
        import { loadAdifSettings, loadMsgSettings, loadViewSettings } from "./loaders";
        import { wireLogbookTab } from "./logbookTab";

        const alerts = [];
        window.alert = (text) => void alerts.push(text);
        /** The program's start-up order: the push rows, view and messaging loaders, the Logging table, the ADIF loader. */
        function start(stored, opts = {}) {
          const refused = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
          setPlatform({
            os: { platform: "linux", homedir: "/home/op", env: () => undefined },
            fs: {
              stat: async (path) => { if (opts.refuse && path.startsWith(opts.refuse)) throw refused; return null; },
              exists: async () => false,
              list: async () => [],
              readText: async () => "",
            },
          });
          QZ.settings = mergeSettings(def_settings, stored);
          QZ.i18n = Object.create(null);
          if (opts.partial) for (const id of opts.partial) document.getElementById(id).remove();
          installPanels();
          installLoggerRows();
          // controls an older or a partial page lacks, once their rows are laid down
          const drop = () => { for (const id of opts.missing ?? []) document.getElementById(id)?.remove(); };
          buildMessagingRows();
          drop();
          loadViewSettings();
          loadMsgSettings();
          createLogSourcesTable();
          drop();
          loadAdifSettings();
          wireLogbookTab();
        }
        Object.assign(window, { QZ, start, alerts, loadAdifSettings });
      `,
      here,
    );
    // The browser is shared by the tests, but each case opens its own page, so settings, alerts
    // and markup never carry over from one case to the next.
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the launch, which would otherwise
    // add a second error here.
    await browser?.close();
  });

  // Opens a page that has gone through start with the given settings. The ids in partial are
  // removed before the panels and rows are built, as on a page that never had them; the ids in
  // missing are removed after the rows are built, since some of them exist only from then on. The
  // caller closes the page.
  async function pageWith(stored: Stored, opts: { refuse?: string; partial?: string[]; missing?: string[] } = {}): Promise<Page> {
    const page = await browser.newPage();
    await page.setContent(k_body);
    await page.addScriptTag({ content: bundle });
    // evaluate takes a single serialisable argument, so both values travel as one tuple, and "as
    // const" keeps their separate types. start returns without waiting for the file lookups it
    // sets off.
    await page.evaluate(([s, o]) => (window as any).start(s, o), [stored, opts] as const);
    // the TQSL search ends after the loader
    await page.waitForTimeout(50);
    return page;
  }

  // Looks at the element's own inline display only. An element inside a hidden parent, or one
  // hidden by a stylesheet, still counts as shown, so a row can be tested while its dialog is
  // closed. An unknown id throws.
  const shown = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.style.display !== "none", id);
  // Reads the live state of the box, which may differ from the stored setting; several cases below
  // depend on that difference.
  const ticked = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).checked, id);

  it("an older settings file: refused rows show unticked and stay stored; obsolete keys are dropped; the refused TQSL search alerts once and unticks LoTW", async () => {
    const page = await pageWith(
      {
        N1MM: { enable: true, ip: "127.0.0.1", port: 80 },
        log4OM: { enable: true, ip: "127.0.0.1", port: 1024 },
        acLog: { enable: true, ip: "0.0.0.0", port: 1100, menu: true },
        dxkLog: { enable: true, ip: "127.000.000.001", port: 52000 },
        pstrotator: { enable: true, ip: "127.0.0.1", port: 12000 },
        msg: { msgPushover: true, msgPushoverUserKey: "u", msgOldServiceSwitch: true },
        adifLog: {
          menu: { buttonQRZCheckBox: true, buttonOldServiceCheckBox: true },
          startup: { loadOldServiceCheckBox: true },
          qsolog: { logLOTWqsoCheckBox: true },
        },
        trustedQsl: { stationFile: "/home/op/private/station_data", stationFileValid: true },
      },
      { refuse: "/home/op/private" },
    );
    const boxes = await page.evaluate(() =>
      ["buttonN1MMCheckBox", "buttonLog4OMCheckBox", "acLogCheckbox", "buttondxkLogCheckBox", "pstrotatorCheckBox"].map(
        (id) => (document.getElementById(id) as HTMLInputElement).checked,
      ),
    );
    expect(boxes).toEqual([false, false, false, true, true]);
    // Reads the settings rather than the controls, to show that a refused row loses only its tick:
    // enable and the odd port stay as stored, so the user can still correct them. The msg keys are
    // sorted so that the comparison doesn't depend on insertion order.
    const kept = await page.evaluate(() => {
      const s = (window as any).QZ.settings;
      return {
        enables: [s.N1MM.enable, s.log4OM.enable, s.acLog.enable],
        port: s.N1MM.port,
        msg: Object.keys(s.msg).sort(),
        menu: Object.keys(s.adifLog.menu).includes("buttonOldServiceCheckBox"),
        startup: s.adifLog.startup.loadOldServiceCheckBox,
        lotw: s.adifLog.qsolog.logLOTWqsoCheckBox,
        portColour: (document.getElementById("N1MMPortInput") as HTMLInputElement).style.backgroundColor,
      };
    });
    // msgOldServiceSwitch is gone from msg, and the three keys the stored file lacked came from
    // the defaults. The obsolete key is dropped from menu too, yet the one in startup stays. LoTW
    // logging also stays true in the settings, although its box is unticked for this run.
    expect(kept).toEqual({
      enables: [true, true, true],
      port: 80,
      msg: ["msgPushover", "msgPushoverToken", "msgPushoverUserKey", "msgSimplepush", "msgSimplepushApiKey"],
      menu: false,
      startup: true,
      lotw: true,
      portColour: "orange",
    });
    // The acLog menu button shows although its row was refused, so menu and enable are judged
    // separately.
    expect([await shown(page, "buttonQRZCheckBoxDiv"), await shown(page, "buttonAcLogCheckBoxDiv"), await ticked(page, "logLOTWqsoCheckBox")]).toEqual([
      true,
      true,
      false,
    ]);
    expect([await shown(page, "lotwUpload"), await shown(page, "pushOverDiv")]).toEqual([false, true]);
    const alert =
      "Unable to access LoTW TrustedQSL (TQSL) due to OS permissions\n" +
      "Logging to LoTW disabled for this session\n" +
      "Run as administrator or allow file access to Quozel if problem persists";
    // Comparing the whole list checks the wording and also that the alert came exactly once.
    expect(await page.evaluate(() => (window as any).alerts)).toEqual([alert]);
    // loaded again in the same run: still off, no second alert
    await page.evaluate(() => (window as any).loadAdifSettings());
    // The repeated search also ends after the loader returns. Without this pause, a second alert
    // could arrive after the check and go unnoticed.
    await page.waitForTimeout(50);
    expect([await ticked(page, "logLOTWqsoCheckBox"), await page.evaluate(() => (window as any).alerts)]).toEqual([false, [alert]]);
    await page.close();
  });

  it.each([
    ["the Features tab", { partial: ["featuresSettingsDiv"] }],
    ["the Logging tab", { partial: ["logSettingsDiv"] }],
    ["the Pushover token and a Menu? box", { missing: ["msgPushoverToken", "buttonLOTWCheckBox"] }],
  ])("a page without %s keeps every key it cannot show", async (_name, opts) => {
    // The same obsolete keys are dropped in the first test, where the page is whole. Here they
    // must survive, because a control that isn't on the page is no proof that its key is obsolete.
    const page = await pageWith({ msg: { msgOldServiceSwitch: true }, adifLog: { menu: { buttonOldServiceCheckBox: true } } }, opts);
    const keys = await page.evaluate(() => {
      const s = (window as any).QZ.settings;
      return [s.msg.msgOldServiceSwitch, s.adifLog.menu.buttonOldServiceCheckBox, s.adifLog.menu.buttonQRZCheckBox];
    });
    // The last value was not stored; its false comes from the defaults merged in by start.
    expect(keys).toEqual([true, true, false]);
    await page.close();
  });

  it("with LoTW logging off a refused TQSL search says nothing", async () => {
    // The path and the refusal match the first test; only the stored LoTW switch is left out, so
    // the silence is due to that switch.
    const page = await pageWith({ trustedQsl: { stationFile: "/home/op/private/station_data", stationFileValid: true } }, { refuse: "/home/op/private" });
    expect(await page.evaluate(() => (window as any).alerts)).toEqual([]);
    await page.close();
  });

  // The columns are offline mode, Simplepush, Pushover, then the expected visibility of the switch
  // rows, the Simplepush block and the Pushover block. In the first row both services are on, yet
  // offline mode hides all three.
  it.each([
    ["offline, both switches on: no push row", true, true, true, [false, false, false]],
    ["online, Pushover on: its key block only", false, false, true, [true, false, true]],
    ["online, both off: the switch rows only", false, false, false, [true, false, false]],
  ])("%s", async (_name, offline, simple, pushover, expected) => {
    const page = await pageWith({ map: { offlineMode: offline }, msg: { msgSimplepush: simple, msgPushover: pushover } });
    const rows = [await shown(page, "messagingSettingsDiv"), await shown(page, "simplePushDiv"), await shown(page, "pushOverDiv")];
    expect(rows).toEqual(expected);
    // the empty key inputs show as rejected
    expect(await page.evaluate(() => (document.getElementById("msgPushoverToken") as HTMLInputElement).style.backgroundColor)).toBe("rgb(199, 113, 0)");
    await page.close();
  });

  it.each([
    ["0", 0],
    ["text that is no date", "yesterday"],
    ["a negative number", -5],
  ])("a stored working date of %s shows 1970-01-01T00:00 with the Enable cell hidden and the filter off", async (_name, date) => {
    const page = await pageWith({ app: { workingDate: date, workingDateEnable: true } });
    expect(await page.evaluate(() => (document.getElementById("workingDateValue") as HTMLInputElement).value)).toBe("1970-01-01T00:00");
    expect([await shown(page, "workingDateEnableTd"), await ticked(page, "workingDateEnable")]).toEqual([false, false]);
    // Unlike a refused service row, which keeps its stored enable, the date filter is switched off
    // in the settings themselves.
    expect(await page.evaluate(() => (window as any).QZ.settings.app.workingDateEnable)).toBe(false);
    await page.close();
  });

  it("the map tab's stored transparency shows at start-up: slider, label and the tab's background", async () => {
    const page = await pageWith({ map: { mapTrans: 0.3 } });
    const look = await page.evaluate(() => ({
      slider: (document.getElementById("mapTransValue") as HTMLInputElement).value,
      label: document.getElementById("mapTransTd")!.textContent,
      background: document.getElementById("mapSettingsDiv")!.style.backgroundColor,
    }));
    // The label shows the complement of the stored value: 0.3 gives 1 - 0.3, or 70%. The
    // background uses 0.3 directly as its alpha.
    expect(look).toEqual({ slider: "0.3", label: "70%", background: "rgba(0, 0, 0, 0.3)" });
    await page.close();
  });

  it("stored filters show as stored; the date text takes the place of 'No Date'", async () => {
    // The date is stored in seconds, while Date.UTC gives milliseconds and counts months from 0,
    // so 2 is March. The result, 1709274600, must show as 06:30 in the input and in the text,
    // whatever the time zone of the machine.
    const page = await pageWith({
      app: {
        workingCallsigns: { K1ABC: true, W2XYZ: true },
        workingCallsignEnable: true,
        workingGrids: {},
        workingGridEnable: true,
        workingDate: Date.UTC(2024, 2, 1, 6, 30) / 1000,
        workingDateEnable: true,
        qsoItemsPerPage: 250,
        qslAuthority: "e",
      },
    });
    const look = await page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      return {
        values: ["workingCallsignsValue", "workingDateValue", "qsoItemsPerPageValue", "qslAuthority"].map(v),
        perPage: document.getElementById("qsoItemsPerPageTd")!.textContent,
        dateText: document.getElementById("workingDateString")!.textContent,
        dateMarker: document.getElementById("workingDateString")!.hasAttribute("data-i18n"),
        authorities: Array.from((document.getElementById("qslAuthority") as HTMLSelectElement).options).map((o) => o.value),
        slider: ["min", "max", "step"].map((a) => document.getElementById("qsoItemsPerPageValue")!.getAttribute(a)),
      };
    });
    // The slider's limits are attributes and so compare as strings. The stored 250 lies on its
    // steps of 50 and is shown unchanged.
    expect(look).toEqual({
      values: ["K1ABC,W2XYZ", "2024-03-01T06:30", "250", "e"],
      perPage: "250",
      dateText: "Fri 01 Mar 2024 06:30:00 UTC",
      dateMarker: false,
      authorities: ["L", "Q", "e", "C", "A", "O", "0", "1"],
      slider: ["50", "1000", "50"],
    });
    expect([await ticked(page, "workingCallsignEnable"), await shown(page, "workingCallsignEnableTd")]).toEqual([true, true]);
    // an empty grid list cannot stay on
    expect([await ticked(page, "workingGridEnable"), await shown(page, "workingGridEnableTd")]).toEqual([false, false]);
    await page.close();
  });

  it("typed lists: two calls with one comma are stored, two commas reject and switch off, a six-character grid rejects; the date at 1970 switches off", async () => {
    const page = await pageWith({});
    // Returns a copy serialised at the moment of the call, so it has to be called again after each
    // step.
    const app = () => page.evaluate(() => (window as any).QZ.settings.app);
    // the window past its start-up, the dialog open on its Logbook tab
    await page.evaluate(() => {
      // Playwright types into and ticks only visible elements, so the containers that are still
      // hidden must be opened first.
      for (const id of ["mainBody", "rootSettingsDiv", "logbookSettingsDiv"]) document.getElementById(id)!.style.display = "block";
    });
    const calls = page.locator("#workingCallsignsValue");
    // Typing key by key sends the unfinished texts, such as "k1abc,", through the input handling
    // as well. A trailing comma on the way must not spoil the list, and the calls end up stored in
    // capitals.
    await calls.pressSequentially("k1abc,w2xyz");
    expect(await shown(page, "applyCallsignsAndDates")).toBe(true);
    // check() waits for a visible box, so it also proves that a valid list has revealed the Enable
    // cell.
    await page.locator("#workingCallsignEnable").check();
    expect(await app()).toMatchObject({ workingCallsigns: { K1ABC: true, W2XYZ: true }, workingCallsignEnable: true });
    await calls.fill("K1ABC,,W2XYZ");
    expect(await app()).toMatchObject({ workingCallsigns: {}, workingCallsignEnable: false });
    // The rejected text stays in the field for the user to correct, while the box is unticked and
    // its cell hidden.
    expect([await ticked(page, "workingCallsignEnable"), await shown(page, "workingCallsignEnableTd"), await calls.inputValue()]).toEqual([
      false,
      false,
      "K1ABC,,W2XYZ",
    ]);

    const grids = page.locator("#workingGridsValue");
    await grids.pressSequentially("FN31");
    await page.locator("#workingGridEnable").check();
    expect(await app()).toMatchObject({ workingGrids: { FN31: true }, workingGridEnable: true });
    // FN31 was accepted alone a moment ago; one six-character entry beside it is enough to switch
    // the grid filter off.
    await grids.fill("FN31,FN42AB");
    expect(await app()).toMatchObject({ workingGrids: {}, workingGridEnable: false });

    const date = page.locator("#workingDateValue");
    await date.fill("2025-06-01T12:00");
    await page.locator("#workingDateEnable").check();
    expect(await app()).toMatchObject({ workingDate: Date.UTC(2025, 5, 1, 12) / 1000, workingDateEnable: true });
    // 1970-01-01T00:00 is second 0, which counts as no date: the filter goes off and its cell
    // hides, just as for a stored 0.
    await date.fill("1970-01-01T00:00");
    expect(await app()).toMatchObject({ workingDate: 0, workingDateEnable: false });
    expect(await shown(page, "workingDateEnableTd")).toBe(false);
    await page.close();
  });
});
