// The statistics window's windowed tables in a real Chromium page with the
// program's stylesheet: the page stands in for both windows (its opener is
// the main window's surface), the Logbook tab shows a 250-contact log at 100
// a page and the Live tab 2,000 live records. Only the rows in view are in
// the page; scrolling brings the right ones, a real click on a row after
// scrolling acts on that row, and every row of a page can be scrolled to.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * Also the folder from which the bundled script's relative imports, such as "../core/state", are
 * resolved.
 */
const here = dirname(fileURLToPath(import.meta.url));
const css = readFileSync(join(here, "../../style.css"), "utf8");

/**
 * Both panes are displayed, because a hidden box has no size and its rows would measure zero.
 */
const markup = `<!doctype html><html><head><style>${css}</style></head><body class="qz_stats">
  <div id="workedBoxDiv" class="infoTabcontent" style="display:block"><div id="workedHeadDiv"></div><div id="workedListDiv" class="infoTabList"></div></div>
  <div id="callsignBoxDiv" class="infoTabcontent" style="display:block"><div id="callsignListDiv"></div></div>
</body></html>`;

/** The call of contact i: two letters after "QA", no zero (a zero would show as "Ø"). */
function callOf(i: number): string {
  // For i = 27 both letters are B, giving "QABB". The calls are distinct for i below 676, which
  // covers the 250 contacts. The function's source text is pasted into the page script, so it must
  // not use anything defined outside itself.
  return "QA" + String.fromCharCode(65 + (i % 26)) + String.fromCharCode(65 + (Math.floor(i / 26) % 26));
}

/** The Logbook's rows sorted by When, newest first: page p, row k. */
const expectedCall = (page: number, k: number) => callOf(249 - page * 100 - k);

type Seen = { calls: string[]; topCall: string | null };

// The tests share one page and run in order: the first one renders the Logbook list that the
// following ones scroll, so they do not stand alone.
describe.skipIf(!chromiumPath)("windowed tables of the statistics window in Chromium", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Contact times rise by a minute with i, so contact 249 is the newest, while live times fall
    // with i, so record 0 is the newest. Every fiftieth contact has the county with the long name.
    // `startLookup` is put in after the spread, so it replaces the surface's own and records
    // lookups in `looked`.
    const bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        import { startStatsPage } from "./statsPage";
        import { statsMainSurface } from "./statsMain";
        import { initLogbookBrowser, showWorkedBox } from "./logbookBrowser";
        import { showCallsignBox } from "./awardLists";
        const callOf = ${callOf.toString()};
        QZ.settings = testSettings({ app: { qsoItemsPerPage: 100, myRawCall: "Q1OWN" } });
        QZ.i18n = Object.assign(Object.create(null), { "roster.secondary.wanted.county": "County" });
        QZ.dxccInfo = { 291: { name: "United States", pp: "K", flag: "United States.png" } };
        QZ.dxccToAltName = { 291: "United States" };
        QZ.countyData = { "XX,LONG": { geo: { properties: { n: "A County Of A Rather Long Name" } } } };
        const book = Object.create(null);
        for (let i = 0; i < 250; i++) {
          book["h" + i] = { hash: "h" + i, DEcall: callOf(i), DXcall: "Q1OWN", grid: "FN31", vucc_grids: [], band: "20m", mode: "FT8", time: 1_700_000_000 + i * 60,
            confirmed: false, confSrcs: {}, dxcc: 291, state: null, cnty: i % 50 === 0 ? "XX,LONG" : null, pota: null, RSTsent: "-10", RSTrecv: "-12" };
        }
        QZ.QSOhash = book;
        QZ.liveCallsigns = new Map();
        QZ.dxccCount = new Map([[291, 2000]]);
        QZ.timeNow = 1_800_000_000;
        for (let i = 0; i < 2000; i++) QZ.liveCallsigns.set("L" + i, { DEcall: callOf(i) + "L", grid: "FN42", band: "20m", dxcc: 291, cqz: "05", ituz: "08", time: 1_800_000_000 - i });
        QZ.statsWindowHandle = window;
        QZ.statsWindowInitialized = true;
        const looked = [];
        Object.defineProperty(window, "opener", { configurable: true, value: { ...statsMainSurface(() => undefined), startLookup: (call, grid) => looked.push([call, grid]) } });
        startStatsPage(() => undefined);
        initLogbookBrowser();
        Object.assign(window, { QZ, showWorkedBox, showCallsignBox, looked });
      `,
      here,
    );
    browser = await launchTestBrowser();
    // A view 400 pixels high has room for about 17 rows of 23 pixels; with four more on either
    // side that stays well under the limit of 40 checked below.
    page = await browser.newPage({ viewport: { width: 1000, height: 400 } });
    // Setting the content replaces the document, so the script is added after it and finds the
    // panes in place.
    await page.setContent(markup);
    await page.addScriptTag({ content: bundle });
  });

  afterAll(async () => {
    // The browser is still undefined when bundling or launching failed, and closing must not add a
    // second error.
    await browser?.close();
  });

  /** Scrolls a list to `top` and, after two frames, reads its drawn rows' first cells and the one at the view's top edge. */
  const scrollTo = (listId: string, top: number | "end") =>
    page.evaluate(
      async ([id, to]) => {
        // This has to be the table's parent, the element whose scrolling the windowed table
        // follows: an inner `.statsScroll` box where there is one, otherwise the list itself.
        const list = document.getElementById(id)!.querySelector(".statsScroll") ?? document.getElementById(id)!;
        // The full scroll height is more than the box can scroll; the browser stops at the last
        // possible position.
        list.scrollTop = to === "end" ? list.scrollHeight : Number(to);
        // The scroll event, and the redraw it causes, comes with the next frame, so by the second
        // frame the new rows are in the page.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const box = list.getBoundingClientRect();
        const body = list.querySelector("tbody")!;
        const first = body.rows[0]?.cells[0].getBoundingClientRect();
        // Asks the page what is really painted 3 pixels below the box's top edge, so a body moved
        // to the wrong place is noticed even if its rows are right. Over the heading `topCall`
        // stays null.
        const atTop = first ? document.elementFromPoint(first.left + 2, box.top + 3) : null;
        return {
          calls: [...body.rows].map((tr) => tr.cells[0].textContent ?? ""),
          topCall: atTop?.closest("tbody") === body ? (atTop.closest("tr")!.cells[0].textContent ?? null) : null,
        } as Seen;
      },
      [listId, top] as const,
    );

  /** Where the body rows start in the list's scrolled content, and the rows' height. */
  const geometry = (listId: string) =>
    page.evaluate((id) => {
      const list = (document.getElementById(id)!.querySelector(".statsScroll") ?? document.getElementById(id)!) as HTMLElement;
      const head = list.querySelector("thead")!.getBoundingClientRect();
      const row = list.querySelector("tbody tr")!.getBoundingClientRect();
      // Adding `scrollTop` turns the heading's place on the screen into one within the scrolled
      // content.
      return {
        bodyTop: head.bottom - list.getBoundingClientRect().top + list.scrollTop,
        rowHeight: row.height,
        scrollHeight: list.scrollHeight,
        clientHeight: list.clientHeight,
      };
    }, listId);

  it("draws only the rows in view of a 100-row page, with a scroll height of all of them", async () => {
    await page.evaluate(() => (window as any).showWorkedBox());
    const g = await geometry("workedListDiv");
    const top = await scrollTo("workedListDiv", 0);
    expect(top.calls.length).toBeGreaterThan(0);
    expect(top.calls.length).toBeLessThan(40);
    expect(top.calls.slice(0, 3)).toEqual([0, 1, 2].map((k) => expectedCall(0, k)));
    expect(g.rowHeight).toBe(23);
    // The bottom margin stands in for the rows not drawn: 100 rows of 23 pixels make 2,300 below
    // the heading. One pixel is allowed because `scrollHeight` is a whole number.
    expect(Math.abs(g.scrollHeight - (g.bodyTop + 100 * g.rowHeight))).toBeLessThanOrEqual(1);
  });

  it("shows the rows of the scroll position, and a click on one after scrolling acts on that row", async () => {
    const g = await geometry("workedListDiv");
    // With rows of 23 pixels this is 920 pixels past the heading, which puts row 40 at the top
    // edge.
    const seen = await scrollTo("workedListDiv", g.bodyTop + 40 * g.rowHeight);
    expect(seen.topCall).toBe(expectedCall(0, 40));
    expect(seen.calls).toContain(expectedCall(0, 40));
    expect(seen.calls).not.toContain(expectedCall(0, 0));
    // A real click two rows below the top edge of the view.
    const spot = await page.evaluate(() => {
      const box = document.getElementById("workedListDiv")!.getBoundingClientRect();
      // The first drawn row may lie above the view, so only its left edge is used; the height
      // comes from the box.
      const cell = document.querySelector("#workedListDiv tbody tr td")!.getBoundingClientRect();
      return { x: cell.left + 5, y: box.top + 3 };
    });
    await page.mouse.click(spot.x, spot.y + 2 * g.rowHeight);
    // Row 42 is contact 249 - 42 = 207, "QAZH".
    expect(await page.evaluate(() => (window as any).looked.at(-1))).toEqual([expectedCall(0, 42), "FN31"]);
  });

  it("reaches every row of the page by scrolling, in order, the last one at the end", async () => {
    const g = await geometry("workedListDiv");
    const reached: string[] = [];
    // Steps of half the view overlap, so no row can fall between two stops.
    for (let top = 0; top < g.scrollHeight; top += Math.floor(g.clientHeight / 2)) {
      const seen = await scrollTo("workedListDiv", top);
      // The drawn rows are one run of the page's rows.
      const from = Array.from({ length: 100 }, (_, k) => expectedCall(0, k)).indexOf(seen.calls[0]);
      expect(from).toBeGreaterThanOrEqual(0);
      // Compares the drawn rows with an unbroken run from the first one, so a gap, a repeat or a
      // wrong order fails.
      expect(seen.calls).toEqual(seen.calls.map((_c, k) => expectedCall(0, from + k)));
      reached.push(...seen.calls);
    }
    const end = await scrollTo("workedListDiv", "end");
    expect(end.calls.at(-1)).toBe(expectedCall(0, 99));
    // Overlapping stops read the same rows repeatedly; the sets drop the repeats and leave the
    // question whether all 100 were seen.
    expect(new Set([...reached, ...end.calls])).toEqual(new Set(Array.from({ length: 100 }, (_, k) => expectedCall(0, k))));
  });

  it("keeps the columns at least as wide as they were while the list scrolls", async () => {
    const g = await geometry("workedListDiv");
    // The heading cell of the county column (the eleventh).
    const width = () => page.evaluate(() => document.querySelector("#workedListDiv thead tr:last-child")!.children[10].getBoundingClientRect().width);
    // A render lays the rows out at their own widths again.
    await scrollTo("workedListDiv", 0);
    // The list must be at the top for this render: the rows there have no county, whereas the test
    // before ended at row 99, which has the long one.
    await page.evaluate(() => (window as any).showWorkedBox());
    const narrow = await width();
    // Row 49 is of the county with the long name.
    await scrollTo("workedListDiv", g.bodyTop + 40 * g.rowHeight);
    // Row 49 is contact 200, a multiple of 50, and is drawn now that row 40 is at the top edge.
    const wide = await width();
    expect(wide).toBeGreaterThan(narrow);
    await scrollTo("workedListDiv", 0);
    // The long name has left the page again, so only the minimum width taken before the redraw
    // keeps the column this wide.
    expect(await width()).toBe(wide);
  });

  it("draws the rows a taller box shows", async () => {
    const g = await geometry("workedListDiv");
    await scrollTo("workedListDiv", 0);
    const drawn = await page.evaluate(
      async (taller) => {
        const list = document.getElementById("workedListDiv")!;
        list.style.height = taller + "px";
        // No scroll happens here, so the redraw comes from the box's size observer. It reports
        // after a frame's animation callbacks, hence the wait for a second frame.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return [...list.querySelectorAll("tbody tr")].map((tr) => (tr as HTMLTableRowElement).cells[0].textContent);
      },
      g.clientHeight + 20 * g.rowHeight,
    );
    // The heading takes up the first `bodyTop` pixels of the box; a row that is partly visible
    // counts as shown.
    const shown = Math.ceil((g.clientHeight + 20 * g.rowHeight - g.bodyTop) / g.rowHeight);
    expect(drawn.length).toBeGreaterThanOrEqual(shown);
    expect(drawn.slice(0, shown)).toEqual(Array.from({ length: shown }, (_, k) => expectedCall(0, k)));
    // Gives the box its earlier inner height back for the test that follows on the same list.
    await page.evaluate((h) => (document.getElementById("workedListDiv")!.style.height = h + "px"), g.clientHeight);
  });

  it("keeps the scroll position on a page turn and shows the next page's rows there", async () => {
    const g = await geometry("workedListDiv");
    await scrollTo("workedListDiv", g.bodyTop + 20 * g.rowHeight);
    await page.locator("#workedHeadDiv span[data-step='1']").click();
    const seen = await scrollTo("workedListDiv", g.bodyTop + 20 * g.rowHeight);
    // Row 20 of the second page is contact 249 - 100 - 20 = 129, "QAZE".
    expect(seen.topCall).toBe(expectedCall(1, 20));
    // 250 contacts at 100 a page make 3 pages, and page index 1 is shown as 2. The test's texts
    // hold no entry for "stats.of", so the key itself appears.
    expect(await page.evaluate(() => document.getElementById("workedHeadDiv")!.textContent)).toContain("2 stats.of 3 (100)");
  });

  it("draws a window of the Live tab's 2,000 calls, newest first, the oldest at the end", async () => {
    await page.evaluate(() => (window as any).showCallsignBox());
    const top = await scrollTo("callsignListDiv", 0);
    expect(top.calls.length).toBeLessThan(40);
    expect(top.calls[0]).toBe(callOf(0) + "L");
    const end = await scrollTo("callsignListDiv", "end");
    // Record 1999 has the lowest time and so comes last; its call is "QAXYL".
    expect(end.calls.at(-1)).toBe(callOf(1999) + "L");
    const g = await geometry("callsignListDiv");
    // Jumps to the middle from the very end, so none of the rows drawn before can be reused and
    // the body has to be placed from the row number alone.
    const middle = await scrollTo("callsignListDiv", g.bodyTop + 1000 * g.rowHeight);
    expect(middle.topCall).toBe(callOf(1000) + "L");
  });
});
