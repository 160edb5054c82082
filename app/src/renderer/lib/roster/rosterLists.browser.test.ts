// The roster's watchers, ignore lists and award trackers in the real roster
// page in Chromium (test/helpers/rosterPage): the context menu items, the
// Watcher and Ignores tabs, and the award tracker list and editor.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { openRosterPage, rosterPageBundle } from "../../../../../test/helpers/rosterPage";
import { fixtureCatalogue } from "../../../../../test/fixtures/awards/catalogue";

// The tests share one browser and one bundle, but the page is opened anew before each. They count
// on that: the expected key lists name just the watchers, ignores and trackers that the test
// itself made.
describe.skipIf(!chromiumPath)("the roster's watchers, ignores and award trackers", () => {
  let browser: Browser;
  let bundle: string;
  let page: Page;

  beforeAll(async () => {
    bundle = await rosterPageBundle();
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    // The browser is still unset when bundling or launching threw in `beforeAll`; the optional
    // call keeps that first error from being joined by a second one here.
    await browser?.close();
  });
  beforeEach(async () => {
    page = await openRosterPage(browser, bundle);
    // Far below Playwright's usual 30 s, so a selector that matches nothing soon fails with its
    // own name in the error.
    page.setDefaultTimeout(4000);
  });

  // Switches the named columns on in the page's settings, and none off. It draws nothing, so call
  // it before the `process()` whose cells the test reads. The names go in as an argument because
  // the function runs in the page and cannot see this scope.
  const columns = (names: string[]) =>
    page.evaluate((n) => {
      for (const c of n) (window.harness.settings().columns as Record<string, boolean>)[c] = true;
    }, names);

  it("Add Watcher on a message with markup stores a filtered name; the next pass marks the Msg cell and names it as text", async () => {
    await columns(["Msg", "Wanted"]);
    await page.evaluate(() => {
      window.harness.add("W3AW", { msg: "<B>HI</B>" });
      window.harness.process();
    });
    // A row's id joins callsign, band and mode, here W3AW, 20m and FT8.
    await page.click("#W3AW20mFT8 td[name=Msg]", { button: "right" });
    await page.click(".contextMenu .menuItem:text('Add Watcher')");
    // The name loses its angle brackets but keeps the slash: `<B>HI</B>` becomes `BHI/B`. The
    // message text itself is stored unfiltered, as the Watcher tab shows below.
    expect(await page.evaluate(() => Object.keys(window.harness.settings().watchers as object))).toEqual(["BHI/B"]);
    expect(await page.evaluate(() => (window.harness.settings().wanted as Record<string, boolean>).huntWatcher)).toBe(true);
    // The watcher was added after the first pass, so a second one is needed to match the station
    // against it.
    await page.evaluate(() => window.harness.process());
    expect(await page.$$eval("#W3AW20mFT8 td[name=Msg] .regexMatch", (m) => m.map((x) => x.textContent))).toEqual(["<B>HI</B>"]);
    // Goes with the text check above: parsed as markup, the message would leave a `b` element and
    // read just `HI`.
    expect(await page.$$eval("#W3AW20mFT8 td[name=Msg] b", (b) => b.length)).toBe(0);
    expect(await page.textContent("#W3AW20mFT8 td.wantedCol")).toContain("BHI/B");
    // The Watcher tab lists it as text; the eye switches it off.
    await page.keyboard.press("Control+o");
    expect(await page.$$eval("#watcherListTable tr[data-watcher] td", (t) => t.slice(1, 5).map((x) => x.textContent))).toEqual([
      "BHI/B",
      "Message",
      "",
      "<B>HI</B>",
    ]);
    // The eye changes only the `watch` flag; the entry stays stored under its key.
    await page.click("#watcherListTable .watcherEye");
    expect(await page.evaluate(() => (window.harness.settings().watchers as Record<string, { watch: boolean }>)["BHI/B"].watch)).toBe(false);
    expect(await page.textContent("#watcherListTable .watcherEye")).toBe("\u{1F648}");
  });

  it("the editor filters the name, saves a 60 s window when the end is not later, renames on edit, and sorts the list", async () => {
    await page.keyboard.press("Control+o");
    await page.fill("#watcherName", "my.<call>");
    expect(await page.inputValue("#watcherName")).toBe("mycall");
    // A plain watcher's text is put in upper case and loses the exclamation mark while it is
    // typed, before any save.
    await page.fill("#watcherText", "k1abc!");
    expect(await page.inputValue("#watcherText")).toBe("K1ABC");
    await page.check("#watcherStart");
    await page.fill("#watcherStartTime", "2026-06-15T14:00");
    await page.check("#watcherEnd");
    // The end is an hour before the start, so the saved end becomes the start plus 60000 ms: 14:00
    // gives 14:01. Both fields are read as UTC, as the `Date.UTC` values below require (month 5 is
    // June).
    await page.fill("#watcherEndTime", "2026-06-15T13:00");
    await page.click("#watcherSave");
    // Each call returns a new copy of the page's settings, so it has to be called again after
    // every save.
    const stored = () => page.evaluate(() => window.harness.settings().watchers as Record<string, Record<string, unknown>>);
    expect((await stored()).mycall).toMatchObject({
      text: "K1ABC",
      startTime: Date.UTC(2026, 5, 15, 14),
      endTime: Date.UTC(2026, 5, 15, 14) + 60000,
      watch: true,
    });
    expect(await page.inputValue("#watcherName")).toBe("");
    // A duplicate name is refused; a bad pattern is not saved.
    await page.fill("#watcherName", "mycall");
    await page.fill("#watcherText", "W1AW");
    await page.click("#watcherSave");
    expect(Object.keys(await stored())).toEqual(["mycall"]);
    await page.fill("#watcherName", "abc");
    // Ticked before the pattern is typed, since the plain text field drops characters, as it did
    // with the exclamation mark above.
    await page.check("#watcherRegex");
    // An unclosed group, which `RegExp` refuses to compile. The refused save leaves the name and
    // the tick in place, so the next attempt only replaces the text.
    await page.fill("#watcherText", "(");
    await page.click("#watcherSave");
    expect(Object.keys(await stored())).toEqual(["mycall"]);
    await page.fill("#watcherText", "^W1");
    await page.click("#watcherSave");
    expect(Object.keys(await stored()).sort()).toEqual(["abc", "mycall"]);
    const names = () => page.$$eval("#watcherListTable tr[data-watcher]", (r) => r.map((x) => (x as HTMLElement).dataset.watcher));
    expect(await names()).toEqual(["abc", "mycall"]);
    // The list is already in ascending name order, so a click on that heading reverses it.
    await page.click("#watcherListTable th:text('Name')");
    expect(await names()).toEqual(["mycall", "abc"]);
    expect(await page.evaluate(() => window.harness.settings().watcherSortReverse)).toBe(true);
    // Edit renames.
    await page.click("#watcherListTable tr[data-watcher=mycall] .watcherEdit");
    await page.fill("#watcherName", "renamed");
    await page.click("#watcherSave");
    // The old key is gone: an edit under a new name moves the watcher instead of adding a second
    // one.
    expect(Object.keys(await stored()).sort()).toEqual(["abc", "renamed"]);
  });

  it("Ignore Grid lists the square on the Ignores tab; keys show as text; Clear All leaves section and table one object", async () => {
    await page.evaluate(() => {
      window.harness.add("W1AW", { grid: "FN42" });
      window.harness.add("W2AW", {}, "CQ <I>X</I>");
      window.harness.process();
    });
    await page.click("#W1AW20mFT8 td[name=Grid]", { button: "right" });
    await page.click(".contextMenu .menuItem:text('Ignore Grid')");
    await page.click("#W2AW20mFT8 td[name=CQ]", { button: "right" });
    await page.click(".contextMenu .menuItem:text('Ignore CQ from All')");
    await page.click("#settingsButton");
    await page.click("#ignoresTabButton");
    // Gives each section drawn as its table name and the texts of its first column, in page order.
    // A list that has been emptied has no section.
    const sections = () =>
      page.$$eval("#ignoreLists .ignoreSection", (s) =>
        s.map((x) => [(x as HTMLElement).dataset.table, Array.from(x.querySelectorAll("td:first-child")).map((td) => td.textContent)]),
      );
    // The grid was ignored first yet comes second, so the order of the sections does not follow
    // the order of the clicks.
    expect(await sections()).toEqual([
      ["ignoredCQ", ["CQ <I>X</I> from All"]],
      ["ignoredGrid", ["FN42"]],
    ]);
    expect(await page.$$eval("#ignoreLists i", (i) => i.length)).toBe(0);
    await page.click(".ignoreSection[data-table=ignoredGrid] .ignoreClearAll");
    expect(await sections()).toEqual([["ignoredCQ", ["CQ <I>X</I> from All"]]]);
    // Compared inside the page, because objects returned from `evaluate` are copies and would
    // never be identical. Clearing must keep the saved section and the working table the same
    // object, or later changes to one would miss the other.
    expect(
      await page.evaluate(() => window.harness.QZ.settings.ignoredGrid === (window.harness as unknown as { CR: Record<string, unknown> }).CR.ignoredGrid),
    ).toBe(true);
    // With FN42 cleared, W1AW is back without another `process()` call here; W2AW stays hidden by
    // its CQ entry.
    expect(await page.$$eval("#callTable tbody tr", (r) => r.map((x) => x.id))).toEqual(["W1AW20mFT8"]);
    // The editor: a callsign without letters or digits is refused with "Invalid!"; a valid one is listed.
    await page.fill("#ignoreCallsignValue", "/");
    await page.click("#ignoreAdd");
    expect(await page.textContent("#ignoreResult")).toBe("Invalid!");
    await page.fill("#ignoreCallsignValue", "w1aw");
    await page.click("#ignoreAdd");
    expect(await page.textContent("#ignoreResult")).toBe("");
    expect((await sections())[0]).toEqual(["ignoredCalls", ["W1AW"]]);
    await page.click(".ignoreSection[data-table=ignoredCalls] .ignoreDelete");
    expect((await sections()).map((s) => s[0])).toEqual(["ignoredCQ"]);
  });

  it("Award Tracker: ARRL DXCC shows its progress, claims a new entity and leaves a confirmed one", async () => {
    await page.evaluate((catalogue) => {
      window.harness.awards(catalogue);
      // Three confirmed entities, two worked in digital modes and one by phone, which give the 3,
      // 2 and 1 out of 100 in the tooltip below.
      window.harness.log([
        { DEcall: "DL1AA", dxcc: 230, band: "20m", mode: "FT8", digital: true, confirmed: true },
        { DEcall: "JA1AA", dxcc: 339, band: "20m", mode: "FT8", digital: true, confirmed: true },
        { DEcall: "K1AA", dxcc: 291, band: "20m", mode: "SSB", digital: false, phone: true, confirmed: true },
      ]);
      window.harness.add("VK2AA", { dxcc: 150 });
      window.harness.add("DL2BB", { dxcc: 230 });
      window.harness.process();
    }, fixtureCatalogue());
    await page.selectOption("#referenceNeed", "6");
    await page.click("#awardAddButton");
    expect(await page.isVisible("#awardHunterDiv")).toBe(true);
    expect(await page.isVisible("#awardName")).toBe(false);
    await page.selectOption("#awardSponsor", "ARRL");
    await page.selectOption("#awardName", "DXCC");
    // The award is taken as soon as it is chosen, before Done, and its option is then disabled so
    // that it cannot be picked twice.
    expect(await page.$eval("#awardName option[value=DXCC]", (o) => (o as HTMLOptionElement).disabled)).toBe(true);
    await page.click("#awardDone");
    expect(await page.isVisible("#awardHunterDiv")).toBe(false);
    expect(await page.$$eval("#AwardWantedList tr[data-tracker] td:first-child", (t) => t.map((x) => x.textContent))).toEqual(["DXCC - ARRL"]);
    expect(await page.$eval("#AwardWantedList tr[data-tracker] td:nth-child(2)", (t) => (t as HTMLElement).title)).toBe(
      ["DX Century Club (Amateur Radio Relay League)", "Confirmed QSO", "Mixed", "\t3/100 (3%)", "Digital", "\t2/100 (2%)", "Phone", "\t1/100 (1%)"].join("\n"),
    );
    expect(await page.evaluate(() => window.harness.QZ.settings.awardTracker)).toEqual({ "DXCC-ARRL": { sponsor: "ARRL", name: "DXCC", enable: true } });
    await page.evaluate(() => window.harness.process());
    // Entity 150 is not in the log, so VK2AA is claimed; DL2BB is left out because DL1AA already
    // confirmed entity 230.
    expect(await page.$$eval("#callTable tbody tr", (r) => r.map((x) => x.id))).toEqual(["VK2AA20mFT8"]);
    expect(await page.$eval("#VK2AA20mFT8 td[name=Callsign]", (t) => (t as HTMLElement).title)).toBe("DX Century Club (Amateur Radio Relay League)");
    // Tracking off: nobody is claimed; the remove symbol drops the tracker.
    await page.uncheck("#AwardWantedList tr[data-tracker] input[type=checkbox]");
    // Unticking takes effect without another `process()` call, and with no tracker claiming VK2AA
    // the table is empty.
    expect(await page.$$eval("#callTable tbody tr", (r) => r.length)).toBe(0);
    // The symbols are not served to this page, so the remove symbol has no size to click on.
    await page.$eval("#AwardWantedList .awardDelete", (img) => (img as HTMLElement).click());
    expect(await page.evaluate(() => window.harness.QZ.settings.awardTracker)).toEqual({});
    expect(await page.$$eval("#AwardWantedList tr[data-tracker]", (r) => r.length)).toBe(0);
  });
});
