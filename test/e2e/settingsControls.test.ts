// The settings dialog as the real program builds it, in Chromium: every
// setting of the control tables has exactly one control on the page (marked
// with data-setting), credentials are masked inputs in no form, a control of
// the binder's own is stored when changed, and the About tab shows the
// program, its version, its site and its credits. Then, in the program's own
// window: a Pushover token typed into the dialog is in no file of the home
// folder afterwards, the settings export and the log included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import {
  browserWithDevtools,
  childWindowsReady,
  chromiumPath,
  connectProgramBrowser,
  dataDir,
  filesHolding,
  freeTcpPort,
  startProgram,
  storedSettings,
  tempHome,
  until,
  type Program,
} from "../helpers/program";
import { allControlRows, k_extraSecretControls, rowPaths } from "../../app/src/renderer/lib/panels/settingsDialog/controls";

describe.skipIf(!chromiumPath)("the settings dialog's controls as the program builds them (--no-browser)", () => {
  let browser: Browser;
  let program: Program;
  let page: Page;
  let home: string;

  beforeAll(async () => {
    home = tempHome();
    program = await startProgram({ home, args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    await childWindowsReady(page);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
  });

  it("finds each setting of the tables once, on a control inside its tab's pane", async () => {
    const marked = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("[data-setting]")).map((el) => ({
        id: el.id,
        paths: el.dataset.setting!.split(" "),
        pane: el.closest(".settingsTabcontent")?.id ?? "",
      })),
    );
    const seen = marked.flatMap((m) => m.paths);
    const twice = seen.filter((path, i) => seen.indexOf(path) !== i);
    const wanted = allControlRows().flatMap((r) => rowPaths(r));
    const missing = wanted.filter((path) => !seen.includes(path));
    const outside = marked.filter((m) => !m.pane).map((m) => m.id);
    expect({ twice, missing, outside }).toEqual({ twice: [], missing: [], outside: [] });
    // the rotator row and Clear on CQ sit on the Features tab, the range rings on the Map tab
    const paneOf = (id: string) => marked.find((m) => m.id === id)?.pane;
    expect(["pstrotatorIpInput", "clearOnCQ", "showRangeRings", "stationFile", "N1MMPortInput"].map(paneOf)).toEqual([
      "featuresSettingsDiv",
      "featuresSettingsDiv",
      "mapSettingsDiv",
      "logSettingsDiv",
      "logSettingsDiv",
    ]);
  });

  it("shows every credential in a masked input that is never autocompleted, in no form, its value in no attribute", async () => {
    const secretIds = [
      ...allControlRows()
        .filter((r) => r.secret)
        .map((r) => r.id),
      ...k_extraSecretControls,
    ];
    const value = "s3cr3t-VALUE-9";
    const fields = await page.evaluate(
      ([ids, v]) =>
        (ids as string[]).map((id) => {
          const el = document.getElementById(id) as HTMLInputElement | null;
          if (el) el.value = v as string;
          return { id, type: el?.type, autocomplete: el?.getAttribute("autocomplete"), inForm: !!el?.closest("form") };
        }),
      [secretIds, value] as const,
    );
    expect(fields.filter((f) => f.type !== "password" || f.autocomplete !== "off" || f.inForm)).toEqual([]);
    // thirteen fields of their own, the look-up password for three services, the two map API key fields
    expect(fields).toHaveLength(15);
    expect(await page.locator("#rootSettingsDiv form").count()).toBe(0);
    expect(await page.evaluate((v) => document.documentElement.outerHTML.includes(v) || document.body.innerText.includes(v), value)).toBe(false);
    // put back as they were, so nothing of this check is stored
    await page.evaluate((ids) => ids.forEach((id) => ((document.getElementById(id) as HTMLInputElement).value = "")), secretIds);
  });

  it("fills the plain controls with their settings and leaves converted ones to their owners", async () => {
    const shown = await page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
      return { cq: c("CQhilite"), alpha: v("gridAlpha"), qso: v("QSOgridValue"), n1mm: v("N1MMPortInput"), speed: v("animateSpeed"), lotw: c("lotwUseEnable") };
    });
    // the animation speed slider runs the other way (21 less the stored 4)
    expect(shown).toEqual({ cq: true, alpha: "136", qso: "#eeee00", n1mm: "2333", speed: "17", lotw: true });
  });

  it("a control of the binder's own shows its setting and stores a change in the settings file", async () => {
    await page.locator("#settingsButton").click();
    await page.locator("#mapbut").click();
    const box = page.locator("#showRangeRings");
    expect(await box.isChecked()).toBe(true);
    await box.click();
    expect(await page.evaluate(() => window.QZ!.settings.map.showRangeRings)).toBe(false);
    expect(await until(() => storedSettings(home)?.map?.showRangeRings === false, 20_000)).toBe(true);
    // Clear on CQ, made here and wired by the station link, is stored by its owner
    await page.locator("#featuresbut").click();
    await page.locator("#clearOnCQ").check();
    expect(await page.evaluate(() => window.QZ!.settings.app.clearOnCQ)).toBe(true);
    // the TQSL station file the search found is shown as text, as it is when the tab opens
    await page.evaluate(() => void (window.QZ!.settings.trustedQsl.stationFile = "/home/op/.tqsl/station_data"));
    await page.locator("#loggingbut").click();
    expect(await page.locator("#stationFile").textContent()).toBe("/home/op/.tqsl/station_data");
  });

  it("the About tab shows the logo, the name, the version, a line on the program, the makers' site and the credits", async () => {
    await page.locator("#aboutbut").click();
    const about = await page.evaluate(async () => {
      const logo = document.getElementById("aboutLogo") as HTMLImageElement;
      await logo.decode().catch(() => undefined);
      return {
        logo: logo.naturalWidth > 0,
        name: document.getElementById("aboutAppName")!.textContent,
        version: document.getElementById("aboutVersion")!.textContent,
        description: document.getElementById("aboutDescription")!.textContent,
        site: (document.getElementById("aboutSiteLink") as HTMLAnchorElement).href,
        credits: Array.from(document.querySelectorAll("#aboutCredits li")).map((li) => li.textContent),
      };
    });
    expect(about.logo).toBe(true);
    expect(about.name).toBe("Quozel2");
    expect(about.version).toMatch(/\d+\.\d+/);
    expect(about.description!.length).toBeGreaterThan(20);
    expect(about.site).toMatch(/^https?:\/\//);
    expect(about.credits.some((c) => c!.includes("Natural Earth"))).toBe(true);
    expect(about.credits.every((c) => !/[`|]/.test(c!))).toBe(true);
    // the link goes to the outside browser: the page stays where it is
    const before = [page.url(), page.context().pages().length];
    await page.locator("#aboutSiteLink").click();
    await new Promise((r) => setTimeout(r, 300));
    expect([page.url(), page.context().pages().length]).toEqual(before);
    await page.locator("#settingsCloseButton").click();
  });
});

describe.skipIf(!chromiumPath)("a credential typed into the dialog of the program's own window (--headless)", () => {
  it("a Pushover token is in no file of the home folder: not in the data folder, not in an export, not in the log", async () => {
    const home = tempHome();
    const folder = join(home, "exports");
    mkdirSync(folder);
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    const token = "uQiRzpo4DXghDmr9QzzfQu27cmVRsG";
    let cdp: Browser | undefined;
    try {
      let main: Page;
      ({ browser: cdp, main } = await connectProgramBrowser(devtools));
      await main.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
      await main.locator("#settingsButton").click();
      await main.locator("#featuresbut").click();
      await main.locator("#msgPushover").check();
      await main.locator("#msgPushoverToken").pressSequentially(token);
      expect(await main.evaluate(() => window.QZ!.settings.msg.msgPushoverToken)).toBe(token);
      expect(await until(() => storedSettings(home)?.msg?.msgPushover === true, 20_000)).toBe(true);

      // exported through the main process's save dialog into a folder of the home folder
      const context = cdp.contexts()[0];
      await main.evaluate(() => document.getElementById("exportSettingsButton")!.click());
      let dialog: Page | undefined;
      expect(await until(() => !!(dialog = context.pages().find((p) => p.url().includes("/qz_dialog.html"))), 20_000)).toBe(true);
      await dialog!.waitForFunction(() => window.qzDialogReady === true);
      await dialog!.evaluate(() => void (window.qzDialogReady = false));
      await dialog!.locator("#pathField").fill(folder);
      await dialog!.locator("#pathField").press("Enter");
      await dialog!.waitForFunction(() => window.qzDialogReady === true);
      await dialog!.locator("#nameField").focus();
      await dialog!.keyboard.down("Enter");
      const exported = join(folder, "Quozel2 Settings.json");
      expect(await until(() => readdirSync(folder).includes("Quozel2 Settings.json") && statSync(exported).size > 0, 20_000)).toBe(true);
      expect(JSON.parse(readFileSync(exported, "utf8")).msg.msgPushover).toBe(true);

      await main.evaluate(() => void window.qzPlatform!.shell.closeMainWindow());
      expect(await program.exited).toBe(0);
    } finally {
      await cdp?.close().catch(() => undefined);
      await program.stop();
    }
    // the walk reads the log and the export too: both are there
    expect(statSync(join(dataDir(home), "logs", "quozel.log")).size).toBeGreaterThan(0);
    expect(filesHolding(home, token)).toEqual([]);
  }, 120_000);
});
