// The button panel with the real program in Chromium, a clean home folder
// and every service answered by the loopback fake, each click a real pointer
// click on the panel: a click on each shown button runs its action; a
// right-click opens one legend menu on the spots and prediction buttons and
// does nothing on a button without a right-click action; each
// download button is shown only while its Logging tab switch is on, and
// downloads only with what its service needs typed in (an accepted QRZ key;
// the LoTW login and password; the ClubLog e-mail and password).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, openProgramWindow, tempHome, until, type ProgramWindow } from "../helpers/program";
import { startOnlineLogFake, type OnlineLogFake } from "../fakes/onlineLogServices";

describe.skipIf(!chromiumPath)("the button panel (--no-browser, loopback services)", () => {
  let fake: OnlineLogFake;
  let program: ProgramWindow;
  let page: Page;

  beforeAll(async () => {
    fake = await startOnlineLogFake();
    program = await openProgramWindow(
      tempHome(),
      { myCall: "Q9XYZ", myRawCall: "Q9XYZ", myGrid: "FN31" },
      {
        sections: { adifLog: { menu: { buttonQRZCheckBox: true, buttonClubCheckBox: true, buttonLOTWCheckBox: true, buttonPsk24CheckBox: false } } },
        env: { QUOZEL_ENDPOINTS: fake.endpointsFile() },
      },
    );
    page = program.page;
    await page.waitForFunction(() => Array.isArray((window as any).QZ.defaultButtons), undefined, { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await program?.close();
    await fake?.close();
  });

  const shown = (id: string) => page.locator("#" + id).isVisible();

  /** Types into a Logging tab field as the tab's own input handler hears it. */
  const type = (id: string, value: string) =>
    page.evaluate(
      ([id, value]) => {
        const field = document.getElementById(id) as HTMLInputElement;
        field.value = value;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        field.dispatchEvent(new Event("change", { bubbles: true }));
      },
      [id, value] as const,
    );

  // A button, what its click changes, and how to read that; the windows' buttons are the child windows' checks.
  const k_clicks: [id: string, read: string][] = [
    ["pushPinButton", "QZ.pushPinMode"],
    // shown in push-pin mode only
    ["gridModeDiv", "QZ.settings.app.sixWideMode"],
    ["pushPinButton", "QZ.pushPinMode"],
    ["Grayline", "QZ.settings.app.graylineImgSrc"],
    ["lunaButton", "QZ.settings.app.moonTrack"],
    ["helpButton", "document.getElementById('helpDiv').style.display"],
    ["helpButton", "document.getElementById('helpDiv').style.display"],
    ["alterMuteDiv", "QZ.settings.audio.alertMute"],
    ["timezoneButton", "QZ.settings.map.timezonesEnable"],
    ["gridOverlayButton", "QZ.settings.map.showAllGrids"],
    ["radarButton", "QZ.settings.map.usRadar"],
    ["predButton", "QZ.settings.map.predMode"],
    ["buttonSpotsBoxDiv", "QZ.spotView"],
    ["qzFlagButton", "QZ.settings.app.qzFlagImgSrc"],
    ["homeButton", "QZ.map.getView().getCenter().join()"],
    ["settingsButton", "document.getElementById('rootSettingsDiv').style.display"],
    ["settingsButton", "document.getElementById('rootSettingsDiv').style.display"],
    // (the grayline button is hidden in the azimuthal projection)
    ["projectionButton", "QZ.settings.map.projection"],
    ["projectionButton", "QZ.settings.map.projection"],
  ];

  it("a pointer click on each shown button runs its action", async () => {
    const read = (expr: string) => page.evaluate((e) => String(new Function("QZ", "return " + e)((window as any).QZ)), expr);
    // the map away from home, so that centring it shows
    await page.evaluate(() => (window as any).QZ.map.getView().setCenter([5_000_000, -3_000_000]));
    for (const [id, expr] of k_clicks) {
      const before = await read(expr);
      await page.locator("#" + id).click();
      expect([id, await until(async () => (await read(expr)) !== before, 5000)]).toEqual([id, true]);
    }
  });

  it("a right-click on the spots button and on the prediction button, each showing its layer, opens one legend menu", async () => {
    const menus = () => page.evaluate(() => document.querySelectorAll(".qzContextMenu, .legendMenu").length);
    expect(await page.evaluate(() => [Number((window as any).QZ.spotView) > 0, Number((window as any).QZ.settings.map.predMode) > 0])).toEqual([true, true]);
    await page.locator("#buttonSpotsBoxDiv").click({ button: "right" });
    expect(await menus()).toBe(1);
    await page.locator(".qzContextMenu [role=menuitemcheckbox]").click();
    await page.locator("#predButton").click({ button: "right" });
    expect(await menus()).toBe(1);
    await page.locator(".legendMenuItem").click();
    expect(await menus()).toBe(0);
  });

  it("a right-click on a button without an action of its own does nothing: no menu, the page's own menu suppressed", async () => {
    await page.evaluate(() => document.addEventListener("contextmenu", (e) => ((window as any).menuSuppressed = e.defaultPrevented)));
    const before = await page.evaluate(() => [(window as any).QZ.settings.map.projection, (window as any).QZ.settings.app.buttonPanelOrder.join()]);
    await page.locator("#projectionButton").click({ button: "right" });
    expect(await page.evaluate(() => (window as any).menuSuppressed)).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll(".qzContextMenu, .legendMenu").length)).toBe(0);
    expect(await page.evaluate(() => [(window as any).QZ.settings.map.projection, (window as any).QZ.settings.app.buttonPanelOrder.join()])).toEqual(before);
  });

  it("the switched-on download buttons are shown, the others hidden", async () => {
    expect(
      await Promise.all(
        ["buttonQRZCheckBoxDiv", "buttonLOTWCheckBoxDiv", "buttonClubCheckBoxDiv", "buttonPsk24CheckBoxDiv", "buttonAcLogCheckBoxDiv"].map(shown),
      ),
    ).toEqual([true, true, true, false, false]);
  });

  it.each([
    ["buttonQRZCheckBoxDiv", "/api", [["qrzApiKey", "ABCD-EFGH-IJKL"]], [["qrzApiKey", "abcd-efgh-ijkl-mnop"]]],
    [
      "buttonLOTWCheckBoxDiv",
      "/lotwuser/lotwreport.adi",
      [
        ["lotwLogin", "q9xyz"],
        ["lotwPassword", ""],
      ],
      [["lotwPassword", "lotw-secret"]],
    ],
    [
      "buttonClubCheckBoxDiv",
      "/getadif.php",
      [
        ["clubEmail", ""],
        ["clubPassword", "club-secret"],
      ],
      [["clubEmail", "op@example.org"]],
    ],
  ])("%s downloads nothing while its fields are not accepted, and asks its service once they are", async (button, path, missing, completed) => {
    for (const [id, value] of missing) await type(id, value);
    const before = fake.to(path).length;
    await page.locator("#" + button).click();
    // time for a request that should not go
    await new Promise((r) => setTimeout(r, 1500));
    expect([button, fake.to(path).length - before]).toEqual([button, 0]);
    for (const [id, value] of completed) await type(id, value);
    await page.locator("#" + button).click();
    expect([button, await until(() => fake.to(path).length > before, 15_000)]).toEqual([button, true]);
  });
});
