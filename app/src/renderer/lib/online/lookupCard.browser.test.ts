// The look-up card and the own-log summary in a real Chromium page that is
// its own look-up window: the rows in order and their cuts, the grid's
// colours by the confirmed set, yes/no rows, the membership marks, answers
// that stay text, which links open, and the summary's rows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname, join } from "node:path";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The pattern has no global flag, so it cuts out the first empty script element and no other; the
 * code under test comes from the bundle instead.
 */
const lookupPage = readFileSync(join(here, "../../qz_lookup.html"), "utf8").replace(/<script[^>]*><\/script>/, "");

interface Probe {
  opened: string[];
  copied: string[];
  gen: [string, string][];
}

describe.skipIf(!chromiumPath)("the look-up card", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // The state is chosen for the cases below. The grid key is four-character grid, band and mode
    // run together, so "FN4220mFT8" makes FN42 confirmed on 20m FT8 and nowhere else. Entity 291
    // is worked on 20m and 40m but confirmed on 40m alone. `lookupWindowHandle` is the page's own
    // window, so what is drawn for the look-up window lands in this document. The functions and
    // the probe are put on `window`, as `evaluate` callbacks cannot reach module scope.
    bundle = await bundleForPage(
      `
        import { setWindowState, QZ } from "../core/state";
        import { setPlatform } from "../../../platform/index";
        import { def_settings } from "../core/defaults";
        import { pskColors, colorBands } from "../core/qzState";
        import { displayLookupObject, clearLookup, searchLogForCallsign, joinCommaIf } from "./lookupCard";
        import { validateCallByElement } from "./lookupPage";
        const probe = { opened: [], copied: [], gen: [] };
        setPlatform({
          shell: { openExternal: async (u) => void probe.opened.push(u), log: () => undefined },
          clipboard: { writeText: async (t) => void probe.copied.push(t) },
        } as any);
        const settings = JSON.parse(JSON.stringify(def_settings));
        settings.app.myBand = "20m";
        settings.app.myMode = "FT8";
        settings.app.distanceUnit = "KM";
        settings.callsignLookups.oqrsUseEnable = true;
        const t = () => Object.create(null);
        const tracker = { worked: { grid: t(), dxcc: t() }, confirmed: { grid: t(), dxcc: t() } };
        tracker.confirmed.grid["FN4220mFT8"] = true;
        tracker.worked.dxcc["291|20m"] = true;
        tracker.worked.dxcc["291|40m"] = true;
        tracker.confirmed.dxcc["291|40m"] = true;
        setWindowState({
          QZ: {
            settings, tracker, pskColors, colorBands,
            dxccInfo: { 291: { flag: "United States.png", pp: "K", ccode: "840" }, 230: { flag: "Germany.png", pp: "DL", ccode: "276" } },
            dxccToAltName: { 291: "United States", 230: "Germany" },
            acknowledgedCalls: Object.assign(Object.create(null), { K1ABC: { badge: "img/flags/16/United States.png", message: "for testing" } }),
            lotwCallsigns: Object.assign(Object.create(null), { K1ABC: 20605 }),
            eqslCallsigns: Object.assign(Object.create(null), { K1ABC: true }),
            oqrsCallsigns: Object.create(null),
            myLat: 42.0, myLon: -71.0,
            QSOhash: {},
            lookupWindowHandle: window,
            lookupWindowInitialized: true,
            i18n: { "qz.lookup.acks": "Quozel would like to acknowledge" },
          } as any,
          CR: {} as any, isQZ: true, resourcesPath: "",
        });
        Object.assign(window, { validateCallByElement, displayLookupObject, clearLookup, searchLogForCallsign, joinCommaIf, probe, QZ });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A fresh context per test, so no state carries over. The route is set before the markup goes
  // in, so pictures and other resources get a 404 rather than the network; the bundle comes last,
  // when the elements already exist.
  async function open(): Promise<Page> {
    const p = await (await browser.newContext()).newPage();
    await p.route("**/*", (route) => route.fulfill({ status: 404, body: "" }));
    await p.setContent(lookupPage);
    await p.addScriptTag({ content: bundle });
    return p;
  }

  type W = Window & { displayLookupObject: (r: unknown, g: string | null, c?: boolean) => void; probe: Probe; QZ: Record<string, unknown> };

  // One answer that holds the awkward cases: markup in the name, a comma in the second address
  // line, a QTH of 60 characters against the 45 shown, "?" for a QSL answer that gets no row, "1",
  // "0" and "N" for yes and no, and a picture address that is plain http. `source` alone is meant
  // as markup, a ready table row.
  const base = {
    call: "K1ABC",
    dxcc: "291",
    name: "Ann <i>Lee</i>",
    addr1: "1 Main St",
    addr2: "Cambridge, Middlesex",
    state: "MA",
    zip: "02139",
    country: "United States",
    email: "ann+ham@example.org",
    url: "https://example.org/ann",
    qth: "Q".repeat(60),
    lat: "42.3736",
    lon: "-71.1097",
    grid: "FN42KI",
    qzGrid: "fn42ki",
    lotw: "?",
    eqsl: "1",
    bqsl: "0",
    mqsl: "N",
    image: "http://example.org/picture.jpg",
    source: "<tr><td>Source</td><td>QRZ.com</td></tr>",
  };

  // Label and value of each row after the first, which is left out; a row with a single cell gives
  // an empty value.
  async function rows(p: Page): Promise<[string, string][]> {
    return p.$$eval("#callDetails tr", (trs) =>
      trs.slice(1).map((tr) => [tr.children[0].textContent ?? "", tr.children[1]?.textContent ?? ""] as [string, string]),
    );
  }

  it("shows the details rows in order, answers as text, and the membership marks", async () => {
    const p = await open();
    await p.evaluate((r) => (window as unknown as W).displayLookupObject(r, "FN42", true), base);
    // The whole list is compared, so an extra or misplaced row fails too: there is no row for the
    // "?" in `lotw`, and the LoTW and eQSL Member rows come from the callsign tables, not from the
    // answer. Distance and azimuth are checked by form only; from 42.0, -71.0 the station is
    // roughly 42 km away.
    expect(await rows(p)).toEqual([
      ["Website", "Link"],
      ["QTH", "Q".repeat(45)],
      ["DXCC", "291 - United States"],
      ["Latitude", "42.3736"],
      ["Longitude", "-71.1097"],
      ["Distance", expect.stringMatching(/^\d+ km$/)],
      ["Azimuth", expect.stringMatching(/^\d+°$/)],
      ["Grid", "FN42KI"],
      ["eQSL", "Yes"],
      ["Bureau QSL", "No"],
      ["Mail Direct QSL", "No"],
      ["Source", "QRZ.com"],
      ["LoTW Member", expect.stringMatching(/^\u2714 \(\d\d \w{3} 2026\)$/)],
      ["eQSL Member", "\u2714"],
      ["Cached", "Yes"],
    ]);
    const card = await p.$eval("#callCard", (t) => [...t.querySelectorAll("td")].map((td) => td.textContent));
    // An address line that holds a comma is joined to state and zip by a blank.
    expect(card).toEqual(["K1ABC", "Ann <i>Lee</i>", "1 Main St", "Cambridge, Middlesex MA 02139", "United States", "ann+ham@example.org"]);
    // Had the name been inserted as markup, its `<i>` would have become an element here.
    expect(await p.$$eval("#lookupInfoDiv i", (els) => els.length)).toBe(0);
    // An http picture is not shown; the flag is.
    expect(await p.$$eval("#callCard img", (imgs) => imgs.map((i) => i.getAttribute("src")))).toEqual(["img/flags/24/United%20States.png"]);
    // The address kept for copying has the card's lines without the callsign, each ended by a
    // newline, and the name is still literal text.
    expect(await p.evaluate(() => (window as unknown as W).QZ.lastLookupAddress)).toBe(
      "Ann <i>Lee</i>\n1 Main St\nCambridge, Middlesex MA 02139\nUnited States\nann+ham@example.org\n",
    );
    await p.context().close();
  });

  it("opens only web addresses and mail addresses, copies the grid and the address", async () => {
    const p = await open();
    await p.evaluate((r) => (window as unknown as W).displayLookupObject(r, null, false), base);
    await p.click("text=Link");
    await p.click("text=ann+ham@example.org");
    await p.click("td[title='Copy to clipboard']");
    await p.click("text=1 Main St");
    // Clipboard writes are asynchronous, so the probe is read only after both copies have arrived.
    await p.waitForFunction(() => (window as unknown as W).probe.copied.length === 2);
    const probe = await p.evaluate(() => (window as unknown as W).probe);
    // The plus sign is percent-encoded in the mail address while the @ stays as it is.
    expect(probe.opened).toEqual(["https://example.org/ann", "mailto:ann%2Bham@example.org"]);
    expect(probe.copied[0]).toBe("FN42KI");
    expect(probe.copied[1]).toContain("1 Main St\n");
    // Both fields are bad in each pair, so a count of zero shows that neither became clickable. It
    // also shows that the links of the card drawn before are gone.
    for (const bad of [
      { url: "javascript:alert(1)", email: "x@y" },
      { url: "file:///etc/passwd", email: 'a"b@example.org' },
    ]) {
      await p.evaluate((r) => (window as unknown as W).displayLookupObject(r, null, false), { ...base, ...bad });
      expect(await p.$$eval("[data-open-site], [data-mail]", (els) => els.length)).toBe(0);
    }
    await p.context().close();
  });

  // The mode stays FT8 in both cases. On 20m the key is "FN4220mFT8", which is in the confirmed
  // set; on 40m it would be "FN4240mFT8", which is not. The expected value is the text colour, not
  // the background.
  it.each([
    ["confirmed on the current band and mode: cyan on black", "20m", "rgb(0, 255, 255)"],
    ["not confirmed here: black on cyan", "40m", "rgb(0, 0, 0)"],
  ])("a grid %s", async (_name, band, colour) => {
    const p = await open();
    // The band is changed before the card is drawn, because the colour depends on the band set at
    // that time.
    await p.evaluate((b) => (((window as unknown as W).QZ.settings as { app: { myBand: string } }).app.myBand = b), band);
    await p.evaluate((r) => (window as unknown as W).displayLookupObject(r, null, false), base);
    expect(await p.$eval("td[title='Copy to clipboard']", (td) => getComputedStyle(td).color)).toBe(colour);
    await p.context().close();
  });

  it("Clear empties the input (shown rejected) and both areas", async () => {
    const p = await open();
    await p.fill("#lookupCallsignInput", "K1ABC");
    await p.evaluate((r) => (window as unknown as W).displayLookupObject(r, null, false), base);
    await p.click("#lookupClearButton");
    expect(await p.$eval("#lookupInfoDiv", (d) => d.innerHTML)).toBe("");
    // An empty input counts as rejected, so besides the empty value the yellow background is
    // expected.
    expect(await p.$eval("#lookupCallsignInput", (i) => [(i as HTMLInputElement).value, getComputedStyle(i).backgroundColor])).toEqual([
      "",
      "rgb(255, 255, 0)",
    ]);
    await p.context().close();
  });

  it("the summary: acknowledgement, Worked, Confirmed (a confirmed pair only there), Last QSO and the entity's bands", async () => {
    const p = await open();
    const html = await p.evaluate(() => {
      const w = window as unknown as W & { searchLogForCallsign: (c: string) => void };
      // Times are Unix seconds: 300 is 00:05:00 on 1 January 1970, the Last QSO expected below.
      const q = (band: string, mode: string, time: number, confirmed: boolean) => ({ DEcall: "K1ABC", band, mode, time, confirmed, dxcc: 291 });
      // `a` and `b` are the same band and mode, and since `b` is confirmed the pair belongs under
      // Confirmed and not under Worked. `d` has the latest time but another callsign; if it were
      // counted, Last QSO would read 00:16:39.
      w.QZ.QSOhash = {
        a: q("20m", "FT8", 100, false),
        b: q("20m", "FT8", 300, true),
        c: q("40m", "FT4", 200, false),
        d: { ...q("20m", "FT8", 999, false), DEcall: "W2XYZ" },
      } as never;
      w.searchLogForCallsign("K1ABC");
      // `innerText` follows the rendered layout and so breaks lines between rows, which
      // `textContent` would not; the split below relies on that.
      return document.getElementById("lookupLocalDiv")!.innerText;
    });
    // Cells and spacing leave tabs and runs of blanks, folded to one blank so that the rows
    // compare as plain text.
    const lines = html.split("\n").map((l) => l.replace(/\s+/g, " ").trim());
    expect(lines[0]).toMatch(/^Quozel would like to acknowledge K1ABC for testing$/);
    expect(lines.slice(1)).toEqual([
      "Worked 40m,FT4",
      "Confirmed 20m,FT8",
      expect.stringMatching(/^Last QSO 20m,FT8 \w{3} 01 Jan 1970 00:05:00 UTC$/),
      "United States (K) 40m 20m",
    ]);
    // The entity's bands come from the tracker, not from the contacts above: 40m is confirmed for
    // 291 and carries the lines, while 20m is only worked there and has none, although contact `b`
    // on 20m is confirmed.
    const marked = await p.$$eval("#lookupLocalDiv span", (spans) => spans.map((s) => [s.textContent, getComputedStyle(s).textDecorationLine]));
    expect(marked).toEqual([
      ["40m", "underline overline"],
      ["20m", "none"],
    ]);
    await p.context().close();
  });
});
