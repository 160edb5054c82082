// The real program (--no-browser, its own home folder) run from a copy whose
// resources lack the map table (data/maps.json), in Chromium: the map step
// shows its alert, the start-up stops at "Loaded Map" with the failure on the
// status line, and no later row runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, dataDir, freeUdpPort, programWithout, recordStatus, startProgram, tempHome, type Program } from "../helpers/program";

describe.skipIf(!chromiumPath)("start-up without the map table", () => {
  let browser: Browser;
  let program: Program | undefined;
  let root = "";

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('shows the map data alert and stops at "Loaded Map"', async () => {
    root = programWithout(["data/maps.json"]);
    expect(existsSync(join(root, "app/resources/data/maps.json"))).toBe(false);
    expect(existsSync(join(root, "app/resources/data/reference-data.bin"))).toBe(true);
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    // A port of its own, so that no other test's datagrams reach it.
    writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, app: { wsjtUdpPort: await freeUdpPort() } }));
    program = await startProgram({ home, root, args: ["--no-browser"] });

    const page = await (await browser.newContext()).newPage();
    const alerts: string[] = [];
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.addInitScript(recordStatus);
    await page.goto(program.url, { waitUntil: "commit" });
    await page.waitForFunction(() => document.getElementById("startupStatus")?.textContent === "!Startup Stopped!: Loaded Map", undefined, { timeout: 40_000 });
    await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(2);
    expect(alerts[0]).toBe("Internal Map Data file Corrupt, Quozel2 will now crash");
    expect(alerts[1]).toMatch(/^!Startup Step Failed!: Loaded Map\n[^]*\nStartup cannot continue$/);

    // Nothing after the map step: no further row, the start-up screen stays, the start-up never ends.
    await new Promise((r) => setTimeout(r, 1500));
    const state = await page.evaluate(() => ({
      seen: (window as unknown as { statusSeen: string[] }).statusSeen,
      initialized: window.qzInitialized === true,
      startupShown: document.getElementById("startupDiv")!.style.display !== "none",
      mainShown: document.getElementById("mainBody")!.style.display !== "none",
      map: window.QZ?.map ?? null,
    }));
    expect(state.seen.slice(-2)).toEqual(["Map Settings Initialized", "!Startup Stopped!: Loaded Map"]);
    expect(state).toMatchObject({ initialized: false, startupShown: true, mainShown: false, map: null });
    expect(program.proc.exitCode).toBeNull();
    await page.context().close();
  }, 90_000);
});
