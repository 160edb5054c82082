/*
 * Checks the markup and addresses built from outside text, and how writes to the statistics window
 * depend on that window having loaded. Every test starts from a cleared `QZ` with fresh settings.
 * The text checks call their functions directly, while the bridge check puts a fake page into
 * `QZ.statsWindowHandle` and flips `QZ.statsWindowInitialized` to run the same calls in both
 * states.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { actionAttrs, esc, getStatsWindowHeight, openInfoTab, setStatsDiv, setStatsWindowOpener } from "./statsWindow";
import { clubLogSearchUrl } from "./logbookBrowser";

beforeEach(() => {
  clearState();
  QZ.settings = testSettings();
});

describe("markup of outside text", () => {
  it.each([
    ['<img src=x onerror="a()">', "&lt;img src=x onerror=&quot;a()&quot;&gt;"],
    ["O'Brien & Co", "O&#39;Brien &amp; Co"],
    [null, ""],
  ])("%j", (text, markup) => expect(esc(text)).toBe(markup));

  it("puts action values in quoted, escaped data attributes", () => {
    expect(actionAttrs("lookup", { call: 'K1"><b>', grid: "FN31" })).toBe(' data-action="lookup" data-call="K1&quot;&gt;&lt;b&gt;" data-grid="FN31"');
  });
});

describe("the ClubLog log search", () => {
  it("is the fixed address with the worked call, the own call and the button's value as query values", () => {
    // Left unencoded, the `&` and `=` in this call would split it into further query values;
    // parsing the address again shows that it comes back whole.
    const url = new URL(clubLogSearchUrl("K1&A=B", "Q1ABC/P"));
    expect([url.origin, url.pathname]).toEqual(["https://clublog.org", "/logsearch/logsearch.php"]);
    expect([...url.searchParams]).toEqual([
      ["log", "K1&A=B"],
      ["call", "Q1ABC/P"],
      ["SubmitLogSearch", "Show contacts"],
    ]);
  });
});

describe("the bridge before and after the page has loaded", () => {
  const written: string[] = [];
  const page = {
    innerHeight: 480,
    document: {
      getElementById: (id: string) => ({
        set innerHTML(v: string) {
          written.push(id + ":" + v);
        },
        style: {},
        classList: { add: () => undefined, remove: () => undefined },
      }),
      getElementsByClassName: () => [],
    },
  };

  it("only opens the window, writes nothing and answers 300 before the page has loaded, the inner height less 63 after", () => {
    let opened = 0;
    let rendered = 0;
    setStatsWindowOpener(() => opened++);
    // The handle is set from the start, so the flag alone holds the writes back.
    QZ.statsWindowHandle = page as unknown as Window;
    QZ.statsWindowInitialized = false;
    setStatsDiv("workedListDiv", "x");
    openInfoTab("qsobox", "workedBoxDiv", () => rendered++);
    expect([written, getStatsWindowHeight(), rendered, opened]).toEqual([[], 300, 0, 1]);
    QZ.statsWindowInitialized = true;
    setStatsDiv("workedListDiv", "x");
    openInfoTab("qsobox", "workedBoxDiv", () => rendered++);
    // The second round adds one write, one render and one opening to the first, and 480 less 63
    // gives 417.
    expect([written, getStatsWindowHeight(), rendered, opened]).toEqual([["workedListDiv:x"], 417, 1, 2]);
  });
});
