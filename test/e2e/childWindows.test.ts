// The child windows with the real program (--no-browser: the children open
// as pop-ups of the test's page): after start-up all seven pages are open
// with their titles and every ready flag set, the conditions page asks the
// image hosts of its endpoints with the second of the UTC day, the look-up
// page hands only accepted calls to the main window, and offline at start
// there is no look-up page and no image request until going online. In the
// program's own windows (--headless), the buttons and right-clicks show the
// windows, which windows.json remembers after SIGTERM.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { readFileSync } from "node:fs";
import {
  browserWithDevtools,
  chromiumPath,
  connectProgramBrowser,
  dataDir,
  freeTcpPort,
  k_childWindowFlags,
  startProgram,
  tempHome,
  until,
  type Program,
} from "../helpers/program";
import { conditionsImagePaths as imagePaths } from "../fixtures/conditionsImages";

/**
 * The keys are the page names without .html, so this table gives both the expected set of child
 * pages and the title of each.
 */
const titles: Record<string, string> = {
  qz_popup: "Data Breakout",
  qz_stats: "Statistics",
  qz_lookup: "Callsign Lookup",
  qz_bandactivity: "Band Activity",
  qz_alert: "Alerts",
  qz_conditions: "Current Conditions",
  qz_roster: "Call Roster",
};

const flags = k_childWindowFlags;

describe.skipIf(!chromiumPath)("child windows with the real program (--no-browser)", () => {
  let browser: Browser;
  let server: Server;
  let base = "";
  /** [path, t] of every image request the loopback host saw. */
  const requests: [string, number][] = [];
  const programs: Program[] = [];

  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base address is therefore built after that wait. Each request gets a 404, as the tests look at
  // what is asked for and not at a picture.
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      // Number(null) is 0, so a request without a t parameter is recorded with second 0.
      requests.push([url.pathname, Number(url.searchParams.get("t"))]);
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  // The browser and the programs go first so that nothing holds a connection open: the server's
  // close calls back only when its connections have ended.
  afterAll(async () => {
    await browser?.close();
    for (const p of programs) await p.stop();
    await new Promise<void>((r) => server?.close(() => r()));
  });

  /** The program with the image hosts on the test's server; the main page and the child pages it opens, by name. */
  async function openMain(map: Record<string, unknown>): Promise<{ page: Page; children: Map<string, Page> }> {
    // Each call has its own home, program and browser context, so settings and windows do not
    // carry over between tests. The request list and the server are shared.
    const home = tempHome();
    const internal = join(dataDir(home), "Qinternal");
    mkdirSync(internal, { recursive: true });
    writeFileSync(join(internal, "app-settings.json"), JSON.stringify({ defaultsApplied: true, map }));
    const endpoints = join(home, "endpoints.json");
    writeFileSync(endpoints, JSON.stringify({ "*": "http://127.0.0.1:9", "conditions-banner": base, soho: base, sdo: base }));
    const program = await startProgram({ home, args: ["--no-browser"], env: { QUOZEL_ENDPOINTS: endpoints } });
    programs.push(program);
    const context = await browser.newContext();
    const children = new Map<string, Page>();
    // The name is taken from the address, so /qz_lookup.html gives qz_lookup. A page that has no
    // such address yet is watched until its main frame goes to one; navigations of inner frames
    // are ignored. The main page never matches and stays out of the map.
    context.on("page", (p) => {
      const name = /\/(qz_\w+)\.html/.exec(p.url())?.[1];
      if (name) children.set(name, p);
      else
        p.on("framenavigated", (f) => {
          const later = /\/(qz_\w+)\.html/.exec(f.url())?.[1];
          if (later && f === p.mainFrame()) children.set(later, p);
        });
    });
    const page = await context.newPage();
    page.on("dialog", (d) => void d.dismiss());
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
    return { page, children };
  }

  // Returns the flags in the order of the names, so the result can be compared with a list of the
  // same length.
  const readyFlags = (page: Page) => page.evaluate((names) => names.map((n) => (window.QZ as unknown as Record<string, unknown>)[n]), flags);

  it("opens the seven child pages with their titles and flags; the conditions page asks its six images with the second of the day", async () => {
    // The array is emptied in place because the server's handler keeps pushing to this same one.
    requests.length = 0;
    const { page, children } = await openMain({});
    await page.waitForFunction((names) => names.every((n) => (window.QZ as unknown as Record<string, unknown>)[n] === true), flags, { timeout: 30_000 });
    expect(await readyFlags(page)).toEqual(flags.map(() => true));
    // Both sides are sorted, since the pages may open in any order.
    expect([...children.keys()].sort()).toEqual(Object.keys(titles).sort());
    for (const [name, title] of Object.entries(titles)) {
      expect(await children.get(name)!.title()).toBe(title);
    }
    const conditions = children.get("qz_conditions")!;
    await conditions.waitForFunction(() => document.getElementById("conditionsBanner")!.getAttribute("src") !== null);
    // Seconds since midnight UTC: ten minutes and five seconds past midnight give 605. It is read
    // in the page, from the same clock the image addresses use.
    const secondOfDay = await conditions.evaluate(() => Math.floor(Date.now() / 1000) % 86400);
    // Counts distinct paths, as an image may be asked for more than once. When time runs out the
    // loop simply ends, and the comparison below then shows which paths are absent.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && new Set(requests.map(([p]) => p)).size < 6) await new Promise((r) => setTimeout(r, 50));
    expect([...new Set(requests.map(([p]) => p))].sort()).toEqual([...imagePaths].sort());
    for (const [, t] of requests) expect(Math.abs(secondOfDay - t)).toBeLessThan(120);
    // One shared value among the first six shows that a round of images takes the time once and
    // not anew for each image.
    expect(new Set(requests.slice(0, 6).map(([, t]) => t)).size).toBe(1);
    await page.context().close();
  });

  it("hands only an accepted call to the main window, in upper case, without the cache, and sizes its result area to the window", async () => {
    const { page, children } = await openMain({});
    await page.waitForFunction(() => window.QZ?.lookupWindowInitialized === true, undefined, { timeout: 30_000 });
    // The main window's function is replaced by a recorder, so the test sees the exact arguments
    // and no real look-up starts.
    await page.evaluate(() => {
      const w = window as unknown as { asked: unknown[][] };
      w.asked = [];
      window.lookupCallsign = (...args: unknown[]) => void w.asked.push(args);
    });
    const lookup = children.get("qz_lookup")!;
    const colours = () =>
      lookup.evaluate(() => {
        const s = getComputedStyle(document.getElementById("lookupCallsignInput")!);
        return [s.color, s.backgroundColor];
      });
    const asked = () => page.evaluate(() => (window as unknown as { asked: unknown[][] }).asked);
    // Three tries that must all be refused: the button with an empty field, then a lone dash with
    // Enter and with the button.
    await lookup.click("#lookupButtonID");
    await lookup.fill("#lookupCallsignInput", "-");
    await lookup.press("#lookupCallsignInput", "Enter");
    await lookup.click("#lookupButtonID");
    expect(await asked()).toEqual([]);
    // Computed styles come back in rgb form: black on yellow is how the field looks after a
    // refused call.
    expect(await colours()).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 0)"]);
    await lookup.fill("#lookupCallsignInput", "k1abc");
    await lookup.press("#lookupCallsignInput", "Enter");
    // A list of exactly one entry proves that the refused tries added nothing and that Enter hands
    // the call over once. The false at the end is the argument that turns the cache off.
    expect(await asked()).toEqual([["K1ABC", "", false]]);

    await lookup.setViewportSize({ width: 500, height: 333 });
    // The page handles a resize some time after the size is set, so the new height is waited for
    // rather than read at once.
    await lookup.waitForFunction(() => document.getElementById("lookupBoxDiv")!.style.height === window.innerHeight + "px");
    await page.context().close();
  });

  it("offline at start opens no look-up page and asks no image; going online creates the look-up page", async () => {
    requests.length = 0;
    const { page, children } = await openMain({ offlineMode: true });
    // Waits for two other children, because the look-up flag cannot come up while there is no
    // look-up page.
    await page.waitForFunction(() => window.QZ?.conditionsWindowInitialized === true && window.QZ?.callRosterWindowInitialized === true, undefined, {
      timeout: 30_000,
    });
    // Nothing signals that a page or request will not come, so a fixed pause gives a late one time
    // to show before its absence is tested.
    await new Promise((r) => setTimeout(r, 5000));
    expect(children.has("qz_lookup")).toBe(false);
    expect(await page.evaluate(() => window.QZ?.lookupWindowHandle === null)).toBe(true);
    expect(requests).toEqual([]);
    // Key presses go to the focused page, and the children opened after this one may have taken
    // the front. The shortcut switches the program online.
    await page.bringToFront();
    await page.keyboard.press("Control+KeyY");
    await page.waitForFunction(() => window.QZ?.lookupWindowInitialized === true, undefined, { timeout: 20_000 });
    expect(children.has("qz_lookup")).toBe(true);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)("window buttons in the program's own windows (--headless)", () => {
  it("leaves roster, statistics, look-up, conditions and band activity shown in windows.json after SIGTERM", async () => {
    const home = tempHome();
    const devtools = await freeTcpPort();
    // The program starts its own browser here, with a devtools port chosen beforehand, and the
    // test connects to that browser instead of launching one.
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let browser: Browser | undefined;
    try {
      const connected = await connectProgramBrowser(devtools);
      browser = connected.browser;
      const { context, main } = connected;
      await main.waitForFunction((names) => names.every((n) => (window.QZ as unknown as Record<string, unknown>)[n] === true), flags, { timeout: 30_000 });
      /** Waits until the window of that child page is shown (true) or hidden: minimised or parked off the screen (false). */
      const visible = async (name: string, want: boolean) => {
        const child = context.pages().find((p) => p.url().includes(`/${name}.html`))!;
        const cdp = await context.newCDPSession(child);
        // Asks the browser for the real window bounds, since the page cannot tell that it is
        // parked. A left edge of 100 counts as shown, -32000 as hidden, and a missing one is taken
        // as 0.
        const shownNow = async () => {
          const { bounds } = (await cdp.send("Browser.getWindowForTarget")) as { bounds: { left?: number; windowState?: string } };
          return bounds.windowState !== "minimized" && (bounds.left ?? 0) > -16000;
        };
        const reached = await until(async () => (await shownNow()) === want, 10_000);
        await cdp.detach();
        // Pairing the name with the result makes a failure say which window did not reach its
        // state.
        expect([name, reached]).toEqual([name, true]);
        return child;
      };
      // Some controls open their window with a right-click and others with a plain click, so the
      // button given in each line matters.
      await main.click("#callRosterButton", { button: "right" });
      await main.click("#statsDiv");
      await main.click("#lookupButton", { button: "right" });
      await main.click("#conditionsButton");
      await main.click("#bandActivityDiv", { button: "right" });
      const ba = await visible("qz_bandactivity", true);
      // Band activity is hidden from its own page and then shown again from the main one. It has
      // to end shown, because its saved state is checked below.
      await ba.click("#bandActivityDiv", { button: "right" });
      await visible("qz_bandactivity", false);
      await main.click("#bandActivityDiv", { button: "right" });
      await visible("qz_bandactivity", true);
      for (const name of ["qz_roster", "qz_stats", "qz_lookup", "qz_conditions"]) await visible(name, true);
    } finally {
      // An error while disconnecting is swallowed so that the program is still stopped and its
      // exit code checked.
      await browser?.close().catch(() => undefined);
      expect(await program.stop()).toBe(0);
    }
    // Read only after the program has ended, so this is the state it left behind.
    const opts = JSON.parse(readFileSync(join(dataDir(home), "Qinternal", "windows.json"), "utf8"));
    for (const name of ["qz_roster", "qz_stats", "qz_lookup", "qz_conditions", "qz_bandactivity"]) expect([name, opts[name]?.show]).toEqual([name, true]);
  });
});
