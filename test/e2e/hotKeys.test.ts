// The hot keys in the program's own window (--headless, a clean home
// folder), pressed through the engine's own input path: each key reaches the
// page, runs its action and has its default action suppressed, and the keys
// a browser has actions of its own for (a new window, a new tab, closing the
// window, reloading, full screen, the developer tools) open, close or reload
// no window. A letter without Ctrl is left to the page, Ctrl+Equal zooms the
// window rather than cycling the award layers, and the numeric pad's 1 acts
// as the main row's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  browserWithDevtools,
  childWindowsReady,
  chromiumPath,
  connectProgramBrowser,
  freeTcpPort,
  startProgram,
  tempHome,
  until,
  type Program,
} from "../helpers/program";

interface Seen {
  code: string;
  prevented: boolean;
}

describe.skipIf(!chromiumPath)("hot keys in the program's own window (--headless)", () => {
  let program: Program;
  let browser: Browser;
  let context: BrowserContext;
  let main: Page;

  beforeAll(async () => {
    const home = tempHome();
    const devtools = await freeTcpPort();
    program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    ({ browser, context, main } = await connectProgramBrowser(devtools));
    await childWindowsReady(main);
    await main.waitForFunction(() => Array.isArray((window as any).QZ.defaultButtons), undefined, { timeout: 30_000 });
    await main.bringToFront();
    // What the page's own listeners saw of each key once the hot keys had their turn; a mark a reload would lose.
    await main.evaluate(() => {
      const w = window as any;
      w.seenKeys = [] as Seen[];
      w.pageMark = "kept";
      document.addEventListener("keydown", (e) => w.seenKeys.push({ code: e.code, prevented: e.defaultPrevented }));
    });
  }, 90_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await program?.stop();
  });

  const state = () =>
    main.evaluate(() => {
      const QZ = (window as any).QZ;
      const merge = document.getElementById("spotMergeValue") as HTMLInputElement | null;
      return {
        grayline: Number(QZ.settings.app.graylineImgSrc) || 0,
        allGrids: QZ.settings.map.showAllGrids === true,
        overlay: Number(QZ.settings.map.trophyOverlay),
        spotsOverGrids: merge ? merge.checked : QZ.settings.reception?.mergeSpots === true,
        projection: QZ.settings.map.projection,
        zoom: Number(QZ.map.getView().getZoom()),
        fullscreen: document.fullscreenElement === document.body,
        menuShowing: QZ.menuShowing === true,
        zoomStyle: document.documentElement.style.zoom,
        mark: (window as any).pageMark,
      };
    });

  /** Presses a key on the main window; what the page saw of it, and whether the engine opened, closed or reloaded a window. */
  async function press(key: string): Promise<{ seen: Seen[]; pages: number; closed: boolean; mark: string }> {
    const pagesBefore = context.pages().length;
    await main.evaluate(() => ((window as any).seenKeys.length = 0));
    await main.keyboard.press(key);
    // time for an engine action (a new window, a reload) to show
    await new Promise((r) => setTimeout(r, 400));
    const closed = main.isClosed();
    const seen = closed ? [] : await main.evaluate(() => (window as any).seenKeys as Seen[]);
    const mark = closed ? "" : await main.evaluate(() => (window as any).pageMark as string);
    return { seen: seen.filter((s) => !/^(Control|Shift)(Left|Right)$/.test(s.code)), pages: context.pages().length - pagesBefore, closed, mark };
  }

  it("B alone is left to the page; Ctrl+B switches the all-grid overlay", async () => {
    const before = await state();
    expect(await press("KeyB")).toEqual({ seen: [{ code: "KeyB", prevented: false }], pages: 0, closed: false, mark: "kept" });
    expect((await state()).allGrids).toBe(before.allGrids);
    expect(await press("Control+KeyB")).toEqual({ seen: [{ code: "KeyB", prevented: true }], pages: 0, closed: false, mark: "kept" });
    expect((await state()).allGrids).toBe(!before.allGrids);
    await press("Control+KeyB");
  });

  it("the numeric pad's 1 shows the grid layer as the main row's 1 does; Ctrl+Equal zooms the window and cycles nothing", async () => {
    await press("Digit3");
    expect((await state()).overlay).toBe(2);
    // the pad's 1 with Num Lock on (the engine's own key event: the test keyboard knows the pad without Num Lock only)
    const cdp = await context.newCDPSession(main);
    await main.evaluate(() => ((window as any).seenKeys.length = 0));
    const pad = { key: "1", code: "Numpad1", windowsVirtualKeyCode: 97, location: 3 };
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: "1", ...pad });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...pad });
    await cdp.detach();
    expect(await main.evaluate(() => (window as any).seenKeys)).toEqual([{ code: "Numpad1", prevented: true }]);
    expect((await state()).overlay).toBe(0);
    const zoomBefore = (await state()).zoomStyle;
    await press("Control+Equal");
    const zoomed = await state();
    expect([zoomed.overlay, zoomed.zoomStyle !== zoomBefore]).toEqual([0, true]);
    await press("Equal");
    expect((await state()).overlay).toBe(1);
    await press("Control+Digit0");
    await press("Digit1");
  });

  it("Ctrl+N, Ctrl+T and Ctrl+W reach the page, run their actions and open, close or reload no window", async () => {
    for (const [key, field] of [
      ["Control+KeyN", "grayline"],
      ["Control+KeyT", "spotsOverGrids"],
      ["Control+KeyW", "projection"],
    ] as const) {
      const before = await state();
      const code = key.replace("Control+", "");
      expect([key, await press(key)]).toEqual([key, { seen: [{ code, prevented: true }], pages: 0, closed: false, mark: "kept" }]);
      const after = await state();
      expect([key, after[field] !== before[field]]).toEqual([key, true]);
    }
    // the projection back, so the map views below are the usual ones
    await press("Control+KeyW");
    expect((await state()).projection).toBe("EPSG:3857");
  });

  it("Shift+F5 stores the view and F5 recalls it, without a reload", async () => {
    await main.evaluate(() => (window as any).QZ.map.getView().setZoom(3));
    expect((await press("Shift+F5")).seen).toEqual([{ code: "F5", prevented: true }]);
    expect(await main.evaluate(() => (window as any).QZ.settings.mapMemory[0].zoom)).not.toBe(-1);
    await main.evaluate(() => (window as any).QZ.map.getView().setZoom(6));
    expect(await press("F5")).toEqual({ seen: [{ code: "F5", prevented: true }], pages: 0, closed: false, mark: "kept" });
    expect((await state()).zoom).toBeCloseTo(3, 5);
  });

  it("F11 puts the window's body into full screen and back; F12 collapses the side panel and expands it", async () => {
    expect(await press("F11")).toEqual({ seen: [{ code: "F11", prevented: true }], pages: 0, closed: false, mark: "kept" });
    expect(await until(async () => (await state()).fullscreen, 5000)).toBe(true);
    await press("F11");
    expect(await until(async () => !(await state()).fullscreen, 5000)).toBe(true);

    expect(await press("F12")).toEqual({ seen: [{ code: "F12", prevented: true }], pages: 0, closed: false, mark: "kept" });
    expect([(await state()).menuShowing, await main.evaluate(() => document.getElementById("menuDiv")!.classList.contains("collapsed"))]).toEqual([
      false,
      true,
    ]);
    await press("F12");
    expect((await state()).menuShowing).toBe(true);
  });

  it("F1 shows the key list; its Print opens the 500 by 500 print window with the list, which prints and closes itself", async () => {
    await press("F1");
    expect(await main.locator("#helpDiv").isVisible()).toBe(true);
    // what the print window holds when it asks for the print dialog
    await main.evaluate(() => {
      const w = window as any;
      const open = window.open;
      window.open = (...args: Parameters<typeof window.open>) => {
        const opened = open(...args);
        if (opened)
          opened.print = () =>
            (w.printed = {
              name: args[1],
              features: args[2],
              title: opened.document.title,
              rows: opened.document.querySelectorAll("tr").length,
              font: opened.getComputedStyle(opened.document.body).fontFamily,
            });
        return opened;
      };
    });
    const opened = context.waitForEvent("page", { timeout: 10_000 });
    await main.locator("#helpPrintButton").click();
    const popup = await opened;
    if (!popup.isClosed()) await popup.waitForEvent("close", { timeout: 10_000 });
    // the heading, the header line and 25 lines
    expect(await main.evaluate(() => (window as any).printed)).toEqual({
      name: "printHotKeys",
      features: "width=500,height=500",
      title: "Print HotKeys",
      rows: 27,
      font: "sans-serif",
    });
    await press("Escape");
    expect(await main.locator("#helpDiv").isVisible()).toBe(false);
  });
});
