// The button panel's download buttons with the real program in Chromium, a
// clean home folder and every service answered by the loopback fake: each is
// shown only while its Logging tab switch is on, and a click downloads only
// with what its service needs typed in (an accepted QRZ key; the LoTW login
// and password; the ClubLog e-mail and password), each click a real pointer
// click on the panel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, startProgram, tempHome, until, type Program } from "../helpers/program";
import { startOnlineLogFake, type OnlineLogFake } from "../fakes/onlineLogServices";

describe.skipIf(!chromiumPath)("the button panel's download buttons (--no-browser, loopback services)", () => {
  let fake: OnlineLogFake;
  let program: Program;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fake = await startOnlineLogFake();
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(
      join(internal, "app-settings.json"),
      JSON.stringify({
        defaultsApplied: true,
        app: { myCall: "Q9XYZ", myRawCall: "Q9XYZ", myGrid: "FN31", buttonPanelOrder: [] },
        adifLog: { menu: { buttonQRZCheckBox: true, buttonClubCheckBox: true, buttonLOTWCheckBox: true, buttonPsk24CheckBox: false } },
      }),
    );
    program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: fake.endpointsFile() } });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => Array.isArray((window as any).QZ.defaultButtons), undefined, { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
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
