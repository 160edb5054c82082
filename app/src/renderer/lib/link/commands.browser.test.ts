// The "On QSO Reply" switches in a real Chromium page: built into the General
// pane from the settings, hidden until the registry holds a second instance
// (Status datagrams handed to the listener's datagram handler, with the
// registry's hook wired as the main window wires it), storing their boxes,
// and translated from the shipped language files.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * Playwright tests run as an ES module here, so the directory comes from import.meta.url; both the
 * language files and the bundle's relative imports are found from it.
 */
const here = dirname(fileURLToPath(import.meta.url));
const i18nDir = join(here, "../../../../resources/i18n");

/**
 * Runs in Node, since the page itself has no file access. A missing or malformed language file
 * throws here and fails that language's case.
 */
function languageTable(name: string): Record<string, string> {
  return JSON.parse(readFileSync(join(i18nDir, name + ".json"), "utf8"));
}

/**
 * In the order the switches stand in the block: heading, focus box, halt box. The language test
 * compares this order with document order, so a rearranged block fails it.
 */
const k_keys = ["settings.general.onQsoReply.label", "settings.general.focusRig.label", "settings.general.haltAllOnTx.label"];

describe.skipIf(!chromiumPath)("the On QSO Reply switches in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // The page's program, bundled once and injected into each page. The two switches start at
    // different values, so boxes wired to each other's setting would show. `send` gives each
    // datagram a new source port, and the last line puts on `window` what the page callbacks need.
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { initWsjtLinkState, setFinishedLoading, setOwnAddressesForTesting, handleWsjtxDatagram } from "./udpListener";
        import { showSwitchesWithSecondInstance, installCommandControls, showMultiInstanceSwitches } from "./commands";
        import { statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";
        import { testSettings } from "../../../../../test/fixtures/core/state";
        QZ.settings = testSettings({ map: { focusRig: false, haltAllOnTx: true } });
        QZ.i18n = Object.create(null);
        initWsjtLinkState();
        setOwnAddressesForTesting(["127.0.0.1"]);
        setFinishedLoading(true);
        showSwitchesWithSecondInstance();
        let port = 40000;
        const send = (bytes) => handleWsjtxDatagram(bytes, { address: "127.0.0.1", port: port++, family: "IPv4", size: bytes.length });
        Object.assign(window, { QZ, send, statusDatagram, installCommandControls, showMultiInstanceSwitches });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // `browser` is still undefined when the bundling or the launch failed, and the clean-up must
    // not hide that first error.
    await browser?.close();
  });

  // Each test gets a new page, so the registry, the settings and whether the switches were already
  // shown start afresh. The markup goes in before the script.
  async function pageWith(content: string): Promise<Page> {
    const p = await browser.newPage();
    await p.setContent(content);
    await p.addScriptTag({ content: bundle });
    return p;
  }

  it("are built hidden in the General pane from the settings, store their boxes and show once a second program registers", async () => {
    const p = await pageWith(`<div id="generalSettingsDiv"><label>Window Theme</label></div>`);
    const result = await p.evaluate(() => {
      // Playwright sends this callback to the page as source text, so it sees no variable of the
      // test file, only what the bundle put on `window`.
      const w = window as any;
      const shown = () => getComputedStyle(document.getElementById("multiInstanceDiv")!).display !== "none";
      const boxes = () => ["focusRigCheckBox", "haltAllOnTxCheckBox"].map((id) => (document.getElementById(id) as HTMLInputElement).checked);
      const stored = () => [w.QZ.settings.map.focusRig, w.QZ.settings.map.haltAllOnTx];
      const out: Record<string, unknown> = {};
      w.installCommandControls();
      const div = document.getElementById("multiInstanceDiv")!;
      out.built = [div.parentElement!.id, div.textContent, shown(), boxes()];
      // One switch is clicked on its box and the other through its label, which covers the `for`
      // link too. focusRig goes from false to true and haltAllOnTx from true to false, in the
      // boxes and in the settings alike.
      (document.getElementById("focusRigCheckBox") as HTMLElement).click();
      (document.querySelector("label[for=haltAllOnTxCheckBox]") as HTMLElement).click();
      out.clicked = [boxes(), stored()];
      w.send(w.statusDatagram({ id: "WSJT-X - rig1", frequency: 14074000 }));
      out.one = shown();
      w.send(w.statusDatagram({ id: "WSJT-X - rig2", frequency: 7074000 }));
      out.two = shown();
      // rig2 goes away; built again (a settings reload): the boxes follow the settings, nothing is doubled, it stays shown
      w.QZ.instances.delete("WSJT-X - rig2");
      // The earlier click left this at true, so the rebuilt box reads false only if it is filled
      // from the settings again.
      w.QZ.settings.map.focusRig = false;
      w.installCommandControls();
      // A count of 1 shows the block was replaced, not added to. It stays visible although only
      // rig1 is left in the registry.
      out.again = [document.querySelectorAll("#focusRigCheckBox").length, boxes(), shown()];
      return out;
    });
    expect(result).toEqual({
      built: ["generalSettingsDiv", "On QSO Reply Switch View to Transmitting Instance Halt Tx On All Other Instances", false, [false, true]],
      clicked: [
        [true, false],
        [true, false],
      ],
      one: false,
      two: true,
      again: [1, [false, false], true],
    });
    await p.close();
  });

  it("show at once when built after the second program registered, into a block the page already holds", async () => {
    const p = await pageWith(`<div id="generalSettingsDiv"><div id="multiInstanceDiv"></div></div>`);
    const result = await p.evaluate(() => {
      const w = window as any;
      // Called before the boxes exist, so the wish to show them has to outlast the later build. No
      // datagram is sent in this test.
      w.showMultiInstanceSwitches();
      const div = w.installCommandControls();
      return [
        div.id,
        document.querySelectorAll("#multiInstanceDiv").length,
        div.style.display,
        (document.getElementById("haltAllOnTxCheckBox") as HTMLInputElement).checked,
      ];
    });
    // An empty inline display means nothing hides the block; the final true is haltAllOnTx from
    // the bundle's settings.
    expect(result).toEqual(["multiInstanceDiv", 1, "", true]);
    await p.close();
  });

  it.each(["de", "fr", "it", "es", "cn", "cn-t"])("read their texts from %s.json", async (language) => {
    const table = languageTable(language);
    const p = await pageWith(`<div id="generalSettingsDiv"></div>`);
    // The table travels as an argument because the callback cannot reach it by closure.
    const texts = await p.evaluate((t) => {
      const w = window as any;
      w.QZ.i18n = t;
      w.installCommandControls();
      return [...document.querySelectorAll("#multiInstanceDiv [data-i18n]")].map((el) => [el.getAttribute("data-i18n"), el.textContent]);
    }, table);
    // A key absent from a language file gives undefined here, which never equals an element's
    // text, so missing translations fail too.
    expect(texts).toEqual(k_keys.map((key) => [key, table[key]]));
    await p.close();
  });
});
