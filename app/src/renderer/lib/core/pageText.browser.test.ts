// Text that reaches a real Chromium page: traffic panel lines and
// translations, served from a loopback server so the page reads its
// translation files the way a window does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";

/**
 * The bundle entry below imports by relative paths such as ./state, which sit beside this test, so
 * this directory is handed to the bundler along with it.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The trailing slash matters: new URL(name, base) replaces whatever follows the base's last slash,
 * so without it the i18n segment would be lost.
 */
const fixtures = new URL("../../../../../test/fixtures/core/i18n/", import.meta.url);

/**
 * The script comes last so that the elements exist when the bundle runs. The text of onlyEn
 * differs from its key, which lets a test tell kept page text from a key written over it.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><title>test</title></head><body>
<div id="trafficDiv"></div>
<span id="legend" data-i18n="legend.QSO.label">page label</span>
<img id="aeqd" data-i18n="buttons.AEQD.hover" alt="x">
<span id="onlyEn" data-i18n="only.english">Page English text</span>
<script src="/bundle.js"></script>
</body></html>`;

describe.skipIf(!chromiumPath)("page text in Chromium", () => {
  let browser: Browser;
  let server: Server;
  let tab: Page;
  let origin = "";

  beforeAll(async () => {
    // Functions given to tab.evaluate run inside the page and cannot see a bundle's module scope,
    // so the entry hangs what the tests need on window.
    const bundle = await bundleForPage(
      `
        import { QZ } from "./state";
        import { addLastTraffic } from "./traffic";
        import { I18N, loadI18n, renderI18n } from "./i18n";
        import { htmlEntities } from "./protos";
        import { k_languages } from "./qzState";
        Object.assign(window, { QZ, addLastTraffic, I18N, loadI18n, renderI18n, htmlEntities, k_languages });
      `,
      here,
    );
    server = createServer((req, res) => {
      const path = req.url ?? "/";
      if (path === "/") return void res.end(page);
      if (path === "/bundle.js") return void res.end(bundle);
      // The anchored pattern admits just the two fixture languages, so a request path can never
      // name another file; other paths end in the 404 below.
      const file = /^\/resources\/i18n\/(en|de)\.json$/.exec(path);
      if (file) return void res.end(readFileSync(new URL(file[1] + ".json", fixtures)));
      res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from address() once the server
    // listens; hence the wait before origin is built.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchTestBrowser();
    tab = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    // Connections the browser kept open would hold back the callback of close(), so they are
    // dropped first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  beforeEach(async () => {
    // Loading the page anew gives each test fresh module state and an untouched document. The
    // settings must follow it, because navigation discards whatever was set on the old page's
    // window.
    await tab.goto(origin + "/");
    await tab.evaluate(() => {
      const w = window as any;
      w.QZ.settings = { app: { myRawCall: "K1ABC", locale: "de" }, map: { trafficDecode: true } };
      w.QZ.localDXcall = "W9XYZ";
      w.QZ.lastTraffic = [];
      w.QZ.languages = w.k_languages;
      w.QZ.startupTable = [];
    });
  });

  it('shows a decoded line holding <b>&" literally, with the calls coloured in its text only', async () => {
    const result = await tab.evaluate(() => {
      const w = window as any;
      const decoded = `W9XYZ K1ABC <b>&"bold"</b> 73`;
      // The own call stands both in the title attribute and in the text. Colouring done on the
      // markup as a string would put a span inside the attribute, while unescaped text would
      // create a real b element.
      w.addLastTraffic(`<font color="white" title="K1ABC">${w.htmlEntities(decoded)}</font>`);
      const panel = document.getElementById("trafficDiv")!;
      const font = panel.querySelector("font")!;
      return {
        text: font.textContent,
        bold: panel.querySelectorAll("b").length,
        title: font.getAttribute("title"),
        coloured: Array.from(panel.querySelectorAll("span")).map((s) => [s.textContent, s.style.color]),
        rules: panel.querySelectorAll("hr").length,
      };
    });
    expect(result.text).toBe(`W9XYZ K1ABC <b>&"bold"</b> 73`);
    expect(result.bold).toBe(0);
    expect(result.title).toBe("K1ABC");
    // Exactly two spans in text order: the call in localDXcall in cyan, the operator's own in
    // yellow. A third would mean that something outside the text was coloured.
    expect(result.coloured).toEqual([
      ["W9XYZ", "cyan"],
      ["K1ABC", "yellow"],
    ]);
    expect(result.rules).toBe(1);
  });

  it("after 31 lines keeps 60 entries and shows the newest 30 lines", async () => {
    const result = await tab.evaluate(() => {
      const w = window as any;
      for (let i = 1; i <= 31; i++) w.addLastTraffic(`<font color="white">[line ${i}]</font>`);
      const panel = document.getElementById("trafficDiv")!;
      const lines = Array.from(panel.querySelectorAll("font")).map((f) => f.textContent);
      return { entries: w.QZ.lastTraffic.length, lines, rules: panel.querySelectorAll("hr").length, breaks: panel.querySelectorAll("br").length };
    });
    expect(result.entries).toBe(60);
    expect(result.lines).toHaveLength(30);
    expect(result.lines[0]).toBe("[line 31]");
    expect(result.lines[29]).toBe("[line 2]");
    expect(result.rules).toBe(30);
    // A break after every line but the last; none after a separator.
    expect(result.breaks).toBe(29);
  });

  it("with locale de, a key only in English shows as the key from code and keeps the page text", async () => {
    const result = await tab.evaluate(() => {
      const w = window as any;
      // Loading comes before rendering, and the results are read straight afterwards without
      // waiting, so both calls must have finished their work by the time they return.
      w.loadI18n();
      w.renderI18n();
      return {
        direct: w.I18N("only.english"),
        translated: w.I18N("legend.QSO.label"),
        pageText: document.getElementById("onlyEn")!.textContent,
      };
    });
    // Code gets the key itself back when the locale has no text; callers can compare the result
    // with the key to choose their own fallback, as translated() in prefixUpdate.ts does.
    expect(result.direct).toBe("only.english");
    expect(result.translated).toBe("QSO / <i>Gearbeitet</i>");
    expect(result.pageText).toBe("Page English text");
  });

  it("an element with legend.QSO.label gets the text and the hover text; a .hover key only the tool tip", async () => {
    const result = await tab.evaluate(() => {
      const w = window as any;
      w.loadI18n();
      w.renderI18n();
      const legend = document.getElementById("legend")!;
      const aeqd = document.getElementById("aeqd")!;
      return { html: legend.innerHTML, title: legend.title, aeqdTitle: aeqd.title, aeqdAlt: aeqd.getAttribute("alt") };
    });
    // Read through innerHTML because the translation carries markup: the i element has to arrive
    // as an element, not as escaped text.
    expect(result.html).toBe("QSO / <i>Gearbeitet</i>");
    expect(result.title).toBe("Locatorfelder gearbeiteter Stationen");
    expect(result.aeqdTitle).toBe("Mittabstandstreue Azimutalprojektion ein/aus");
    // The image has no text to replace, so a .hover key must leave its other attributes as they
    // were.
    expect(result.aeqdAlt).toBe("x");
  });
});
