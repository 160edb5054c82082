// The call roster window in a real Chromium page (test/helpers/rosterPage):
// the program's roster page and style sheets, the roster's modules, a main
// window that records what the roster asks of it, and a fake clock for the
// one-second tick.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { openRosterPage, rosterPageBundle } from "../../../../../test/helpers/rosterPage";

// The suite is skipped as a whole when no Chromium path is found. Bundling and launching are done
// once because they are shared by all the tests; the page is opened again before each test, so a
// test starts from its own stations, settings and recorded calls.
describe.skipIf(!chromiumPath)("the call roster window", () => {
  let browser: Browser;
  let bundle: string;
  let page: Page;

  beforeAll(async () => {
    bundle = await rosterPageBundle();
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // `browser` stays undefined when the bundling or the launch failed, so the optional call keeps
    // the teardown from adding an error of its own. Closing the browser also ends the pages opened
    // for the tests.
    await browser?.close();
  });

  beforeEach(async () => {
    page = await openRosterPage(browser, bundle);
  });

  // Row ids are roster keys, such as W1AW20mFT8, read in document order, so comparing this list
  // checks which stations are shown and their sorting at once.
  const rows = (p: Page) => p.$$eval("#callTable tbody tr", (trs) => trs.map((tr) => tr.id));
  // Gives the argument list of each recorded call of that name, so `[["FN42"]]` means one call
  // with one argument and `[]` means it was not called. The name goes in as a parameter because
  // the function runs in the page, where the test's variables do not exist.
  const calls = (p: Page, name: string) => p.evaluate((n) => window.harness.calls.filter(([c]) => c === n).map(([, a]) => a), name);

  /**
   * Three stations drawn, the elements `marked` marked (data-seen); 4 s later
   * W2AW's record changes in `field`, W3AW leaves, W4AW comes, and the list is
   * drawn again (the tick off, so only the redraw writes the Age).
   */
  const redrawAfterChanges = (p: Page, change: { compact: boolean; marked: string; field: string; value: unknown }) =>
    p.evaluate(({ compact, marked, field, value }) => {
      const h = window.harness;
      h.settings().compact = compact;
      h.settings().realtime = false;
      for (const call of ["W1AW", "W2AW", "W3AW"]) h.add(call, { grid: "FN42" });
      h.process();
      // The mark sits on the element itself, not in the roster data. An element that survives the
      // second draw still carries it, and one built anew does not; that is how the callers tell
      // kept from new.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(marked))) el.dataset.seen = "1";
      (h.QZ.callRoster.W2AW20mFT8 as { callObj: Record<string, unknown> }).callObj[field] = value;
      // The clock moves before W4AW is added, so the stations already there are 4 s old at the
      // second draw and W4AW is 0 s old.
      h.advance(4000);
      h.add("W4AW", { grid: "FN42" });
      // The entry is deleted from the main window's table, which the roster reads by reference;
      // the row or tile goes with the next `process()`.
      delete h.QZ.callRoster.W3AW20mFT8;
      h.process();
    }, change);

  it("starts with the header, the status box waiting, and no default menu", async () => {
    expect(await page.textContent("#txrxdec")).toBe("Waiting…");
    expect(await page.textContent("#haltTxButton")).toBe("Halt TX");
    expect(await page.isVisible("#wantedGroup")).toBe(true);
    expect(await page.textContent("#controlsToggle")).toBe("Fewer Controls");
    await page.click("#haltTxButton");
    expect(await calls(page, "haltAllTx")).toEqual([[true]]);
    // The page reports the state of the Spot column at its start. `tellRosterSpot` compares with
    // `true`, so a column that is off or absent is sent as false.
    expect((await calls(page, "setRosterSpot"))[0]).toEqual([false]);
  });

  it("draws one row per shown entry, sorts on header clicks and redraws at once on CQ Only", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW");
      // The one station that is not calling CQ, which the CQ Only step further down must drop.
      window.harness.add("W2AW", { CQ: false }, "DL1ABC");
      window.harness.add("W3AW", { msg: "<B>HI</B>" });
      window.harness.process();
    });
    expect(await page.title()).toBe("Call Roster: 3 in roster");
    await page.click("th[name=dB]");
    // A newly chosen column sorts ascending. The harness gives each added decode a lower dB than
    // the one before, so the last added, W3AW, comes first.
    expect(await rows(page)).toEqual(["W3AW20mFT8", "W2AW20mFT8", "W1AW20mFT8"]);
    expect(await page.textContent("th[name=dB]")).toBe("dB\u00a0▲");
    // A second click on the same column flips `sortReverse` and leaves the column as it is.
    await page.click("th[name=dB]");
    expect(await rows(page)).toEqual(["W1AW20mFT8", "W2AW20mFT8", "W3AW20mFT8"]);
    await page.click("#cqOnly");
    expect(await rows(page)).toEqual(["W1AW20mFT8", "W3AW20mFT8"]);
    // The title names both counts once they differ: three entries heard, two left after the
    // filter.
    expect(await page.title()).toBe("Call Roster: 3 heard • 2 in roster");
    expect(await calls(page, "huntingValueChangedFromCallRoster")).toEqual([["cqOnly", true]]);
    // A message holding markup shows as text.
    await page.click("#cqOnly");
    // The setting is written straight into the settings object, which draws nothing by itself; the
    // `process()` after it makes the column appear.
    await page.evaluate(() => ((window.harness.settings().columns as Record<string, boolean>).Msg = true));
    await page.evaluate(() => window.harness.process());
    // If the message were written as markup, its B tag would become an element here. None may
    // exist, and the cell's text must show the tags literally.
    expect(await page.$$eval("#callTable td[name=Msg] b", (b) => b.length)).toBe(0);
    expect(await page.textContent("#W3AW20mFT8 td[name=Msg]")).toBe("<B>HI</B>");
  });

  it("answers on a Callsign click, centres the map on a Grid click", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW", { grid: "FN42" });
      window.harness.process();
    });
    await page.click("#W1AW20mFT8 td[name=Callsign]");
    await page.click("#W1AW20mFT8 td[name=Grid]");
    // Comparing the whole lists also proves that each click led to one command: the Callsign click
    // did not centre the map as well, nor did the Grid click answer twice.
    expect(await calls(page, "initiateQso")).toEqual([["W1AW20mFT8"]]);
    expect(await calls(page, "centerOn")).toEqual([["FN42"]]);
  });

  it("keeps the list still under the pointer with the focus delay on, and redraws when it leaves", async () => {
    await page.evaluate(() => {
      // Must be set before the pointer enters the list, because `rosterInFocus` reads the setting
      // at that moment and turns `CR.rosterFocus` on only when it is true.
      window.harness.settings().rosterDelayOnFocus = true;
      window.harness.add("W1AW");
      window.harness.process();
    });
    await page.hover("#W1AW20mFT8 td[name=Callsign]");
    // With the focus flag on, `processRoster` takes the new table but arms a timer instead of
    // drawing, and shows the hourglass. W2AW is therefore in the table and not yet in the list.
    await page.evaluate(() => {
      window.harness.add("W2AW");
      window.harness.process();
    });
    expect(await rows(page)).toEqual(["W1AW20mFT8"]);
    expect(await page.isVisible("#hourglass")).toBe(true);
    // The test advances no time, so the redraw has to come from the pointer leaving:
    // `rosterNoFocus` cancels the waiting timer and runs the view step, which hides the hourglass.
    await page.mouse.move(900, 690);
    // Both stations were added at the same clock time, so their order is left out of the check by
    // sorting the keys.
    expect((await rows(page)).sort()).toEqual(["W1AW20mFT8", "W2AW20mFT8"]);
    expect(await page.isVisible("#hourglass")).toBe(false);
  });

  it("offers Ignore Grid on a four-character grid and none on six; Esc and a click elsewhere close a menu", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW", { grid: "FN42" });
      window.harness.add("W2AW", { grid: "FN42AB" });
      window.harness.process();
    });
    // An element with display none has no `offsetParent`, so menu items that exist but are hidden
    // for this cell drop out of the list.
    const menuTexts = () =>
      page.$$eval(".contextMenu .menuItem", (items) => items.filter((i) => (i as HTMLElement).offsetParent !== null).map((i) => i.textContent));
    await page.click("#W2AW20mFT8 td[name=Grid]", { button: "right" });
    // `isVisible` is false both for a menu that was never built and for one that is hidden, so
    // either way of showing none passes.
    expect(await page.isVisible(".contextMenu")).toBe(false);
    await page.click("#W1AW20mFT8 td[name=Grid]", { button: "right" });
    expect(await page.$$eval(".contextMenu", (m) => m.length)).toBe(1);
    expect(await menuTexts()).toEqual(["Add Watcher", "Ignore Grid", "Edit Ignores"]);
    await page.keyboard.press("Escape");
    expect(await page.isVisible(".contextMenu")).toBe(false);
    await page.click("#W1AW20mFT8 td[name=Grid]", { button: "right" });
    // An empty place of the page, outside the list and the menu.
    await page.mouse.click(900, 690);
    expect(await page.isVisible(".contextMenu")).toBe(false);
    await page.click("#W1AW20mFT8 td[name=Grid]", { button: "right" });
    await page.click(".contextMenu .menuItem:text('Ignore Grid')");
    // W2AW stays although its grid begins with FN42: the ignored key matches the whole grid, not
    // its first four characters.
    expect(await rows(page)).toEqual(["W2AW20mFT8"]);
    // The key is found in the settings because `CR`'s ignore tables and the settings sections are
    // the same objects.
    expect(await page.evaluate(() => Object.keys(window.harness.QZ.settings.ignoredGrid))).toEqual(["FN42"]);
  });

  it("does nothing for a menu whose entry has left, and disables Ignore CQ from DXCC below entity 1", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW");
      window.harness.add("XX9XX", { dxcc: -1 }, "CQ DX");
      window.harness.process();
    });
    await page.click("#W1AW20mFT8 td[name=Callsign]", { button: "right" });
    // The entry is deleted without a redraw, so the row and its open menu still stand while their
    // station has gone. The menu item must look the entry up when clicked, find nothing and send
    // no command.
    await page.evaluate(() => delete window.harness.QZ.callRoster["W1AW20mFT8"]);
    await page.click(".contextMenu .menuItem:text('Gen Msgs')");
    expect(await calls(page, "startGenMessages")).toEqual([]);
    await page.click("#XX9XX20mFT8 td[name=CQ]", { button: "right" });
    // The item is disabled by style: with pointer-events none, a click does not reach it. The
    // entity number here is -1, and `ignoreCQ` ties a CQ to an entity only above 0.
    expect(await page.$eval(".contextMenu .menuItem:text('Ignore CQ from DXCC')", (i) => getComputedStyle(i).pointerEvents)).toBe("none");
    await page.click(".contextMenu .menuItem:text('Ignore CQ from All')");
    // The bare text is the key for all entities. An entity above 0 would be appended after a
    // colon, so 291 would give "CQ DX:291".
    expect(await page.evaluate(() => Object.keys(window.harness.QZ.settings.ignoredCQ))).toEqual(["CQ DX"]);
  });

  it("offers the column menu on a header and Show Controls on an empty place while the header is hidden", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW");
      window.harness.process();
    });
    await page.click("th[name=Grid]", { button: "right" });
    // `text-is` matches the whole text, where the plain `text` selector would also take an item
    // that merely contains the word.
    await page.click(".contextMenu .menuItem:text-is('Band')");
    expect(await page.$$eval("#callTable th", (th) => th.map((t) => t.getAttribute("name")))).toContain("Band");
    // The position counts from the header's top left corner and picks a part of it without a
    // control, so the header's own menu opens.
    await page.click("#rosterHeader", { button: "right", position: { x: 900, y: 5 } });
    await page.click(".contextMenu .menuItem:text('Hide Controls')");
    expect(await page.isVisible("#rosterHeader")).toBe(false);
    await page.mouse.click(500, 650, { button: "right" });
    // No visibility filter here: the two items must be all that the menu elements in the page
    // hold.
    expect(await page.$$eval(".contextMenu .menuItem", (i) => i.map((x) => x.textContent))).toEqual(["Show Controls", " Realtime"]);
  });

  it("follows the hot keys: Ctrl+O the Watcher tab, Ctrl+E Exceptions, Esc closes, Ctrl+L flips Uses LoTW, Ctrl+W nothing", async () => {
    await page.keyboard.press("Control+o");
    expect(await page.isVisible("#rosterSettingsDiv")).toBe(true);
    expect(await page.isVisible("#watcherTab")).toBe(true);
    await page.keyboard.press("Control+e");
    expect(await page.isVisible("#exceptionsTab")).toBe(true);
    expect(await page.isVisible("#watcherTab")).toBe(false);
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#rosterSettingsDiv")).toBe(false);
    await page.keyboard.press("Control+l");
    expect(await page.evaluate(() => window.harness.settings().usesLoTW)).toBe(true);
    // Ctrl+W is a usual close shortcut in browsers, so a page that still shows its content is the
    // proof that nothing happened.
    await page.keyboard.press("Control+w");
    expect(await page.isVisible("#rosterContent")).toBe(true);
  });

  it("lays out the header: normal drops the Hunting list below 770 px and the Logbook list below 580 px; award mode hides the Wanted group", async () => {
    // The button's label names what the next click does, so it reads More Controls once the
    // controls have been reduced.
    await page.click("#controlsToggle");
    expect(await page.textContent("#controlsToggle")).toBe("More Controls");
    expect(await page.isVisible("#wantedGroup")).toBe(false);
    expect([await page.isVisible("#huntNeedDiv"), await page.isVisible("#referenceNeedDiv")]).toEqual([true, true]);
    // 700 px lies between the two limits, below 770 and above 580, so the Hunting list goes and
    // the Logbook list stays.
    await page.setViewportSize({ width: 700, height: 700 });
    // The page handles the resize some time after the viewport call returns, so the test waits for
    // the style instead of reading it at once.
    await page.waitForFunction(() => document.getElementById("huntNeedDiv")!.style.display === "none");
    expect(await page.isVisible("#referenceNeedDiv")).toBe(true);
    await page.setViewportSize({ width: 560, height: 700 });
    await page.waitForFunction(() => document.getElementById("referenceNeedDiv")!.style.display === "none");
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.click("#controlsToggle");
    // Back at 1000 px with full controls, neither width nor the toggle hides anything, so the
    // three hidden parts below follow from this selection alone.
    await page.selectOption("#referenceNeed", "6");
    expect([await page.isVisible("#huntNeedDiv"), await page.isVisible("#onlyHitsDiv"), await page.isVisible("#wantedGroup")]).toEqual([false, false, false]);
    expect(await calls(page, "setVisualAudioAlerts")).toHaveLength(1);
  });

  it("shows a column when its Wanted box goes on and leaves it when the box goes off", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW");
      window.harness.process();
    });
    await page.click("#huntCQz");
    expect(await page.$$eval("#callTable th", (th) => th.map((t) => t.getAttribute("name")))).toContain("CQz");
    // The link works one way: switching the box on shows the column, switching it off clears just
    // the wanted flag. The column then stays until it is hidden by other means, such as the column
    // menu.
    await page.click("#huntCQz");
    expect(await page.$$eval("#callTable th", (th) => th.map((t) => t.getAttribute("name")))).toContain("CQz");
    expect(await page.evaluate(() => (window.harness.settings().wanted as Record<string, boolean>).huntCQz)).toBe(false);
  });

  it("moves a dragged header: Age onto Grid goes before Grid; nothing lands on Callsign", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW");
      window.harness.process();
    });
    const headers = () => page.$$eval("#callTable th", (th) => th.map((t) => t.getAttribute("name")));
    // `dragStart` accepts an enabled column other than Callsign, and the drop puts it in front of
    // its target.
    await page.dragAndDrop("th[name=Age]", "th[name=Grid]");
    expect((await headers()).slice(0, 4)).toEqual(["Callsign", "Calling", "Age", "Grid"]);
    // Grid may be dragged, so the refusal comes from the target: `droppedColumnOrder` gives no
    // order and `onDrop` stores nothing.
    await page.dragAndDrop("th[name=Grid]", "th[name=Callsign]");
    expect((await headers()).slice(0, 4)).toEqual(["Callsign", "Calling", "Age", "Grid"]);
  });

  it("ticks the Age cell each second without a redraw, and not with Realtime off", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW");
      window.harness.process();
    });
    // The cell's id is two letters followed by the roster key; the tick cuts off those two
    // characters to find the entry.
    const age = () => page.textContent("#tmW1AW20mFT8");
    expect(await age()).toBe("0s");
    // No `process()` follows, so the new text can only come from the one-second tick.
    await page.evaluate(() => window.harness.advance(3000));
    expect(await age()).toBe("3s");
    await page.evaluate(() => {
      window.harness.settings().realtime = false;
      window.harness.advance(2000);
    });
    // Five seconds have passed since the decode, but with Realtime off the tick returns after
    // updating the day number and leaves the cell at 3s.
    expect(await age()).toBe("3s");
  });

  it("draws the window through its filter chain in key order, and resets it", async () => {
    await page.click("#settingsButton");
    await page.fill("#sepia", "40");
    // CSS applies filter functions from left to right, so their order affects the picture and is
    // compared as one string. The hue is in degrees, the others in percent.
    expect(await page.evaluate(() => document.body.style.filter)).toBe("brightness(100%) contrast(100%) saturate(100%) invert(0%) sepia(40%) hue-rotate(0deg)");
    expect(await page.textContent("#sepiaValue")).toBe("40%");
    await page.click("#resetFiltersButton");
    expect(await page.evaluate(() => document.body.style.filter)).toContain("sepia(0%)");
  });

  it("in compact mode answers on a tile, and looks up an uncertain county without answering", async () => {
    await page.evaluate(() => {
      const s = window.harness.settings();
      s.compact = true;
      s.compactEntity = "County";
      // `qual: false` marks the county as uncertain, which turns a click on the tile's data into a
      // look-up. No grid is given, so the look-up carries an empty one.
      window.harness.add("W1AW", { cnty: "CO,WELD", qual: false, zipcode: "80501", dxcc: 291 });
      window.harness.process();
    });
    await page.click("#W1AW20mFT8 .compactData");
    expect(await calls(page, "lookupCallsign")).toEqual([["W1AW", ""]]);
    // The county lies inside the tile, and a click on the tile answers the station; the look-up
    // must keep its click from counting as that too.
    expect(await calls(page, "initiateQso")).toEqual([]);
    await page.click("#W1AW20mFT8 .compactCallsign");
    expect(await calls(page, "initiateQso")).toEqual([["W1AW20mFT8"]]);
  });

  it("keeps the compact tiles that did not change, with a fresh tool tip; a changed or new station gets a new tile", async () => {
    // Changing the entity alters the text W2AW's tile shows, so that tile has to be rebuilt while
    // W1AW's can stay.
    await redrawAfterChanges(page, { compact: true, marked: "#compactArea .compact", field: "dxcc", value: 230 });
    const tiles = await page.$$eval("#compactArea .compact", (list) =>
      list.map((t) => [
        t.id,
        (t as HTMLElement).dataset.seen ? "kept" : "new",
        t.querySelector(".compactData")!.textContent,
        t.getAttribute("title")!.split(", ").pop(),
      ]),
    );
    // Heard longest ago first: the newly heard W4AW last.
    expect(tiles.map(([id]) => id).sort()).toEqual(["W1AW20mFT8", "W2AW20mFT8", "W4AW20mFT8"]);
    // W4AW can be checked by position because it is the youngest. The other two are equally old,
    // so they are found by id.
    expect(tiles[2]).toEqual(["W4AW20mFT8", "new", "United States", "0s"]);
    // The element is kept, yet its tool tip reads 4s: the title is rewritten on tiles that are not
    // rebuilt.
    expect(tiles.find(([id]) => id === "W1AW20mFT8")).toEqual(["W1AW20mFT8", "kept", "United States", "4s"]);
    expect(tiles.find(([id]) => id === "W2AW20mFT8")).toEqual(["W2AW20mFT8", "new", "Germany", "4s"]);
  });

  it("gives two instances two boxes; clearing one hides its stations", async () => {
    await page.evaluate(() => {
      const qz = window.harness.QZ as unknown as { instances: Map<string, unknown>; instanceCount: number };
      qz.instances.set("WSJT-X - Rig B", { valid: true, open: false, crEnable: true, canRoster: true, status: null, remote: null });
      qz.instanceCount = 2;
      window.harness.add("W1AW");
      window.harness.add("W2AW", { instance: "WSJT-X - Rig B" });
      (window as unknown as { updateInstances: () => void }).updateInstances();
      window.harness.process();
    });
    // The label leaves out the part of the name the instances share, so "WSJT-X - Rig B" reads
    // "Rig B".
    expect(await page.$$eval("#instancesDiv label", (l) => l.map((x) => [x.textContent, (x as HTMLElement).style.backgroundColor]))).toEqual([
      ["WSJT-X", "blue"],
      ["Rig B", "purple"],
    ]);
    expect(await page.title()).toBe("Call Roster: 2 in roster | WSJT-X • Rig B");
    await page.click("#instancesDiv input[data-instance='WSJT-X - Rig B']");
    expect(await rows(page)).toEqual(["W1AW20mFT8"]);
  });

  it("changes only the cells that changed across a redraw: the Age in its text, another cell anew; new stations get new rows", async () => {
    await redrawAfterChanges(page, { compact: false, marked: "#callTable tbody td", field: "grid", value: "EM12" });
    const seen = await page.$$eval("#callTable tbody tr", (trs) =>
      trs.map((tr) => {
        const cell = (name: string) => tr.querySelector<HTMLElement>(name)!;
        // Joins the cell's text with its fate, so "4s kept" means the same element with its text
        // rewritten from 0s, and "EM12 new" means a replaced cell.
        const mark = (name: string) => cell(name).textContent + (cell(name).dataset.seen ? " kept" : " new");
        return [tr.id, mark("td[name=Callsign]"), mark("td[name=Grid]"), mark("td.timeCol")];
      }),
    );
    // Newest first (Age, descending), each Age as the tick would give it.
    expect(seen).toEqual([
      ["W4AW20mFT8", "W4AW new", "FN42 new", "0s new"],
      ["W2AW20mFT8", "W2AW kept", "EM12 new", "4s kept"],
      ["W1AW20mFT8", "W1AW kept", "FN42 kept", "4s kept"],
    ]);
  });

  describe("a long list", () => {
    // 300 stations sorted by dB (each decode a dB lower than the one before),
    // in a 700 px high window: far more rows than the window shows.
    beforeEach(async () => {
      await page.evaluate(() => {
        const s = window.harness.settings();
        s.sortColumn = "dB";
        s.sortReverse = false;
        // Grids repeat after 100 stations: W5AW, W105AW and W205AW all get FN05. With dB
        // ascending, W299AW stands first and W0AW last.
        for (let i = 0; i < 300; i++) window.harness.add("W" + i + "AW", { grid: "FN" + String(i % 100).padStart(2, "0") });
        window.harness.process();
      });
    });

    /** The keys in the list's order, and where the drawn rows stand against the places the whole list gives them. */
    const drawn = (p: Page) =>
      p.evaluate(() => {
        const table = document.getElementById("callTable") as HTMLTableElement;
        // The expected order is worked out here from the decodes, apart from the program's own
        // sorting, so that the two can be compared.
        const order = Object.values(window.harness.QZ.callRoster as Record<string, { callObj: { hash: string }; message: { SR: number } }>)
          .sort((a, b) => a.message.SR - b.message.SR)
          .map((e) => e.callObj.hash);
        const sorted = window.harness.settings().sortReverse === true ? order.reverse() : order;
        const rows = Array.from(table.tBodies[0].rows);
        // One row's height stands for all of them; the places computed below hold only while rows
        // are equally high. At least one row must be drawn.
        const rowHeight = rows[0].getBoundingClientRect().height;
        // Adding `scrollY` turns a window position into a page position, so a value measured
        // before a scroll can still be used after it.
        const rowsTop = table.tHead!.rows[0].getBoundingClientRect().bottom + window.scrollY;
        const first = sorted.indexOf(rows[0].id);
        // Row i of the drawn ones belongs at `rowsTop + (first + i) * rowHeight`: with `first`
        // 150, the third drawn row stands 152 heights below the header. One pixel of rounding is
        // allowed, and the table's bottom is held to the height of the full list.
        return {
          count: rows.length,
          contiguous: rows.every((row, i) => row.id === sorted[first + i]),
          misplaced: rows.filter((row, i) => Math.abs(row.getBoundingClientRect().top + window.scrollY - (rowsTop + (first + i) * rowHeight)) > 1).length,
          fullHeight: Math.abs(table.getBoundingClientRect().bottom + window.scrollY - (rowsTop + sorted.length * rowHeight)) <= 1,
          sorted,
          rowsTop,
          rowHeight,
        };
      });

    /** Scrolls the window and waits for the frame that handles it. */
    const scrollTo = (p: Page, y: number) =>
      p.evaluate(async (top) => {
        window.scrollTo(0, top);
        // Resolves in the second frame, so a redraw that the scroll handler puts off to an
        // animation frame has also run.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, y);

    /** The row and cell under a point of the window, at the Callsign column. */
    const rowAt = (p: Page, y: number) =>
      p.evaluate((at) => {
        // Just the header's horizontal place is used, and that stays right when the header has
        // scrolled out of view.
        const th = document.querySelector("th[name=Callsign]")!.getBoundingClientRect();
        const x = th.left + th.width / 2;
        const cell = document.elementFromPoint(x, at)?.closest("td");
        // Where no row lies under the point, the key and text are empty, so the caller's
        // comparison fails plainly instead of an error being thrown in the page.
        return { x, key: cell?.closest("tr")?.id ?? "", text: cell?.textContent ?? "" };
      }, y);

    it("draws the rows in view only, each where the whole list puts it, and keeps the list's full height", async () => {
      const top = await drawn(page);
      expect(top.count).toBeGreaterThan(10);
      // Far below 300: the list is not drawn whole, yet the next check wants the table as high as
      // if it were.
      expect(top.count).toBeLessThan(100);
      expect(top).toMatchObject({ contiguous: true, misplaced: 0, fullHeight: true });
      expect((await rows(page))[0]).toBe(top.sorted[0]);
      // Into the middle: the row at the window's top is the list's 150th.
      await scrollTo(page, top.rowsTop + 150 * top.rowHeight + 2);
      const middle = await drawn(page);
      expect(middle).toMatchObject({ contiguous: true, misplaced: 0, fullHeight: true });
      // The scroll went 2 px into the row with index 150, so a point 4 px below the window's top
      // falls inside that row.
      expect((await rowAt(page, 4)).key).toBe(top.sorted[150]);
      // To the end: the last station is drawn and in view.
      await scrollTo(page, 1e6);
      const end = await drawn(page);
      expect(end).toMatchObject({ contiguous: true, misplaced: 0, fullHeight: true });
      // The browser limits the scroll to the page's end, so the last row lies just above the
      // bottom of the 700 px window.
      expect((await rowAt(page, 695)).key).toBe(top.sorted[299]);
    });

    it("answers the station of the row clicked after a scroll, and opens that row's menu", async () => {
      const { rowsTop, rowHeight, sorted } = await drawn(page);
      await scrollTo(page, rowsTop + 200 * rowHeight);
      const under = await rowAt(page, 350);
      expect(sorted.indexOf(under.key)).toBeGreaterThan(200);
      // The cell shows zeros as Ø, so these are turned back before comparing: "W1Ø5AW" becomes
      // W105AW, and with band and mode added the key W105AW20mFT8.
      expect(under.key).toBe(under.text.replace(/Ø/g, "0") + "20mFT8");
      // A click at window coordinates goes to whatever is drawn there, so a row out of its place
      // would answer the wrong station.
      await page.mouse.click(under.x, 350);
      expect(await calls(page, "initiateQso")).toEqual([[under.key]]);
      // The Grid cell's menu ignores that row's grid.
      const grid = await page.evaluate((key) => document.querySelector(`tr[id="${key}"] td[name=Grid]`)!.textContent, under.key);
      await page.click(`tr[id="${under.key}"] td[name=Grid]`, { button: "right" });
      await page.click("#rosterContextMenu .menuItem:text('Ignore Grid')");
      const ignored = await page.evaluate(() => Object.keys(window.harness.QZ.settings.ignoredGrid ?? {}));
      expect(ignored).toEqual([grid]);
      expect(await rows(page)).not.toContain(under.key);
    });

    it("sorts with the view scrolled: the new order's rows stand in view", async () => {
      const { rowsTop, rowHeight } = await drawn(page);
      await scrollTo(page, rowsTop + 120 * rowHeight + 2);
      // The header has scrolled away; its click comes as the page's click event.
      await page.evaluate(() => (document.querySelector("th[name=dB]") as HTMLElement).click());
      const after = await drawn(page);
      expect(after).toMatchObject({ contiguous: true, misplaced: 0, fullHeight: true });
      // The scroll position is kept while the order turns round, so the same place in the list now
      // shows another station.
      expect((await rowAt(page, 4)).key).toBe(after.sorted[120]);
      // The column was already dB, so the click flips it to descending and the strongest decode,
      // the first one added, leads.
      expect(after.sorted[0]).toBe("W0AW20mFT8");
    });

    it("draws the rows in view when the list shrinks under the scroll position", async () => {
      const { rowHeight } = await drawn(page);
      await scrollTo(page, 1e6);
      await page.evaluate(() => {
        const roster = window.harness.QZ.callRoster as Record<string, unknown>;
        // Removes 260 of the 300 stations and leaves W0AW to W39AW, so the old scroll position
        // lies far beyond the new end.
        for (let i = 40; i < 300; i++) delete roster["W" + i + "AW20mFT8"];
        window.harness.process();
      });
      await scrollTo(page, 1e6);
      const shrunk = await drawn(page);
      expect(shrunk).toMatchObject({ contiguous: true, misplaced: 0, fullHeight: true });
      // Forty stations remain, so the last has index 39.
      expect((await rowAt(page, 695)).key).toBe(shrunk.sorted[39]);
    });

    it("the tick refreshes the Age cells of rows drawn by a scroll", async () => {
      const { rowsTop, rowHeight } = await drawn(page);
      await page.evaluate(() => window.harness.advance(2000));
      await scrollTo(page, rowsTop + 250 * rowHeight);
      const key = (await rowAt(page, 300)).key;
      // These rows did not exist when the clock moved. Their Age is worked out as the scroll draws
      // them, not taken from the last redraw.
      expect(await page.textContent(`tr[id="${key}"] td.timeCol`)).toBe("2s");
      await page.evaluate(() => window.harness.advance(3000));
      // The tick searches the page for Age cells on each run, so rows added since the last one are
      // refreshed without being registered anywhere.
      expect(await page.textContent(`tr[id="${key}"] td.timeCol`)).toBe("5s");
    });
  });
});
