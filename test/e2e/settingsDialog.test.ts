// The settings dialog as a new user meets it, with the real program in
// Chromium: a clean home folder without a settings file, the dialog reached
// by the button panel's settings button (a real pointer click, so a map or
// panel lying over it fails the check), a setting changed on two tabs by a
// click and by typing, and both found in the settings file the program
// writes. The dialog's "X", Ctrl+S and Esc close and open it; it keeps its
// last tab.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { childWindowsReady, chromiumPath, dataDir, filesHolding, startProgram, storedSettings, tempHome, until, type Program } from "../helpers/program";

/**
 * Only the check before the first start uses this path; later tests read the stored values through
 * storedSettings.
 */
const settingsFile = (home: string) => join(dataDir(home), "Qinternal", "app-settings.json");

// The tests run in the order written and share one page, one program and one home folder, so most
// need what an earlier one left: the second needs the dialog the first opened, the third expects
// the Logging tab the second ended on, and the reset of the button panel needs the order the drag
// test stored. Moving a test or running one alone changes its starting point.
describe.skipIf(!chromiumPath)("the settings dialog for a new user (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  // The home outlives the program: the drag test starts a second program on the same folder to see
  // what was kept.
  let home: string;

  beforeAll(async () => {
    home = tempHome();
    // Checked before the start because the program writes this file itself while it runs;
    // afterwards its absence could no longer be shown.
    expect(existsSync(settingsFile(home))).toBe(false);
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // Once a page has a dialog listener, Playwright leaves every alert and confirm to it, and the
    // page stands still until it is answered. Dismissing answers a confirm with "no".
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    // goto returns at the page's load event, which says nothing about the program's own start-up.
    // The flag is waited for so that no test reads a control before it is filled.
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    await childWindowsReady(page);
    await page.bringToFront();
  }, 90_000);

  afterAll(async () => {
    // The question marks cover a beforeAll that failed before assigning one of them, since
    // afterAll runs even then. After the drag test both variables hold the second browser and
    // program; that test has already ended the first pair.
    await browser?.close();
    await program?.stop();
  });

  it("is hidden at start; the settings button opens it over the map, where its controls take clicks", async () => {
    await expect(page.locator("#rootSettingsDiv").isVisible()).resolves.toBe(false);
    // Both ids are in the selector so that the button must sit inside the button panel, not just
    // somewhere on the page.
    const button = page.locator("#buttonsDiv #settingsButton");
    expect(await button.getAttribute("title")).toBe("Settings");
    await button.click();
    await expect(page.locator("#rootSettingsDiv").isVisible()).resolves.toBe(true);
    // the element under the dialog's middle is the dialog's own, not the map's canvas
    const onTop = await page.evaluate(() => {
      const box = document.getElementById("rootSettingsDiv")!.getBoundingClientRect();
      // elementFromPoint takes viewport coordinates and gives the topmost element there. The point
      // is the centre across, but at most 60 pixels down: a dialog 500 pixels high is probed at
      // 60, one 80 pixels high at its middle, 40.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 60));
      // contains is also true for the dialog element itself. A point outside the viewport gives
      // null, which counts as a failure here.
      return !!hit && document.getElementById("rootSettingsDiv")!.contains(hit);
    });
    expect(onTop).toBe(true);
  });

  it("a box clicked on the Map tab and a port typed on the Logging tab reach the settings file", async () => {
    await page.locator("#mapbut").click();
    // The box has to start ticked, because the click only toggles it. From an unticked box the
    // click would store true and the wait below would run out.
    expect(await page.locator("#CQhilite").isChecked()).toBe(true);
    await page.locator("#CQhilite").click();
    await page.locator("#loggingbut").click();
    const port = page.locator("#N1MMPortInput");
    await port.click();
    // Selecting the old port first lets the first digit replace it; otherwise 52001 would be typed
    // into the middle or at the end of the number already there. The keys are sent one by one, so
    // the field sees the same events as with a user.
    await port.press("Control+A");
    await port.pressSequentially("52001");
    expect(await port.inputValue()).toBe("52001");
    // The file is written some time after the change, so it is read again and again for up to 20
    // seconds. Both values must be there in the same read. Number accepts the port whether it is
    // stored as text or as a number.
    const written = await until(() => {
      const s = storedSettings(home);
      return s?.map?.CQhilite === false && Number(s?.N1MM?.port) === 52001;
    }, 20_000);
    // The wait's result is compared together with both values, so a failure shows which of the two
    // did not arrive instead of a bare false.
    expect({ written, map: storedSettings(home)?.map?.CQhilite, port: Number(storedSettings(home)?.N1MM?.port) }).toEqual({
      written: true,
      map: false,
      port: 52001,
    });
  });

  it("the X closes it; reopened it shows its last tab; Esc closes it and Ctrl+S opens it", async () => {
    await page.locator("#settingsCloseButton").click();
    await expect(page.locator("#rootSettingsDiv").isVisible()).resolves.toBe(false);
    await page.locator("#settingsButton").click();
    // Nothing chose a tab since the dialog was reopened: the Logging tab is where the port was
    // typed in the test before.
    expect(await page.locator("#logSettingsDiv").isVisible()).toBe(true);
    expect(await page.locator("#loggingbut").getAttribute("class")).toContain("active");
    await page.keyboard.press("Escape");
    await expect(page.locator("#rootSettingsDiv").isVisible()).resolves.toBe(false);
    // This takes the focus to the map before the shortcut is pressed. The position is given
    // because Playwright would otherwise click the middle of the map.
    await page.locator("#mapDiv").click({ position: { x: 50, y: 300 } });
    await page.keyboard.press("Control+KeyS");
    await expect(page.locator("#rootSettingsDiv").isVisible()).resolves.toBe(true);
    // with the dialog open Ctrl+S is no toggle: the dialog's inputs take the keys
    await page.keyboard.press("Control+KeyS");
    await expect(page.locator("#rootSettingsDiv").isVisible()).resolves.toBe(true);
  });

  it("the Quick Stats of a new user: the home record is no heard call, the empty log offers Load Log", async () => {
    // The test before ends with the dialog open, so it is closed here first.
    await page.keyboard.press("Escape");
    const shown = await page.evaluate(() => ({
      counts: ["callsignCount", "qsoCount", "countryCount", "qslCount"].map((id) => document.getElementById(id)!.textContent),
      records: (window as any).QZ.liveCallsigns.size,
      button: document.getElementById("clearOrLoadButton")!.textContent,
      filtered: document.getElementById("rowsFilteredTr")!.style.display,
    }));
    // One live record beside a callsign count of "0" is the point: the home record is kept with
    // the others but is left out of the count.
    expect(shown).toEqual({ counts: ["0", "0", "0", "0"], records: 1, button: "Load Log", filtered: "none" });
  });

  it("the operating mode box switches between IGNORE and RECEIVE; the filter frame collapses by its picture and expands by its title", async () => {
    const box = page.locator("#txrxdec");
    await box.click();
    // The label and the flag behind it are read together, so a box that changes only its text
    // fails. The first click must give IGNORE, which means the box starts out receiving; the
    // second click leaves it receiving for the tests that follow.
    expect([await box.textContent(), await page.evaluate(() => (window as any).QZ.ignoreMessages)]).toEqual(["IGNORE", 1]);
    await box.click();
    expect([await box.textContent(), await page.evaluate(() => (window as any).QZ.ignoreMessages)]).toEqual(["RECEIVE", 0]);

    const img = page.locator("#mapViewFiltersCollapseImg");
    await img.click();
    expect(await page.locator("#mapViewFiltersTable").isVisible()).toBe(false);
    // Picture and title name what the next click would do, so the collapsed frame shows
    // "maximize". getAttribute returns the source as written in the page; the src property would
    // give a full address that changes with the program's port.
    expect([await img.getAttribute("src"), await img.getAttribute("title")]).toEqual(["img/maximize.png", "Show Controls"]);
    await page.locator("#mapViewFiltersLabel").click();
    expect(await page.locator("#mapViewFiltersTable").isVisible()).toBe(true);
    // the title only expands
    await page.locator("#mapViewFiltersLabel").click();
    expect(await page.locator("#mapViewFiltersTable").isVisible()).toBe(true);
    expect([await img.getAttribute("src"), await img.getAttribute("title")]).toEqual(["img/minimize.png", "Hide Controls"]);
  });

  it("F1 and the help button show the key list of 25 lines; Esc hides it; the settings button hides it too", async () => {
    await page.locator("#mapDiv").click({ position: { x: 50, y: 300 } });
    await page.keyboard.press("F1");
    await expect(page.locator("#helpDiv").isVisible()).resolves.toBe(true);
    // the heading, the header line and 25 lines
    expect(await page.locator("#printableHotKeyTable tr").count()).toBe(27);
    // The last row is pinned by its text as well, so the count of 27 cannot be met by a list that
    // ends with something else.
    expect(await page.locator("#printableHotKeyTable tr").last().locator("td").allTextContents()).toEqual(["F11", "Toggle Fullscreen"]);
    await page.keyboard.press("Escape");
    await expect(page.locator("#helpDiv").isVisible()).resolves.toBe(false);
    await page.locator("#helpButton").click();
    await expect(page.locator("#helpDiv").isVisible()).resolves.toBe(true);
    // Clicked with the key list still open, which is the case under test: one click must hide the
    // list and show the dialog.
    await page.locator("#settingsButton").click();
    expect([await page.locator("#helpDiv").isVisible(), await page.locator("#rootSettingsDiv").isVisible()]).toEqual([false, true]);
    await page.locator("#settingsCloseButton").click();
  });

  it("the Logbook tab's load filters: date 0 shows 1970-01-01T00:00 with Enable hidden; typed lists are checked, stored and offer Apply", async () => {
    await page.locator("#settingsButton").click();
    await page.locator("#logbut").click();
    // Settings and page are read in one go, so they belong to the same moment. The helper shown
    // looks only at an element's own inline display, not at its parents or the style sheet.
    const state = () =>
      page.evaluate(() => {
        const app = (window as any).QZ.settings.app;
        const shown = (id: string) => document.getElementById(id)!.style.display !== "none";
        return {
          calls: app.workingCallsigns,
          callsOn: app.workingCallsignEnable,
          callCell: shown("workingCallsignEnableTd"),
          grids: app.workingGrids,
          gridCell: shown("workingGridEnableTd"),
          apply: shown("applyCallsignsAndDates"),
        };
      });
    expect(await page.locator("#workingDateValue").inputValue()).toBe("1970-01-01T00:00");
    expect(await page.locator("#workingDateEnableTd").isVisible()).toBe(false);
    expect(await page.locator("#applyCallsignsAndDates").isVisible()).toBe(false);
    expect(await page.locator("#qslAuthority option").count()).toBe(8);

    const calls = page.locator("#workingCallsignsValue");
    // the key filter keeps out what a callsign list cannot hold
    await calls.pressSequentially("k1abc,w2x#yz");
    // The "#" is dropped and the letters are raised while typing: "w2x#yz" ends up as "W2XYZ". The
    // comma stays, as it separates the calls.
    expect(await calls.inputValue()).toBe("K1ABC,W2XYZ");
    await page.locator("#workingCallsignEnable").check();
    expect(await state()).toMatchObject({ calls: { K1ABC: true, W2XYZ: true }, callsOn: true, callCell: true, apply: true });
    // End puts the caret behind the last call, so that the commas are appended and do not split a
    // call.
    await calls.press("End");
    // The text becomes "K1ABC,W2XYZ,,", whose last entries are empty. Such a list is not accepted:
    // the filter goes off and its Enable cell is hidden, although the box was ticked just before.
    await calls.pressSequentially(",,");
    expect(await state()).toMatchObject({ calls: {}, callsOn: false, callCell: false });
    expect(await page.locator("#workingCallsignEnable").isChecked()).toBe(false);

    const grids = page.locator("#workingGridsValue");
    // A six-character locator is not accepted as a grid here, so Enable stays hidden; the
    // four-character grids typed next are taken and raised to upper case.
    await grids.pressSequentially("FN31pr");
    expect(await state()).toMatchObject({ grids: {}, gridCell: false });
    // Without clearing the field, the next keys would be added to the refused text and give
    // "FN31pr" followed by "fn31,fn42" as one list.
    await grids.fill("");
    await grids.pressSequentially("fn31,fn42");
    expect(await state()).toMatchObject({ grids: { FN31: true, FN42: true }, gridCell: true });
    // Comparing the JSON text also compares the order of the keys, which is the order of typing:
    // FN31, then FN42. As long as the file has no such setting the texts differ, and the wait goes
    // on.
    const stored = await until(() => JSON.stringify(storedSettings(home)?.app?.workingGrids) === JSON.stringify({ FN31: true, FN42: true }), 20_000);
    expect(stored).toBe(true);
    await page.locator("#settingsCloseButton").click();
  });

  it("the General tab: the distance unit is stored; the waterfall switched off empties the traffic panel and is stored; the language select lists the seven", async () => {
    await page.locator("#settingsButton").click();
    await page.locator("#generalbut").click();
    expect(await page.locator("#distanceUnit").inputValue()).toBe("MI");
    await page.locator("#distanceUnit").selectOption("KM");
    expect(await page.locator("#languageLocale option").count()).toBe(7);
    expect(await page.locator("#trafficDecode").isChecked()).toBe(true);
    await page.locator("#trafficDecode").click();
    // Read once straight after the click, with no wait: the click itself must have emptied both
    // the list of lines and the panel.
    const after = await page.evaluate(() => ({
      unit: (window as any).QZ.settings.app.distanceUnit,
      decode: (window as any).QZ.settings.map.trafficDecode,
      lines: (window as any).QZ.lastTraffic.length,
      panel: document.getElementById("trafficDiv")!.textContent,
    }));
    expect(after).toEqual({ unit: "KM", decode: false, lines: 0, panel: "" });
    expect(await until(() => storedSettings(home)?.app?.distanceUnit === "KM" && storedSettings(home)?.map?.trafficDecode === false, 20_000)).toBe(true);
    await page.locator("#settingsCloseButton").click();
  });

  it("a Pushover token typed on the Features tab is a masked input and lands in no file of the home folder, settings and log included", async () => {
    const token = "azGDORePK8gMaC0QOYAMyEEuzJnyUi";
    await page.locator("#settingsButton").click();
    await page.locator("#featuresbut").click();
    await page.locator("#msgPushover").check();
    const field = page.locator("#msgPushoverToken");
    expect([await field.getAttribute("type"), await field.getAttribute("autocomplete")]).toEqual(["password", "off"]);
    expect(await page.locator("#rootSettingsDiv form").count()).toBe(0);
    await field.pressSequentially(token);
    expect(await page.evaluate(() => (window as any).QZ.settings.msg.msgPushoverToken)).toBe(token);
    // outerHTML holds attributes and text but not what is typed into an input, which lives only in
    // its value property. The token would turn up here if it were copied into an attribute or
    // shown as text.
    expect(await page.evaluate((t) => document.documentElement.outerHTML.includes(t), token)).toBe(false);
    // A search that finds nothing means little before anything was written, so the stored Pushover
    // switch is waited for first.
    expect(await until(() => storedSettings(home)?.msg?.msgPushover === true, 20_000)).toBe(true);
    expect(filesHolding(home, token)).toEqual([]);
    await page.locator("#settingsCloseButton").click();
  });

  it("a button dragged onto another keeps its place in the settings file and after a restart", async () => {
    // The order of the child elements is the order of the buttons on the panel, so their ids
    // describe it completely.
    const ids = () => page.evaluate(() => Array.from(document.getElementById("buttonsDiv")!.children).map((e) => e.id));
    const before = await ids();
    // indexOf gives -1 for a missing button and 0 for one already in front; in both cases the drag
    // below would prove nothing.
    expect(before.indexOf("settingsButton")).toBeGreaterThan(0);
    await page.locator("#settingsButton").dragTo(page.locator("#homeButton"));
    const after = await ids();
    expect(after[0]).toBe("settingsButton");
    // The new order must be in the file before the browser and the program are ended, or the
    // second program would start from the old one.
    expect(await until(() => JSON.stringify(storedSettings(home)?.app?.buttonPanelOrder) === JSON.stringify(after), 20_000)).toBe(true);

    await browser.close();
    await program.stop();
    program = await startProgram({ home, args: ["--no-browser"] });
    // A new browser has no storage from the first one, so the order seen after the restart has to
    // come from the program and its home folder.
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    // This list is waited for separately because the next test takes it as the page's own order.
    await page.waitForFunction(() => Array.isArray((window as any).QZ.defaultButtons), undefined, { timeout: 30_000 });
    expect(await ids()).toEqual(after);
  }, 90_000);

  it("the General tab's Reset Button Panel puts the page order back and stores it", async () => {
    const ids = () => page.evaluate(() => Array.from(document.getElementById("buttonsDiv")!.children).map((e) => e.id));
    const pageOrder = await page.evaluate(() => (window as any).QZ.defaultButtons as string[]);
    // The dragged order must still be in place, here already carried over a restart; a panel in
    // page order would make the reset invisible.
    expect((await ids())[0]).toBe("settingsButton");
    expect(pageOrder[0]).toBe("homeButton");
    await page.locator("#settingsButton").click();
    await page.locator("#generalbut").click();
    await page.locator("#resetButtonPanelButton").click();
    expect(await ids()).toEqual(pageOrder);
    expect(await until(() => JSON.stringify(storedSettings(home)?.app?.buttonPanelOrder) === JSON.stringify(pageOrder), 20_000)).toBe(true);
    await page.locator("#settingsCloseButton").click();
  });
});
