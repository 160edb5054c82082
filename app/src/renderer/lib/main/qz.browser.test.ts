// The main window's start-up sections, clock tick and side panel in a real
// Chromium page with fake time: the page's own elements, styles and keys; a
// small platform in the page records what the main process would be asked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The bundled script below imports by relative paths such as "./qz", written as seen from this
 * folder.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The elements the tested code looks up by id. The body starts hidden, as it does during start-up,
 * and the two range inputs differ in having a title or none, which gives the two forms of the
 * arrow key hint.
 */
const page = `
  <div id="startupDiv"><div id="startupStatus">Initial Startup</div></div>
  <div id="mainBody" style="display:none">
    <div id="mapDiv"></div><div id="mapLegend"></div>
    <div id="menuShowTab" style="display:none">&le;</div>
    <div id="menuDiv" style="position:fixed;right:0;width:200px">
      <div id="currentTime"></div><div id="secondsAgoMsg"></div>
      <input type="range" id="slider" title="Volume">
      <input type="range" id="bare">
      <div id="trafficDiv"></div>
    </div>
    <select id="windowTheme"><option value="dark">Dark</option><option value="light">Light</option><option value="system">System</option></select>
  </div>`;

// Without a Chromium on the machine the whole group is skipped and does not fail.
describe.skipIf(!chromiumPath)("main window in Chromium with fake time", () => {
  let browser: Browser;
  let bundle: string;

  // The bundle and the browser are made once for the group, while each test loads the bundle into
  // a page of its own. Module state, the fake clock and the recorded calls therefore start anew in
  // every test.
  beforeAll(async () => {
    // The text below is the script run in the page. It sets the platform and the fake clock before
    // the main window is installed, replaces alert and window.open with recorders, and puts what
    // the tests need on the window, since code passed to evaluate cannot see the bundle's modules.
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import * as qz from "./qz";
        import * as clock from "../core/clock";
        import * as events from "../core/events";
        import { installPanels } from "../panels/panelsInstall";
        import { registerHotKeys } from "../panels/hotKeys";
        import { useFakeMap, useFakeStartupLinks } from "../../../../../test/fakes/features";
        import { def_settings } from "../core/defaults";
        import { cloneSettingsValue } from "../core/settings";
        import { setPlatform } from "../../../platform/index";

        const shellCalls = [];
        const opened = [];
        const alerts = [];
        const rec = (name) => async (...args) => void shellCalls.push([name, ...args]);
        const socket = { bind: async () => ({ address: "0.0.0.0", port: 50000 }), close: async () => {}, send: async () => {},
          onMessage: () => () => {}, onError: () => () => {}, onClose: () => () => {} };
        setPlatform({
          shell: { resourcesPath: () => "/resources", platformPath: () => "/data", profileName: () => "", version: () => "2.250914.1",
            updateFound: () => { shellCalls.push(["updateFound"]); return null; }, showWin: rec("showWin"), hideWin: rec("hideWin"),
            toggleWin: rec("toggleWin"), setTheme: rec("setTheme"), openExternal: rec("openExternal"), log: () => {} },
          os: { platform: "linux", networkInterfaces: async () => [] },
          fs: { exists: async () => false, list: async () => [] },
          udp: { createSocket: async () => socket },
        });
        const fake = clock.useFakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));
        QZ.settings = cloneSettingsValue(def_settings);
        qz.initMainState();
        qz.installMainWindow();
        installPanels();
        const panels = { registerHotKeys };
        const map = useFakeMap();
        const startupLinks = useFakeStartupLinks();
        window.alert = (t) => void alerts.push(t);
        window.open = (url, name) => { opened.push(name); return {}; };
        Object.assign(window, { QZ, qz, clock, events, fake, panels, map, startupLinks, shellCalls, opened, alerts });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The browser is unset when bundling or launching failed, and the optional call keeps that
    // first error from being followed by a second one.
    await browser?.close();
  });

  // The elements are set before the script is added, because the bundle runs its installation as
  // soon as it is loaded. The caller closes the page.
  async function open(): Promise<Page> {
    const p = await browser.newPage();
    await p.setContent(page);
    await p.addScriptTag({ content: bundle });
    return p;
  }

  it("colours the age of the last datagram blue up to 17 s, yellow from 18 s to 121 s, orange from 122 s", async () => {
    const p = await open();
    const looks = await p.evaluate(() => {
      const w = window as any;
      // Each pair of neighbouring ages straddles a change of colour: 17 and 18 for blue to yellow,
      // 121 and 122 for yellow to orange.
      return [17, 18, 121, 122].map((age) => {
        // The age is made by dating the last message back from the fake present, so no timer has
        // to run. An age of 121 puts it 121 s before now and reads "2m 1s".
        w.QZ.lastTimeSinceMessageInSeconds = w.clock.nowSec() - age;
        w.qz.displayTime();
        const el = document.getElementById("secondsAgoMsg")!;
        const style = getComputedStyle(el);
        return [age, el.textContent, style.backgroundColor, style.color];
      });
    });
    expect(looks).toEqual([
      [17, "17s", "rgb(0, 0, 255)", "rgb(255, 255, 0)"],
      [18, "18s", "rgb(255, 255, 0)", "rgb(0, 0, 0)"],
      [121, "2m 1s", "rgb(255, 255, 0)", "rgb(0, 0, 0)"],
      [122, "2m 2s", "rgb(255, 165, 0)", "rgb(0, 0, 0)"],
    ]);
    // Months count from 0 in Date.UTC, so the 5 given to the fake clock is June.
    expect(await p.evaluate(() => document.getElementById("currentTime")!.textContent)).toBe("Mon 01 Jun 2026 12:00:00 UTC");
    await p.close();
  });

  it("a failing section of the finalising step alerts with its name; the windows and the timers after it still come", async () => {
    const p = await open();
    const result = await p.evaluate(async () => {
      const w = window as any;
      // A section is a pair of name and function. Replacing the function inside the pair makes the
      // finalising step meet the failure under the real name, and the change ends with this page.
      const radar = w.qz.postInitSections.find((s: [string, unknown]) => s[0] === "displayRadar");
      radar[1] = () => {
        throw new Error("radar layer broken");
      };
      await w.qz.postInit();
      // A copy is needed, because the recorder goes on adding names to the same array once the
      // fake time moves.
      const openedByTheStep = [...w.opened];
      const count = (name: string) => w.map.count(name);
      // The calls are counted straight after the step and then after each 2000 ms, so 0, 1, 2
      // shows a timer with that period and no run at the start.
      const ageing = [count("removeFlightPathsAndDimSquares")];
      w.fake.advance(2000);
      ageing.push(count("removeFlightPathsAndDimSquares"));
      w.fake.advance(2000);
      ageing.push(count("removeFlightPathsAndDimSquares"));
      const versionChecks = () => w.shellCalls.filter((c: string[]) => c[0] === "updateFound").length;
      const prefixChecks = () => w.startupLinks.count("downloadCtyDat");
      const checks = [[versionChecks(), prefixChecks()]];
      // The ageing part has already used 4000 ms, so 26000 more bring the total to 30000.
      w.fake.advance(30000 - 4000);
      checks.push([versionChecks(), prefixChecks()]);
      // Another 90000 ms bring the total to 120000. The version check must still stand at one
      // here, which shows that it does not repeat within that time.
      w.fake.advance(120000 - 30000);
      checks.push([versionChecks(), prefixChecks()]);
      return {
        alerts: [...w.alerts],
        openedByTheStep,
        opened: [...w.opened],
        traffic: document.getElementById("trafficDiv")!.textContent,
        hints: [document.getElementById("slider")!.title, document.getElementById("bare")!.title],
        ageing,
        checks,
      };
    });
    expect(result.alerts).toEqual(["!Init Failed Section!: displayRadar\nPlease report failed section"]);
    // The step does not wait for the windows: they are created after it, in order.
    expect(result.openedByTheStep).toEqual([]);
    // All seven are there although displayRadar threw, so one failed section does not stop the
    // later ones.
    expect(result.opened).toEqual(["qz_popup", "qz_stats", "qz_lookup", "qz_bandactivity", "qz_alert", "qz_conditions", "qz_roster"]);
    expect(result.traffic).toBe("Quozel2v2.250914.1");
    // The second input had no title, so its hint starts without a line break.
    expect(result.hints).toEqual(["Volume\n(Use Arrow Keys For Smaller Increments)", "(Use Arrow Keys For Smaller Increments)"]);
    expect(result.ageing).toEqual([0, 1, 2]);
    // The version check once after 30 s, the prefix-file check once after 120 s.
    expect(result.checks).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
    ]);
    await p.close();
  });

  it("creates the child windows one per task after the finalising step, never holding the start-up's own timers; a window that cannot be created alerts with its section's name", async () => {
    const p = await open();
    const result = await p.evaluate(async () => {
      const w = window as any;
      // Times in the log are counted from here, in fake milliseconds.
      const start = w.clock.now();
      const log: [number, string][] = [];
      const note = (what: string) => log.push([w.clock.now() - start, what]);
      // Each creation takes 50 ms of the page's thread, as it does with a real engine.
      window.open = ((_url: string, name: string) => {
        note("open " + name);
        // The clock is moved inside the call, so the cost of a creation shows in the time of the
        // entries that follow.
        w.fake.setNow(w.clock.now() + 50);
        // The error comes after the 50 ms are spent, so the next window still starts 50 ms later,
        // at 300.
        if (name === "qz_bandactivity") throw new Error("no window");
        return {} as Window;
      }) as typeof window.open;
      const status = document.getElementById("startupStatus")!;
      // The status line is watched on the page, so the log holds what a user would see. The
      // options cover both a replaced text node and a changed one.
      new MutationObserver(() => note(status.textContent ?? "")).observe(status, { childList: true, characterData: true, subtree: true });
      w.events.on("startupEnded", () => note("ended"));
      // A row holds the function, the shown text and the text's key. The last row has no function
      // and closes the table.
      w.QZ.startupTable = [
        [w.qz.postInit, "Finalizing System", "qz.startupTable.postInit"],
        [null, "Completed", "qz.startupEngine.completed"],
      ];
      await w.qz.startupEngine();
      await w.fake.advanceAsync(1000);
      return { log, alerts: [...w.alerts] };
    });
    // The popup runs from 0 to 50. The next row is due at 100, only 50 ms away and less than 80,
    // so the second window waits for it. That one ends at 150 and waits again, for the change to
    // the main view at 200. From there the next due time is 700, and the rest follow at 50 ms
    // intervals.
    expect(result.log).toEqual([
      [0, "Finalizing System"],
      // A creation does not start when the next row is due sooner than one takes (80 ms): it waits for that row.
      [0, "open qz_popup"],
      [100, "Completed"],
      [100, "open qz_stats"],
      [200, "open qz_lookup"],
      [250, "open qz_bandactivity"],
      [300, "open qz_alert"],
      [350, "open qz_conditions"],
      [400, "open qz_roster"],
      [700, "ended"],
    ]);
    // The alert names the section, "BaWindow", and not the window's own name, "qz_bandactivity".
    expect(result.alerts).toEqual(["!Init Failed Section!: BaWindow\nPlease report failed section"]);
    await p.close();
  });

  it("in offline map mode creates no look-up window", async () => {
    const p = await open();
    const opened = await p.evaluate(async () => {
      const w = window as any;
      w.QZ.settings.map.offlineMode = true;
      await w.qz.postInit();
      // The windows come in later tasks, and advancing by 0 runs those that are already due. The
      // window.open of this page costs no fake time.
      w.fake.advance(0);
      return [...w.opened];
    });
    expect(opened).not.toContain("qz_lookup");
    // The count guards the first check: a list left empty would also lack the look-up window. Six
    // is the usual seven less that one.
    expect(opened).toHaveLength(6);
    await p.close();
  });

  it("F12 twice returns the side panel to its place; the clock tick completes the expansion at once", async () => {
    const p = await open();
    await p.evaluate(() => (window as any).panels.registerHotKeys());
    // Reads the state flag, the class, the offset and the tab's display together, so that a flag
    // and a look that disagree would show.
    const look = () =>
      p.evaluate(() => {
        const w = window as any;
        const menu = document.getElementById("menuDiv")!;
        return [w.QZ.menuShowing, menu.classList.contains("collapsed"), menu.style.right, document.getElementById("menuShowTab")!.style.display];
      });
    await p.keyboard.press("F12");
    // The panel is 200 px wide, so an offset of -210px puts it fully past the right edge. The tab
    // that brings it back loses its "none" and becomes visible.
    expect(await look()).toEqual([false, true, "-210px", ""]);
    await p.keyboard.press("F12");
    expect(await look()).toEqual([true, false, "0px", "none"]);
    await p.close();
  });

  it("the theme selector stores the choice and sends it to the main process", async () => {
    const p = await open();
    await p.evaluate(() => {
      (window as any).qz.wireMainPage();
      // Playwright chooses an option only in a visible element, and the body around the selector
      // starts hidden.
      document.getElementById("mainBody")!.style.display = "";
    });
    await p.selectOption("#windowTheme", "system");
    // The request may come after selectOption has returned, so the test waits for it before
    // reading.
    await p.waitForFunction(() => (window as any).shellCalls.some((c: string[]) => c[0] === "setTheme"));
    expect(
      await p.evaluate(() => [(window as any).QZ.settings.app.windowTheme, (window as any).shellCalls.filter((c: string[]) => c[0] === "setTheme")]),
    ).toEqual(["system", [["setTheme", "system"]]]);
    await p.close();
  });
});
