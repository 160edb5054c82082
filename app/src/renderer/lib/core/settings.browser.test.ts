// The settings dialog's export, import and reset controls in a real Chromium
// page: the export and import ask the main process's save and open dialogs
// (answered here by the page platform's fake powers) and write and read
// through the platform's files.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { type Browser, type Page } from "playwright-core";

/**
 * The entry text bundled below imports "./state" and "./settings", so the bundler needs this
 * folder to resolve those relative paths.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Holds the elements that the tests click or read, under the ids the settings code looks up. The
 * grid image starts on the four-wide picture and both boxes start unticked, so a switch that works
 * leaves a visible difference.
 */
const dialog = `
  <button id="exportSettingsButton">Export Settings</button>
  <button id="importSettingsButton">Import Settings</button>
  <div id="importSettingsInfo"></div>
  <button id="clearSettingsButton">Clear All Settings!</button>
  <input type="checkbox" id="clearSettingsCheckBox"><label for="clearSettingsCheckBox">Yes, I'm sure!</label>
  <div id="gridModeDiv"><img src="img/mh4_32.png"></div>
  <input type="checkbox" id="offlineModeEnable">`;

// Where no Chromium is found the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)("settings controls in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // Built once and injected anew into each page. The entry puts its modules and the fakes'
    // records on window because functions given to page.evaluate run inside the page and cannot
    // see this file's imports.
    bundle = await bundleForPage(
      `
          import { QZ } from "./state";
          import * as settings from "./settings";
          import { installPagePlatform, files, secrets, restarts, dialogAnswers, dialogsAsked, addressesAllowed } from "../../../../../test/fixtures/settings/pagePlatform";
          installPagePlatform();
          Object.assign(window, { QZ, settings, files, secrets, restarts, dialogAnswers, dialogsAsked, addressesAllowed });
        `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the browser was assigned; without it
    // the teardown error would add to the real one.
    await browser?.close();
  });

  // Gives each test its own context and a fresh run of the bundle, so no tree, file or recorded
  // dialog carries over. The order matters: markup first, then the script, then load, save and
  // wiring.
  async function open(html = dialog): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent(html);
    await page.addScriptTag({ content: bundle });
    await page.evaluate(async () => {
      const w = window as any;
      w.alerts = [];
      // Collects alert texts in the page instead of opening a modal box.
      w.alert = (t: string) => w.alerts.push(t);
      await w.settings.loadAllSettings();
      w.QZ.settings.app.myCall = "K1ABC";
      w.QZ.settings.app.lookupPasswordQrz = "qrz-secret";
      // Saving here puts the settings file among the fake files and the password in the secret
      // store, which gives later tests a starting state to compare with.
      await w.settings.saveQuozelSettings();
      w.settings.createFileSelectorHandlers();
    });
    return page;
  }

  // The key under which the page's fake files hold the settings.
  const settingsFile = "/data/Quozel2/Qinternal/app-settings.json";

  it("exports through the save dialog (Quozel2 Settings.json, JSON files) with every key and empty secrets; a cancelled dialog writes nothing", async () => {
    const page = await open();
    const chosen = "/home/op/exports/mine.json";
    const written = async () => page.evaluate((p) => (window as any).files.get(p) ?? null, chosen);

    // Cancelled: the dialog was asked, nothing is written anywhere but the settings file.
    const before = await page.evaluate(() => [...(window as any).files.keys()].sort());
    // No answer has been queued in dialogAnswers, which makes this dialog a cancelled one.
    await page.click("#exportSettingsButton");
    await page.waitForFunction(() => (window as any).dialogsAsked.length === 1);
    // A write that must not happen gives nothing to poll for, so a short fixed wait leaves a wrong
    // one time to appear.
    await page.waitForTimeout(100);
    const asked = await page.evaluate(() => (window as any).dialogsAsked[0]);
    expect(asked).toEqual({
      kind: "save",
      options: { title: "Export Settings", suggestedName: "Quozel2 Settings.json", filters: [{ name: "JSON", extensions: ["json"] }], language: "en" },
    });
    expect(await page.evaluate(() => [...(window as any).files.keys()].sort())).toEqual(before);

    // Chosen: the tree with every key and its secrets empty lands at the chosen path.
    await page.evaluate((p) => (window as any).dialogAnswers.push(p), chosen);
    await page.click("#exportSettingsButton");
    // The click returns before the asynchronous export has finished, so the test polls for the
    // file.
    await page.waitForFunction((p) => (window as any).files.has(p), chosen);
    const exported = JSON.parse((await written())!);
    expect(exported.app.myCall).toBe("K1ABC");
    expect(exported.app.lookupPasswordQrz).toBe("");
    // Compared with the live tree rather than a fixed list, so a newly added section must reach
    // the export too.
    expect(Object.keys(exported).sort()).toEqual(await page.evaluate(() => Object.keys((window as any).QZ.settings).sort()));
    await page.context().close();
  });

  it("imports the file chosen in the open dialog: an old version is refused in the result cell, a good one restarts with its values", async () => {
    const page = await open();
    // Stores the file and queues the answer before the click, because the click opens the dialog
    // that takes the answer. Each call queues one answer for one dialog.
    const choose = async (tree: unknown) => {
      await page.evaluate((text) => {
        const w = window as any;
        w.files.set("/home/op/settings.json", text);
        w.dialogAnswers.push("/home/op/settings.json");
      }, JSON.stringify(tree));
      await page.click("#importSettingsButton");
    };
    await choose({ app: { myCall: "OLD" }, currentVersion: "2241004" });
    // The cell starts empty, so any text in it shows that the import has been decided.
    await page.waitForFunction(() => document.getElementById("importSettingsInfo")!.textContent !== "");
    const cell = await page.evaluate(() => {
      const b = document.querySelector("#importSettingsInfo b") as HTMLElement;
      return { text: b.textContent, color: b.style.color, restarts: (window as any).restarts.length };
    });
    expect(cell).toEqual({ text: "Incompatible Version!", color: "orange", restarts: 0 });
    expect(await page.evaluate(() => (window as any).dialogsAsked[0])).toEqual({
      kind: "open",
      options: { title: "Import Settings", filters: [{ name: "JSON", extensions: ["json"] }], language: "en" },
    });

    await choose({ app: { myCall: "VE3NEW" }, currentVersion: "22509141" });
    // An accepted import shows itself by the restart request, not by text in the cell.
    await page.waitForFunction(() => (window as any).restarts.length === 1);
    const after = await page.evaluate((path) => {
      const w = window as any;
      return { restarts: w.restarts, file: JSON.parse(w.files.get(path)), secret: w.QZ.settings.app.lookupPasswordQrz };
    }, settingsFile);
    // The recorded false is the argument of the restart request; clearing all settings records
    // true instead.
    expect(after.restarts).toEqual([false]);
    // The written section has just the imported call and an emptied password: the imported tree
    // goes to the file without being filled up from the defaults.
    expect(after.file.app).toEqual({ myCall: "VE3NEW", lookupPasswordQrz: "" });
    // The imported tree had no such flag. Without it the next load would count as a first run and
    // replace the imported values by defaults.
    expect(after.file.defaultsApplied).toBe(true);
    expect(after.secret).toBe("qrz-secret");
    await page.context().close();
  });

  it("a cancelled or unreadable import changes nothing", async () => {
    const page = await open();
    const fileBefore = await page.evaluate((p) => (window as any).files.get(p), settingsFile);
    await page.click("#importSettingsButton");
    // The first dialog must have been asked before an answer is queued, or it could take the path
    // meant for the second click.
    await page.waitForFunction(() => (window as any).dialogsAsked.length === 1);
    await page.evaluate(() => (window as any).dialogAnswers.push("/home/op/missing.json"));
    await page.click("#importSettingsButton");
    await page.waitForFunction(() => document.getElementById("importSettingsInfo")!.textContent !== "");
    const after = await page.evaluate((p) => {
      const w = window as any;
      return { cell: document.getElementById("importSettingsInfo")!.textContent, restarts: w.restarts.length, file: w.files.get(p) };
    }, settingsFile);
    // The file is compared as text, so even a rewrite with the same values but another layout
    // would fail.
    expect(after).toEqual({ cell: "File Read!", restarts: 0, file: fileBefore });
    await page.context().close();
  });

  it("registers the entered Cloudlog/Wavelog address after the settings load", async () => {
    const page = await open();
    // open() enters no address, so the expected one comes from the loaded defaults.
    expect(await page.evaluate(() => (window as any).addressesAllowed)).toContain("http://127.0.0.1");
    await page.context().close();
  });

  it("clears all settings only while Yes, I'm sure! is ticked", async () => {
    const page = await open();
    await page.click("#clearSettingsButton");
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).restarts.length)).toBe(0);
    expect(await page.getAttribute("#clearSettingsCheckBox", "title")).toBe("Must be checked to enable clearing of settings");
    await page.check("#clearSettingsCheckBox");
    await page.click("#clearSettingsButton");
    await page.waitForFunction(() => (window as any).restarts.length === 1);
    const after = await page.evaluate((path) => {
      const w = window as any;
      return { restarts: w.restarts, file: w.files.get(path), secrets: w.secrets.size };
    }, settingsFile);
    // The file is an empty tree, not a written-out set of defaults, and the password stored by
    // open() is gone as well.
    expect(after).toEqual({ restarts: [true], file: "{}", secrets: 0 });
    await page.context().close();
  });

  it("the switches update their controls", async () => {
    const page = await open();
    // Toggles and reads happen in one synchronous step, so the controls must have changed by the
    // time each toggle returns.
    const state = await page.evaluate(() => {
      const w = window as any;
      w.settings.toggleGridMode();
      w.settings.toggleOffline();
      return {
        img: document.querySelector("#gridModeDiv img")!.getAttribute("src"),
        offlineBox: (document.getElementById("offlineModeEnable") as HTMLInputElement).checked,
        offline: w.QZ.settings.map.offlineMode,
      };
    });
    expect(state).toEqual({ img: "img/mh6_32.png", offlineBox: true, offline: true });
    await page.context().close();
  });

  it("wiring a page without the dialog's elements does nothing harmful", async () => {
    const page = await open("<p>no dialog here</p>");
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // An exception thrown directly by these calls rejects the evaluate and fails the test here;
    // the pageerror listener catches errors that surface outside the calls.
    await page.evaluate(() => {
      const w = window as any;
      w.settings.createFileSelectorHandlers();
      w.settings.toggleGridMode();
      w.settings.toggleOffline();
    });
    expect(errors).toEqual([]);
    // The wiring must not create controls of its own when it finds none.
    expect(await page.evaluate(() => document.querySelectorAll("input").length)).toBe(0);
    await page.context().close();
  });
});
