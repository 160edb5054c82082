// The Logging tab's LoTW row in a real Chromium page: the "TQSL Path" button
// and the path box first in the TQSL controls, the station choice filled from
// a station file, the path box's colours and shortened text, and the test
// buttons with their result cell. The page's platform is a small fake: files
// in a map (stat says which may be run), programs answered from a table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { type Browser, type Page } from "playwright-core";

/**
 * The page source handed to bundleForPage uses relative imports such as "./tqsl", so it is bundled
 * with this folder as its base.
 */
const here = dirname(fileURLToPath(import.meta.url));

describe.skipIf(!chromiumPath)("the LoTW row in Chromium", () => {
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    // This source runs inside the page, not in Node. It hangs the maps, the answers object and the
    // functions under test on window, because the callbacks given to page.evaluate cannot close
    // over this module's variables. The fake reads files, runnable and answers at each call, so a
    // test may change them after the bundle has loaded. A path missing from files gives null from
    // stat and an ENOENT error from readText.
    bundle = await bundleForPage(
      `
        import { QZ } from "../core/state";
        import { def_settings } from "../core/defaults";
        import { setPlatform } from "../../../platform/index";
        import { createLogSourcesTable, adifLogQsoCheckBoxChanged } from "./logSources";
        import { drawTqslPath, findTrustedQSLPaths } from "./tqsl";
        const files = new Map();
        const runnable = new Set();
        const runs = [];
        const answers = { stderr: "", code: 0 };
        setPlatform({
          fs: {
            stat: async (p) => (files.has(p) ? { isFile: true, isDirectory: false, size: 1, mtimeMs: 0, executable: runnable.has(p) } : null),
            readText: async (p) => { if (!files.has(p)) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" }); return files.get(p); },
          },
          os: { platform: "linux", homedir: "/home/op", env: (n) => (n === "HOME" ? "/home/op" : undefined) },
          proc: { run: async (file, args) => { runs.push([file, ...args]); return { code: answers.code, stdout: "", stderr: answers.stderr }; } },
          shell: { log: () => undefined },
        });
        QZ.settings = structuredClone(def_settings);
        QZ.i18n = Object.create(null);
        QZ.platform = "linux";
        Object.assign(window, { QZ, files, runnable, runs, answers, createLogSourcesTable, adifLogQsoCheckBoxChanged, drawTqslPath, findTrustedQSLPaths });
      `,
      here,
    );
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // browser is still undefined when beforeAll failed before the launch, hence the optional call;
    // closing it also ends the contexts that open() leaves behind.
    await browser?.close();
  });

  // Each call loads the bundle into a new context, so settings, files and recorded runs start
  // afresh and no test sees another's changes. The div goes in before the script, so it is there
  // by the time a test builds the table.
  async function open(): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.setContent(`<div id="logSettingsDiv"></div>`);
    await page.addScriptTag({ content: bundle });
    return page;
  }

  it("puts the TQSL Path button and the path box first, shows No file selected until drawn, then draws the path in its colour, shortened and bold", async () => {
    const page = await open();
    const before = await page.evaluate(() => {
      const w = window as any;
      // A program path to look at first: the box is drawn once its stat has answered.
      w.QZ.settings.trustedQsl.binaryFile = "/usr/bin/tqsl";
      // The table is built and the box read in one synchronous stretch. The stat promise cannot
      // answer in between, which is why the box still reads "No file selected" although a path is
      // already stored.
      w.createLogSourcesTable();
      const area = document.getElementById("lotwUpload")!;
      return { first: area.children[0].id, second: area.children[1].id, text: document.getElementById("tqslFileDiv")!.textContent };
    });
    expect(before).toEqual({ first: "selectTQSLButton", second: "tqslFileDiv", text: "No file selected" });

    // Stores a path, waits for the drawing and reads back the box together with the flag the
    // drawing left in the settings. Entries are added to files and runnable but not removed, so a
    // path that was runnable once stays so for the rest of this page; the cases below therefore
    // use a different path each.
    const drawn = (path: string, runnable: boolean) =>
      page.evaluate(
        async ([p, r]) => {
          const w = window as any;
          w.files.set(p, "x");
          if (r) w.runnable.add(p);
          w.QZ.settings.trustedQsl.binaryFile = p;
          await w.drawTqslPath();
          const box = document.getElementById("tqslFileDiv")!;
          return { colour: box.style.backgroundColor, bold: box.querySelector("b")?.textContent, valid: w.QZ.settings.trustedQsl.binaryFileValid };
        },
        [path, runnable] as const,
      );
    // 5 + 26 + 9 = 40 characters. The box keeps the first 16 ("/opt/" and 11 letters) and the last
    // 15 (6 letters and "/bin/tqsl").
    const forty = "/opt/" + "a".repeat(26) + "/bin/tqsl";
    expect(await drawn(forty, true)).toEqual({ colour: "darkblue", bold: "/opt/aaaaaaaaaaa ... aaaaaa/bin/tqsl", valid: true });
    // The file exists and may be run, so the name alone makes it unusable. At 28 characters the
    // path is shown whole.
    expect(await drawn("/opt/TrustedQSL/tqsl.exe.bak", true)).toEqual({ colour: "rgb(199, 113, 0)", bold: "/opt/TrustedQSL/tqsl.exe.bak", valid: false });
    // Here the name is right and the file exists, but stat reports it as not executable; that
    // alone gives the same colour and a false flag.
    expect(await drawn("/usr/bin/tqsl", false)).toEqual({ colour: "rgb(199, 113, 0)", bold: "/usr/bin/tqsl", valid: false });
    // A folder name holding markup must come out as the same characters in the bold text; the
    // count of img elements after it shows that nothing was parsed as HTML.
    expect(await drawn("/<img src=x>/tqsl", true)).toMatchObject({ bold: "/<img src=x>/tqsl" });
    expect(await page.evaluate(() => document.querySelectorAll("#tqslFileDiv img").length)).toBe(0);
  });

  it("the box drawn at once with no program is drawn again when the discovery, which ends later, finds one", async () => {
    const page = await open();
    const box = await page.evaluate(async () => {
      const w = window as any;
      w.QZ.settings.trustedQsl.binaryFile = "";
      w.createLogSourcesTable();
      // Read before anything is awaited: with an empty path the box already has its colour when
      // the table has been built.
      const first = document.getElementById("tqslFileDiv")!.style.backgroundColor;
      // The program appears only after that first drawing, so the later colour, text and flag can
      // come only from the discovery, which has to redraw the box itself.
      w.files.set("/usr/bin/tqsl", "x");
      w.runnable.add("/usr/bin/tqsl");
      await w.findTrustedQSLPaths();
      const el = document.getElementById("tqslFileDiv")!;
      return { first, colour: el.style.backgroundColor, text: el.textContent, valid: w.QZ.settings.trustedQsl.binaryFileValid };
    });
    expect(box).toEqual({ first: "rgb(199, 113, 0)", colour: "darkblue", text: "/usr/bin/tqsl", valid: true });
  });

  // The columns are the case, the stored station, the select's value afterwards and its colour.
  // The stored name "Gone" matches no option, so the value falls back to "", the value of the
  // "Select a Station" entry.
  it.each([
    ["a stored station among them is selected and coloured as accepted", "Portable", "Portable", "darkblue"],
    ["a stored station no longer present selects nothing and is not coloured", "Gone", "", ""],
  ])("offers Select a Station, Home, Portable and a name with markup as text; %s", async (_name, stored, selected, colour) => {
    const page = await open();
    const shown = await page.evaluate(async (s) => {
      const w = window as any;
      w.createLogSourcesTable();
      // The path follows from the fake HOME, /home/op. The third name is escaped in the XML and
      // reads <i>Boat once parsed; it must reach the option as those characters, with no i element
      // made from it.
      w.files.set(
        "/home/op/.tqsl/station_data",
        `<StationDataFile><StationData name="Home"/><StationData name="Portable"/><StationData name="&lt;i&gt;Boat"/></StationDataFile>`,
      );
      // The station is stored after the table was built, so the selection checked below has to be
      // made when the discovery fills the list.
      w.QZ.settings.adifLog.text.lotwStation = s;
      await w.findTrustedQSLPaths();
      const select = document.getElementById("lotwStation") as HTMLSelectElement;
      return {
        options: [...select.options].map((o) => [o.value, o.textContent]),
        value: select.value,
        colour: select.style.backgroundColor,
        italics: select.querySelectorAll("i").length,
      };
    }, stored);
    expect(shown).toEqual({
      options: [
        ["", "Select a Station"],
        ["Home", "Home"],
        ["Portable", "Portable"],
        ["<i>Boat", "<i>Boat"],
      ],
      value: selected,
      colour,
      italics: 0,
    });
  });

  it("shows Test TQSL beside Test Download with the LoTW upload box, and writes TQSL's output into the result cell as text", async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const w = window as any;
      w.createLogSourcesTable();
      const shown = () => document.getElementById("trustedTestButton")!.style.display !== "none";
      // Despite its name this holds shown(), so the expected false means that the button is not
      // displayed before the LoTW box is ticked.
      const hidden = shown();
      w.adifLogQsoCheckBoxChanged({ id: "logLOTWqsoCheckBox", checked: true });
      const beside = document.getElementById("trustedTestButton")!.previousElementSibling?.id;
      // Both flags are set by hand, so the test needs neither a discovery nor entries in files;
      // the program itself is answered by the fake proc.run.
      w.QZ.settings.trustedQsl = { binaryFile: "/usr/bin/tqsl", binaryFileValid: true, stationFile: "/s", stationFileValid: true };
      w.QZ.settings.adifLog.text.lotwStation = "Home";
      // The text arrives on stderr with exit code 255, and the cell must show it all the same. The
      // second line would become an img element if it were inserted as HTML.
      w.answers.stderr = "TQSL Version 2.6.5 [unknown]\n<img src=x onerror=alert(1)>\n";
      w.answers.code = 255;
      document.getElementById("trustedTestButton")!.click();
      // A click hands back no promise to wait for, so a short pause lets the handler's run and its
      // writing to the cell finish.
      await new Promise((r) => setTimeout(r, 50));
      const cell = document.getElementById("lotwTestResult")!;
      return { hidden, now: shown(), beside, text: cell.innerText, images: cell.querySelectorAll("img").length, runs: w.runs };
    });
    // The line break between the two output lines is kept and the one at the end is gone. The list
    // of runs also shows that one click starts the program once, with exactly these arguments.
    expect(result).toEqual({
      hidden: false,
      now: true,
      beside: "lotwTestButton",
      text: "TQSL Version 2.6.5 [unknown]\n<img src=x onerror=alert(1)>",
      images: 0,
      runs: [["/usr/bin/tqsl", "-q", "-v"]],
    });
  });
});
