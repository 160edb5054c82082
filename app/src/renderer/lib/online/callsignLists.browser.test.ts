// The "Callsign Databases" rows of the main page in a real Chromium page,
// over an in-memory file store and HTTP answers the test chooses: counts and
// times after start-up, "Download failed" for an answer that is no list, and
// the US list switched off.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname, join } from "node:path";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { eqslList, fakeCalls, lotwList, usList, canadaList } from "../../../../../test/fakes/callsignServices";

const here = dirname(fileURLToPath(import.meta.url));
const main = readFileSync(join(here, "../../Quozel2.html"), "utf8");
/**
 * The rows are cut out of the real main page, so the test follows its ids and default markup. The
 * cut ends at the table's closing tag, before the surrounding div closes, so that closing tag is
 * added by hand.
 */
const pane =
  main.slice(main.indexOf('<div id="lookupsSettingsDiv">'), main.indexOf("</table>", main.indexOf('id="callsignDatabasesTable"')) + "</table>".length) +
  "</div>";

type Rows = Record<string, [updated: string, count: string, checked: boolean]>;

// Without a Chromium to launch, the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)("the Callsign Databases rows", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // This source runs inside the page. Files live in a Map, and HTTP answers are looked up by
    // path alone in window.answers at the time of each request, so the host plays no part. Setting
    // a checkbox from script fires no change event, so toggle calls valuesChanged itself, with the
    // id stripped to its list key: "ulsUseEnable" gives "uls". Both start and toggle wait for
    // listsSettled, so callers can read the rows straight afterwards.
    bundle = await bundleForPage(
      `
        import { setWindowState } from "../core/state";
        import { setPlatform } from "../../../platform/index";
        import { def_settings } from "../core/defaults";
        import { callsignServicesInit, listsSettled, wireCallsignLists, valuesChanged } from "./callsignLists";
        const w = window as any;
        const files = new Map();
        const text = new TextEncoder();
        setPlatform({
          fs: {
            exists: async (p) => files.has(p),
            readText: async (p) => { if (!files.has(p)) throw new Error("no file " + p); return files.get(p); },
            writeFile: async (p, d) => void files.set(p, typeof d === "string" ? d : new TextDecoder().decode(d)),
            remove: async (p) => void files.delete(p),
          },
          http: { get: async (url) => { const a = w.answers[new URL(url).pathname]; return { status: a[0], headers: {}, body: text.encode(a[1]) }; } },
          shell: { log: () => undefined },
        } as any);
        const settings = JSON.parse(JSON.stringify(def_settings));
        setWindowState({ QZ: { settings, appData: "/data" } as any, CR: {} as any, isQZ: true, resourcesPath: "" });
        wireCallsignLists();
        w.start = async () => { callsignServicesInit(); await listsSettled(); };
        w.toggle = async (id) => { const box = document.getElementById(id); box.checked = !box.checked; await valuesChanged(id.replace("UseEnable", "")); await listsSettled(); };
        w.files = files;
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The browser is undefined if bundling or launching failed, and closing must not hide that
    // error.
    await browser?.close();
  });

  // Each call gets its own browser context and so an empty file store. The order matters: the
  // markup must be in place before the bundle runs, because wiring happens as the script loads,
  // and the answers must be set before start() asks for them. evaluate waits for the promise, so
  // the page comes back with its lists settled.
  async function open(answers: Record<string, [number, string]>): Promise<Page> {
    const p = await (await browser.newContext()).newPage();
    await p.setContent(`<html><body>${pane}</body></html>`);
    await p.evaluate((a) => Object.assign(window, { answers: a }), answers);
    await p.addScriptTag({ content: bundle });
    await p.evaluate(() => (window as unknown as { start(): Promise<void> }).start());
    return p;
  }

  // Returns plain text and flags copied out of the page, so a result taken earlier does not change
  // when the page does. A missing cell throws instead of reading as empty.
  const rows = (p: Page): Promise<Rows> =>
    p.evaluate(() =>
      Object.fromEntries(
        ["lotw", "eqsl", "uls", "cac", "oqrs"].map((k) => [
          k,
          [
            document.getElementById(k + "UpdatedTd")!.textContent,
            document.getElementById(k + "CountTd")!.textContent,
            (document.getElementById(k + "UseEnable") as HTMLInputElement).checked,
          ],
        ]),
      ),
    ) as Promise<Rows>;

  // Sizes the lists are accepted at; the failing test below uses 1,000 US calls against 1,001
  // here, and 100 Canadian ones against 120. The eQSL row shows 10052 for 10,050 generated calls,
  // while the other counts equal the number generated.
  const good: Record<string, [number, string]> = {
    "/lotw-user-activity.csv": [200, lotwList(fakeCalls(150))],
    "/qslcard/DownloadedFiles/AGMemberList.txt": [200, eqslList(fakeCalls(10_050, "E"))],
    "/dbs/canada.txt": [200, canadaList(fakeCalls(120, "VE"))],
    "/dbs/us.txt": [200, usList(fakeCalls(1_001, "W").map((c) => [c, "02139", "MA"]))],
  };
  // The time itself depends on when the test runs, so only its ending is fixed.
  const time = expect.stringMatching(/ UTC$/);

  it("shows each list's download time and count; OQRS stays off; switching US off gives Never and 0 and leaves the others", async () => {
    const p = await open(good);
    expect(await rows(p)).toEqual({
      lotw: [time, "150", true],
      eqsl: [time, "10052", true],
      uls: [time, "1001", true],
      cac: [time, "120", true],
      oqrs: ["Never", "0", false],
    });
    // Kept as the actual text, since the loose time pattern would also accept a row that had been
    // given a new time.
    const eqslBefore = (await rows(p)).eqsl;
    await p.evaluate(() => (window as unknown as { toggle(id: string): Promise<void> }).toggle("ulsUseEnable"));
    const after = await rows(p);
    expect(after.uls).toEqual(["Never", "0", false]);
    expect(after.eqsl).toEqual(eqslBefore);
    // Switching a list off must also remove its stored file, not just reset the row.
    expect(await p.evaluate(() => (window as unknown as { files: Map<string, string> }).files.has("/data/uls-callsigns.txt"))).toBe(false);
    await p.context().close();
  });

  it("an error page, a 500 and lists too short show Download failed and keep the count", async () => {
    // All four answers of the good set are replaced, each failing for its own reason. The eQSL
    // body is the same valid list as before, so only the status 500 can cause its refusal.
    const p = await open({
      ...good,
      "/lotw-user-activity.csv": [200, "<html>Sorry</html>"],
      "/qslcard/DownloadedFiles/AGMemberList.txt": [500, eqslList(fakeCalls(10_050, "E"))],
      "/dbs/canada.txt": [200, canadaList(fakeCalls(100, "VE"))],
      "/dbs/us.txt": [200, usList(fakeCalls(1_000, "W").map((c) => [c, "02139", "MA"]))],
    });
    // The count is 0 because this fresh page never had a list, and the checkbox stays on: a failed
    // download does not switch the list off.
    const failed = ["Download failed", "0", true];
    expect(await rows(p)).toEqual({ lotw: failed, eqsl: failed, uls: failed, cac: failed, oqrs: ["Never", "0", false] });
    // No refused answer may reach the file store, so it must still be empty.
    expect(await p.evaluate(() => [...(window as unknown as { files: Map<string, string> }).files.keys()])).toEqual([]);
    await p.context().close();
  });
});
