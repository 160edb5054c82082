// The settings dialog's three start-up loaders together ("Loaded View
// Settings", "Loaded Messaging Settings", "Loaded ADIF Settings") in headless
// Chromium on the main window's own markup, with the rows the program lays
// down before them (the push rows, the Logging tab's table with its logger
// rows) and a settings tree with ten program logs and ten start-up logs
// listed: the time the page's thread is held, target under 30 ms. The TQSL
// search the last loader starts ends later, on the platform's answers, and is
// not counted. The first run and the median of the others are printed at the end.
import { afterAll, bench, describe } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../test/helpers/browserBundle";
import { median } from "./runs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dialogDir = join(root, "app/src/renderer/lib/panels/settingsDialog");
const k_body = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(readFileSync(join(root, "app/src/renderer/Quozel2.html"), "utf8"))![1]
  .replace(/<script[\s\S]*?<\/script>/g, "");
const k_targetMs = 30;

let browser: Browser | undefined;
let ready: Promise<Page> | undefined;
const times: number[] = [];

async function setUp(): Promise<Page> {
  const bundle = await bundleForPage(
    `
      import { QZ } from "../../core/state";
      import { def_settings } from "../../core/defaults";
      import { mergeSettings } from "../../core/settings";
      import { setPlatform } from "../../../../platform/index";
      import { buildMessagingRows } from "../../alerts/messagingSettings";
      import { createLogSourcesTable } from "../../logbook/logSources";
      import { installLoggerRows } from "../../services/loggerRows";
      import { installPanels } from "../panelsInstall";
      import { loadAdifSettings, loadMsgSettings, loadViewSettings } from "./loaders";

      setPlatform({
        os: { platform: "linux", homedir: "/home/op", env: () => undefined },
        fs: { stat: async () => null, exists: async () => false, list: async () => [], readText: async () => "" },
      });
      const logs = (kind) => Array.from({ length: 10 }, (_, i) => ({ name: kind + i + ".adi", file: "/home/op/logs/" + kind + i + ".adi", enabled: true }));
      QZ.settings = mergeSettings(def_settings, {
        app: { myCall: "K1ABC", myRawCall: "K1ABC", myGrid: "FN31", workingCallsigns: { K1ABC: true, W2XYZ: true }, workingCallsignEnable: true, workingDate: 1700000000, workingDateEnable: true },
        N1MM: { enable: true, ip: "127.0.0.1", port: 2333 },
        msg: { msgPushover: true, msgPushoverUserKey: "u", msgPushoverToken: "t" },
        adifLog: { menu: { buttonAdifCheckBox: true }, startup: { loadAdifCheckBox: true }, qsolog: { logLOTWqsoCheckBox: true } },
        appLogs: logs("app"),
        startupLogs: logs("start"),
      });
      QZ.i18n = Object.create(null);
      installPanels();
      installLoggerRows();
      buildMessagingRows();
      createLogSourcesTable();
      window.loaders = () => {
        const t0 = performance.now();
        loadViewSettings();
        loadMsgSettings();
        loadAdifSettings();
        return performance.now() - t0;
      };
    `,
    dialogDir,
  );
  browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.setContent(k_body);
  await page.addScriptTag({ content: bundle });
  return page;
}

describe.skipIf(!chromiumPath)("settings loaders in Chromium", () => {
  bench(
    "loadViewSettings + loadMsgSettings + loadAdifSettings",
    async () => {
      const page = await (ready ??= setUp());
      times.push(await page.evaluate(() => (window as unknown as { loaders(): number }).loaders()));
    },
    { iterations: 30, warmupIterations: 0 },
  );
});

afterAll(async () => {
  await browser?.close();
  if (!times.length) return;
  const [first, ...rest] = times;
  const ms = median(rest.length ? rest : times);
  console.log(
    `\nthe three settings loaders together in Chromium: first run ${first.toFixed(2)} ms, median of ${rest.length} more ${ms.toFixed(2)} ms ` +
      `(target < ${k_targetMs} ms) ${first < k_targetMs && ms < k_targetMs ? "met" : "MISSED"}`,
  );
});
