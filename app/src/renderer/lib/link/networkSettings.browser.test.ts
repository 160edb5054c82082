// The network settings in a real Chromium page holding the main page's own
// General pane: the controls are filled by the start-up step, edited and
// clicked as a user does, and the receive-port debounce runs on the fake
// clock. What is checked is what the listeners read afterwards (the settings
// and `forwardIPs`), the boxes and the colours.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The folder serves twice: the main page's HTML is found from it, and it is handed to
 * `bundleForPage` with a script whose relative imports, such as "../core/state", are written as
 * seen from here.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Read while the module loads, so a moved or renamed page fails the whole run, even where the
 * suite itself would be skipped for lack of a browser.
 */
const mainPage = readFileSync(join(here, "../../Quozel2.html"), "utf8");

/** The General pane exactly as the main page holds it, with the status line of the side panel. */
function generalPane(): string {
  // The pane is cut out by text search on two opening tags, so both must stay in the page letter
  // for letter, attributes included, and in this order. The slice ends just before the speech
  // pane's tag, so anything the page puts between the two panes comes along.
  const start = mainPage.indexOf('<div id="generalSettingsDiv">');
  const end = mainPage.indexOf('<div id="SpeechSettingsDiv">');
  // A missing end marker gives -1, which is below any found start, so the second test covers it
  // too. Without the check, `slice(start, -1)` would quietly return nearly the whole rest of the
  // page.
  if (start < 0 || end < start) throw new Error("General pane not found in Quozel2.html");
  // The status line is not part of the slice, so an empty element with its id is put in front. The
  // `status` helper reads the debounce texts from it.
  return `<div id="lastMsgTimeDiv"></div>` + mainPage.slice(start, end);
}

/**
 * Colours are compared with what `getComputedStyle` returns, which is the rgb() form and never the
 * colour's name. In the cases below orange marks a refused text and dark blue an accepted one.
 */
const orange = "rgb(255, 165, 0)";
const darkblue = "rgb(0, 0, 139)";

/**
 * The first element tells the variants apart. Control ids are written without "#", which the
 * runner adds, and `advance` takes milliseconds of the page's fake clock.
 */
type Step = ["fill", string, string] | ["click", string] | ["advance", number];

/**
 * A field left out is not checked. For the maps, the keys also decide which elements are read from
 * the page, so only the controls a case names are compared.
 */
interface Case {
  name: string;
  /**
   * Laid over the default settings and the receive port 2237 before the start-up step runs, so
   * these values pass through the same loading as stored settings.
   */
  app?: Record<string, unknown>;
  /**
   * Run in order. An empty list is meaningful: the case then checks what the start-up step alone
   * made of the stored settings.
   */
  steps: Step[];
  /** Settings of the section `app` afterwards. */
  app_after?: Record<string, unknown>;
  /** Check boxes afterwards. */
  ticked?: Record<string, boolean>;
  /** Background colours of inputs afterwards. */
  colour?: Record<string, string>;
  /**
   * The text left in the input, which may differ from the stored setting: a forward list with a
   * repeat keeps the repeat in its box while the setting drops it.
   */
  values?: Record<string, string>;
  /**
   * Compared in order, both with `QZ.forwardIPs` and with the result of `forwardTargets()`.
   */
  forwardIPs?: string[];
  /**
   * Judged by the element's own computed `display`, so a hidden parent would not make it count as
   * hidden.
   */
  shown?: Record<string, boolean>;
}

/**
 * Valid beside the starting receive port 2237. It turns into a conflict when a case moves the
 * receive port to 2238, since the program would then receive what it forwards.
 */
const forwardingTo2238 = { wsjtForwardUdpEnable: true, wsjtForwardUdpIp: "127.0.0.1", wsjtForwardUdpPort: 2238 };
/**
 * With the receive socket in a group, equal port numbers no longer clash by themselves, so cases
 * add this to turn a refusal into an acceptance.
 */
const receiveGroup = { multicast: true, wsjtIP: "239.1.2.3" };

/**
 * No case sets the receive port itself, so each begins at 2237, and "refused" shows as 2237 still
 * being stored. For example, 1023 leaves 2237 and an orange box, while 1024, the lowest port
 * accepted, is stored after 1000 ms with a dark blue box. The ADIF port works the same way with
 * its default 2333. Cases that edit the receive port need an `advance` step because that edit is
 * debounced; the other inputs are checked straight after the edit.
 */
const cases: Case[] = [
  {
    name: "receive port 1023 is refused",
    steps: [
      ["fill", "udpPortInput", "1023"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 2237 },
    colour: { udpPortInput: orange },
  },
  {
    name: "receive port 65536 is refused",
    steps: [
      ["fill", "udpPortInput", "65536"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 2237 },
    colour: { udpPortInput: orange },
  },
  {
    name: "receive port 1024 is accepted",
    steps: [
      ["fill", "udpPortInput", "1024"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 1024 },
    colour: { udpPortInput: darkblue },
  },
  {
    name: "receive port 65535 is accepted",
    steps: [
      ["fill", "udpPortInput", "65535"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 65535 },
    colour: { udpPortInput: darkblue },
  },
  {
    name: "receive 2238 while forwarding to 127.0.0.1:2238 is ticked: refused, not stored",
    app: forwardingTo2238,
    steps: [
      ["fill", "udpPortInput", "2238"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 2237 },
    colour: { udpPortInput: orange },
    ticked: { udpForwardEnable: true },
  },
  {
    name: "receive 2238 with forwarding to 127.0.0.1:2238 unticked: accepted",
    app: { ...forwardingTo2238, wsjtForwardUdpEnable: false },
    steps: [
      ["fill", "udpPortInput", "2238"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 2238 },
    colour: { udpPortInput: darkblue },
  },
  {
    name: "forward port equal to the receive port, forwarding ticked: refused, unticked, and it cannot be ticked",
    app: forwardingTo2238,
    steps: [
      ["fill", "udpForwardPortInput", "2237"],
      ["click", "udpForwardEnable"],
    ],
    app_after: { wsjtForwardUdpPort: 2238, wsjtForwardUdpEnable: false },
    ticked: { udpForwardEnable: false },
    colour: { udpForwardPortInput: orange },
  },
  {
    name: "forward port equal to the receive port, forwarding unticked: refused, and it cannot be ticked",
    app: { ...forwardingTo2238, wsjtForwardUdpEnable: false },
    steps: [
      ["fill", "udpForwardPortInput", "2237"],
      ["click", "udpForwardEnable"],
    ],
    app_after: { wsjtForwardUdpPort: 2238, wsjtForwardUdpEnable: false },
    ticked: { udpForwardEnable: false },
  },
  {
    name: "forward port equal to the receive port with a receive group: both accepted",
    app: { ...forwardingTo2238, ...receiveGroup },
    steps: [
      ["fill", "udpForwardPortInput", "2237"],
      ["click", "udpForwardEnable"],
      ["click", "udpForwardEnable"],
      ["fill", "udpPortInput", "2237"],
      ["advance", 1000],
    ],
    app_after: { wsjtForwardUdpPort: 2237, wsjtForwardUdpEnable: true, wsjtUdpPort: 2237 },
    ticked: { udpForwardEnable: true },
    colour: { udpForwardPortInput: darkblue, udpPortInput: darkblue },
  },
  {
    name: "the list 127.0.0.10 counts as holding 127.0.0.1",
    app: { ...forwardingTo2238, wsjtForwardUdpIp: "127.0.0.10" },
    steps: [
      ["fill", "udpPortInput", "2238"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 2237 },
    colour: { udpPortInput: orange },
  },
  {
    name: "a forward list with a repeat is stored without it",
    steps: [["fill", "udpForwardIpInput", "127.0.0.1,10.0.0.2,127.0.0.1"]],
    app_after: { wsjtForwardUdpIp: "127.0.0.1,10.0.0.2" },
    forwardIPs: ["127.0.0.1", "10.0.0.2"],
    values: { udpForwardIpInput: "127.0.0.1,10.0.0.2,127.0.0.1" },
  },
  {
    name: "a refused forward list unticks forwarding and keeps the stored list",
    app: { ...forwardingTo2238, wsjtForwardUdpIp: "10.0.0.2" },
    steps: [["fill", "udpForwardIpInput", "10.0.0.2,0.0.0.0"]],
    app_after: { wsjtForwardUdpIp: "10.0.0.2" },
    forwardIPs: ["10.0.0.2"],
    ticked: { udpForwardEnable: false },
  },
  {
    name: "unticking Multicast? empties wsjtIP and keeps the group's text",
    app: receiveGroup,
    steps: [["click", "multicastEnable"]],
    app_after: { wsjtIP: "", multicast: false },
    values: { multicastIpInput: "239.1.2.3" },
    shown: { multicastIpDiv: false },
  },
  {
    name: "ticking Multicast? again restores the group",
    app: receiveGroup,
    steps: [
      ["click", "multicastEnable"],
      ["click", "multicastEnable"],
    ],
    app_after: { wsjtIP: "239.1.2.3", multicast: true },
    shown: { multicastIpDiv: true },
  },
  {
    name: "a stored group with multicast off leaves wsjtIP empty",
    app: { multicast: false, wsjtIP: "239.1.2.3" },
    steps: [],
    app_after: { wsjtIP: "" },
    shown: { multicastIpDiv: false },
  },
  {
    name: "ADIF port equal to the receive port, both unicast: refused",
    app: { adifBroadcastEnable: true },
    steps: [["fill", "adifBroadcastPort", "2237"]],
    app_after: { adifBroadcastPort: 2333 },
    ticked: { adifBroadcastEnable: false },
    colour: { adifBroadcastPort: orange },
  },
  {
    name: "ADIF port equal to the receive port, both in one group: refused",
    app: { ...receiveGroup, adifBroadcastEnable: true, adifBroadcastMulticast: true, adifBroadcastIP: "239.1.2.3" },
    steps: [["fill", "adifBroadcastPort", "2237"]],
    app_after: { adifBroadcastPort: 2333 },
    ticked: { adifBroadcastEnable: false },
  },
  {
    name: "ADIF port equal to the receive port, only the receive socket in a group: accepted",
    app: { ...receiveGroup, adifBroadcastEnable: true },
    steps: [["fill", "adifBroadcastPort", "2237"]],
    app_after: { adifBroadcastPort: 2237, adifBroadcastEnable: true },
    ticked: { adifBroadcastEnable: true },
    colour: { adifBroadcastPort: darkblue },
  },
  {
    name: "ADIF port equal to the receive port, only the ADIF socket in a group: accepted",
    app: { adifBroadcastEnable: true, adifBroadcastMulticast: true, adifBroadcastIP: "239.9.9.9" },
    steps: [["fill", "adifBroadcastPort", "2237"]],
    app_after: { adifBroadcastPort: 2237, adifBroadcastEnable: true },
    ticked: { adifBroadcastEnable: true },
  },
  {
    name: "ADIF port equal to the receive port, different groups: accepted",
    app: { ...receiveGroup, adifBroadcastEnable: true, adifBroadcastMulticast: true, adifBroadcastIP: "239.9.9.9" },
    steps: [["fill", "adifBroadcastPort", "2237"]],
    app_after: { adifBroadcastPort: 2237, adifBroadcastEnable: true },
  },
  {
    name: "ADIF switch in multicast mode with a refused group is unticked",
    app: { adifBroadcastEnable: true, adifBroadcastMulticast: true, adifBroadcastIP: "10.1.1.1" },
    steps: [],
    app_after: { adifBroadcastEnable: false, adifBroadcastIP: "" },
    ticked: { adifBroadcastEnable: false },
  },
  {
    name: "receive port changed to the ADIF port: ADIF still ticked 999 ms later",
    app: { adifBroadcastEnable: true },
    steps: [
      ["fill", "udpPortInput", "2333"],
      ["advance", 999],
    ],
    app_after: { wsjtUdpPort: 2237, adifBroadcastEnable: true },
    ticked: { adifBroadcastEnable: true },
  },
  {
    name: "receive port changed to the ADIF port: ADIF unticked one second later",
    app: { adifBroadcastEnable: true },
    steps: [
      ["fill", "udpPortInput", "2333"],
      ["advance", 1000],
    ],
    app_after: { wsjtUdpPort: 2333 },
    ticked: { adifBroadcastEnable: false },
    colour: { adifBroadcastPort: orange },
  },
  {
    name: "Accept from: a list with a repeat is stored without it, in plain form",
    steps: [["fill", "udpAcceptFromInput", "192.168.1.20,10.0.0.020,192.168.1.20"]],
    app_after: { wsjtAcceptFromIps: "192.168.1.20,10.0.0.20" },
    colour: { udpAcceptFromInput: darkblue },
  },
  {
    name: "Accept from: an entry that is no address is refused and the stored list kept",
    app: { wsjtAcceptFromIps: "10.0.0.9" },
    steps: [["fill", "udpAcceptFromInput", "10.0.0.9,10.0.0"]],
    app_after: { wsjtAcceptFromIps: "10.0.0.9" },
    colour: { udpAcceptFromInput: "rgb(199, 113, 0)" },
  },
  {
    name: "Accept from: empty is accepted",
    app: { wsjtAcceptFromIps: "10.0.0.9" },
    steps: [["fill", "udpAcceptFromInput", ""]],
    app_after: { wsjtAcceptFromIps: "" },
    colour: { udpAcceptFromInput: darkblue },
  },
];

// Without a Chromium path the suite is reported as skipped, not failed.
describe.skipIf(!chromiumPath)("the network settings in Chromium", () => {
  // Browser and bundle are made once and shared; settings, clock and controls live in a page, and
  // each test opens its own.
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // This script runs inside the page, where `wireNetworkControls` needs the pane's elements to
    // exist already. `start` then builds the state in order: settings, with the test's values last
    // so that they win over 2237, then the link state, a reset, and the loading into the controls.
    // The closing advance of 1000 ms lets the start-up's timer run out; otherwise it would still
    // be pending when a test counts its own 999 or 1000 ms. The names put on `window` are what the
    // helpers below reach through `evaluate`.
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { useFakeClock } from "../core/clock";
        import { def_settings } from "../core/defaults";
        import { initWsjtLinkState, forwardTargets } from "./udpListener";
        import { loadPortSettings, wireNetworkControls, resetNetworkSettingsForTests } from "./networkSettings";
        const fake = useFakeClock();
        function start(app) {
          QZ.settings = { app: { ...def_settings.app, wsjtUdpPort: 2237, ...app } };
          QZ.i18n = Object.create(null);
          QZ.forwardIPs = [];
          initWsjtLinkState();
          resetNetworkSettingsForTests();
          loadPortSettings();
          fake.advance(1000); // the start-up's own debounce
        }
        wireNetworkControls(document);
        Object.assign(window, { QZ, fake, start, forwardTargets });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // `browser` is still undefined if the set-up failed before the launch. Closing it also takes
    // any page left open by a test that failed before its own `close`.
    await browser?.close();
  });

  // The pane must be in place before the script is added, because the script wires the controls as
  // it loads; `start` comes last. The caller closes the page.
  async function pageWith(app: Record<string, unknown> = {}): Promise<Page> {
    const p = await browser.newPage();
    await p.setContent(generalPane());
    await p.addScriptTag({ content: bundle });
    // The argument is serialised on its way into the page, so the settings given by a test must be
    // plain data.
    await p.evaluate((a) => (window as any).start(a), app);
    return p;
  }

  const background = (p: Page, id: string) => p.evaluate((i) => getComputedStyle(document.getElementById(i)!).backgroundColor, id);
  const status = (p: Page) => p.evaluate(() => document.getElementById("lastMsgTimeDiv")!.textContent);
  // Returns a copy made at the moment of the call, so it has to be called again after each step
  // whose effect is checked.
  const app = (p: Page) => p.evaluate(() => (window as any).QZ.settings.app as Record<string, unknown>);
  // Moves only the page's fake clock; no real time passes, which makes the 999 and 1000 ms limits
  // exact.
  const advance = (p: Page, ms: number) => p.evaluate((m) => (window as any).fake.advance(m), ms);
  // The loose comparison treats both null and undefined as "no debounce pending".
  const portTimer = (p: Page) => p.evaluate(() => (window as any).QZ.setNewUdpPortTimeoutHandle != null);

  it.each(cases)("$name", async (c) => {
    const p = await pageWith(c.app);
    for (const step of c.steps) {
      // `fill` replaces the whole text at once, so the listeners never see a half-typed port such
      // as 22. Clicks are plain clicks because Playwright's `check` fails when the box does not
      // end up ticked, which is the expected result where forwarding is refused.
      if (step[0] === "fill") await p.fill("#" + step[1], step[2]);
      else if (step[0] === "click") await p.click("#" + step[1]);
      else await advance(p, step[1]);
    }
    // Everything is read in one call, so all values belong to the same moment. The ids go in as an
    // argument because the function runs in the page and cannot see `c`.
    const seen = await p.evaluate(
      (ids) => {
        const w = window as any;
        // The cast hides a null: a mistyped id in a case throws on the property read and fails the
        // test instead of passing unnoticed.
        const el = (id: string) => document.getElementById(id) as HTMLInputElement;
        return {
          app: w.QZ.settings.app,
          ticked: Object.fromEntries(ids.ticked.map((id) => [id, el(id).checked])),
          colour: Object.fromEntries(ids.colour.map((id) => [id, getComputedStyle(el(id)).backgroundColor])),
          values: Object.fromEntries(ids.values.map((id) => [id, el(id).value])),
          shown: Object.fromEntries(ids.shown.map((id) => [id, getComputedStyle(el(id)).display !== "none"])),
          forwardIPs: w.QZ.forwardIPs,
          targets: w.forwardTargets(),
        };
      },
      { ticked: Object.keys(c.ticked ?? {}), colour: Object.keys(c.colour ?? {}), values: Object.keys(c.values ?? {}), shown: Object.keys(c.shown ?? {}) },
    );
    // The settings are matched as a subset, since they hold all defaults as well; the maps below
    // can be compared exactly because only the named ids were read.
    expect(seen.app).toMatchObject(c.app_after ?? {});
    expect(seen.ticked).toEqual(c.ticked ?? {});
    expect(seen.colour).toEqual(c.colour ?? {});
    expect(seen.values).toEqual(c.values ?? {});
    expect(seen.shown).toEqual(c.shown ?? {});
    if (c.forwardIPs) {
      expect(seen.forwardIPs).toEqual(c.forwardIPs);
      expect(seen.targets).toEqual(c.forwardIPs); // what the forwarding sends to
    }
    await p.close();
  });

  it("2237 typed digit by digit: the shorter texts are refused, the fourth key starts the debounce, 2237 is stored a second later", async () => {
    // Starting from 2240 rather than the usual 2237 makes the storing of 2237 visible.
    const p = await pageWith({ wsjtUdpPort: 2240 });
    await p.fill("#udpPortInput", "");
    const afterKey: [string, string, boolean][] = [];
    for (const key of "2237") {
      await p.press("#udpPortInput", key);
      // Text, colour and pending timer are taken after each key, so the table below shows at which
      // key the debounce starts.
      afterKey.push([await p.inputValue("#udpPortInput"), await background(p, "udpPortInput"), await portTimer(p)]);
    }
    expect(afterKey).toEqual([
      ["2", orange, false],
      ["22", orange, false],
      ["223", orange, false],
      ["2237", darkblue, true],
    ]);
    expect(await status(p)).toBe("...setting...");
    // One millisecond short of the debounce the old port must still stand; the single millisecond
    // that follows completes it.
    await advance(p, 999);
    expect((await app(p)).wsjtUdpPort).toBe(2240);
    await advance(p, 1);
    expect((await app(p)).wsjtUdpPort).toBe(2237);
    expect(await status(p)).toBe("Waiting for msg...");
    expect(await portTimer(p)).toBe(false);
    await p.close();
  });

  it("2237 then 223 within a second keeps 2237: a refused edit is never stored", async () => {
    const p = await pageWith({ wsjtUdpPort: 2240 });
    await p.fill("#udpPortInput", "2237");
    await advance(p, 500);
    // Puts the caret behind the last digit, so that Backspace turns 2237 into 223.
    await p.press("#udpPortInput", "End");
    await p.press("#udpPortInput", "Backspace");
    expect(await p.inputValue("#udpPortInput")).toBe("223");
    expect(await background(p, "udpPortInput")).toBe(orange);
    // This makes 1000 ms since 2237 was entered and 500 ms since the refused 223. That 2237 is
    // stored now shows that the refused edit neither cancelled the running debounce nor restarted
    // it.
    await advance(p, 500);
    expect((await app(p)).wsjtUdpPort).toBe(2237);
    // Long enough for any timer started by the 223 edit to have fired as well.
    await advance(p, 5000);
    expect((await app(p)).wsjtUdpPort).toBe(2237);
    await p.close();
  });

  it("an edit that passed is checked again when the debounce ends: a group emptied meanwhile keeps the old port", async () => {
    const p = await pageWith({ ...forwardingTo2238, ...receiveGroup });
    await p.fill("#udpPortInput", "2238"); // accepted: the receive socket is in a group
    await p.click("#multicastEnable"); // now unicast: 2238 would receive what it forwards
    // The port was acceptable when typed but no longer is when the timer fires. If the check were
    // made only at the edit, 2238 would be stored here.
    await advance(p, 1000);
    expect((await app(p)).wsjtUdpPort).toBe(2237);
    await p.close();
  });

  // Each row gives the input, the keys typed and the text that must remain. The filters differ by
  // field: the comma is dropped from the single group address, so "239.1,x.2" becomes "239.1.2",
  // but kept in the two address lists, where the blank, the semicolon and letters go. The port
  // fields keep digits only.
  it.each([
    ["udpPortInput", "22a.7", "227"],
    ["multicastIpInput", "239.1,x.2", "239.1.2"],
    ["udpForwardIpInput", "10.0.0.1, 10.0.0.2;", "10.0.0.1,10.0.0.2"],
    ["udpAcceptFromInput", "10.0.0.1,a10.0.0.3", "10.0.0.1,10.0.0.3"],
    ["udpForwardPortInput", "2x239", "2239"],
    ["adifBroadcastIP", "239.x0.0.1", "239.0.0.1"],
    ["adifBroadcastPort", "23-34", "2334"],
  ])("key filter of %s: typing %j enters %j", async (id, typed, entered) => {
    // Both multicast switches are on so that the group inputs are shown; Playwright waits for an
    // input to be visible before it fills it.
    const p = await pageWith({ multicast: true, adifBroadcastMulticast: true });
    await p.fill("#" + id, "");
    // `type` sends key events for every character, which a key filter needs; `fill` would put the
    // text in without them.
    await p.type("#" + id, typed);
    expect(await p.inputValue("#" + id)).toBe(entered);
    await p.close();
  });

  it("the port and group inputs take at most as many characters as the page allows", async () => {
    const p = await pageWith({ multicast: true, adifBroadcastMulticast: true });
    await p.fill("#udpPortInput", "");
    // Six digits are typed and five remain, so the last 9 is lost; the group below gets 16
    // characters and keeps 15, the length of the longest dotted IPv4 address.
    await p.type("#udpPortInput", "223799");
    await p.fill("#multicastIpInput", "");
    await p.type("#multicastIpInput", "239.255.255.2551");
    expect([await p.inputValue("#udpPortInput"), await p.inputValue("#multicastIpInput")]).toEqual(["22379", "239.255.255.255"]);
    await p.close();
  });
});
