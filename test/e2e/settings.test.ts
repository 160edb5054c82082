// The settings file and the credential store with the real program.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createNodePlatform } from "../../app/src/platform/node";
import {
  browserWithDevtools,
  chromiumPath,
  dataDir,
  projectRoot,
  startProgram,
  tempHome,
  freeTcpPort,
  connectProgramBrowser,
  childWindowsReady,
} from "../helpers/program";
import { haveSecretService, startSecretService, type SecretService } from "../helpers/keyring";

/**
 * The test process's own way into the credential store. It lets a test check what the program
 * stored without asking the program.
 */
const secrets = createNodePlatform().secrets;
/**
 * One browser serves the tests that open the program's address themselves. The --headless tests
 * connect to the program's own browser instead.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
});
afterAll(async () => browser?.close());

/** Starts the program, sets a secret in its main window, quits it, and returns the settings file's text and the log. */
async function runWithSecret(env: Record<string, string>): Promise<{ text: string; log: string; home: string }> {
  const program = await startProgram({ args: ["--no-browser"], env });
  const page = await browser.newPage();
  try {
    await page.goto(program.url);
    await page.waitForFunction(() => window.qzInitialized === true);
    await page.evaluate(() => {
      window.QZ!.settings.adifLog.text.CloudlogAPI = "e2e-cloud-secret";
    });
    // The program is stopped while the page is still open, and its exit code must be 0. The files
    // are read only after that, when the program can no longer be writing them.
    expect(await program.stop()).toBe(0);
  } finally {
    await page.close();
  }
  const data = dataDir(program.home);
  return {
    text: readFileSync(join(data, "Qinternal", "app-settings.json"), "utf8"),
    log: readFileSync(join(data, "logs", "quozel.log"), "utf8"),
    home: program.home,
  };
}

describe.skipIf(!chromiumPath)("settings written at quit", () => {
  // Stays null when the test that starts the service is skipped, so the clean-up has to allow for
  // that.
  let service: SecretService | null = null;
  afterAll(() => service?.stop());

  it.skipIf(!haveSecretService)("keeps secrets in the credential store and empty in the two-space settings file", async () => {
    service = await startSecretService(secrets);
    // The program is given this service's bus address, so it and the test's own secrets object use
    // the same store.
    const { text } = await runWithSecret({ DBUS_SESSION_BUS_ADDRESS: service.address });
    expect(text.startsWith('{\n  "')).toBe(true);
    expect(text).not.toContain("e2e-cloud-secret");
    // The key itself stays in the file; only its value is emptied.
    expect(JSON.parse(text).adifLog.text.CloudlogAPI).toBe("");
    // The entry is named by the setting's dotted path, under the service name Quozel2.
    expect(await secrets.get("Quozel2", "adifLog.text.CloudlogAPI")).toBe("e2e-cloud-secret");
    await secrets.remove("Quozel2", "adifLog.text.CloudlogAPI");
  });

  it("without a secret service keeps the secret in memory only and says so once", async () => {
    // No socket exists at this path, so the connection fails even on a machine that has a working
    // session bus of its own.
    const { text, log } = await runWithSecret({ DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" });
    expect(text).not.toContain("e2e-cloud-secret");
    expect(JSON.parse(text).adifLog.text.CloudlogAPI).toBe("");
    expect(log).not.toContain("e2e-cloud-secret");
    // Splitting at a text that occurs n times gives n + 1 pieces, so two pieces mean the message
    // was logged once.
    expect(log.split("Credential store unavailable").length - 1).toBe(1);
  });
});

/**
 * Gives false when the time runs out and does not throw, so callers must check the result. The
 * deadline is looked at only between polls, 50 ms apart, so a slow condition can run past it.
 */
const until = async (f: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

const settingsPath = (home: string) => join(dataDir(home), "Qinternal", "app-settings.json");
const logOf = (home: string) => readFileSync(join(dataDir(home), "logs", "quozel.log"), "utf8");
const english: Record<string, string> = JSON.parse(readFileSync(join(projectRoot, "app/resources/i18n/en.json"), "utf8"));

describe.skipIf(!chromiumPath)("a settings file with sections of the wrong kind", () => {
  // Each case is a name, the file's text and the log lines expected. In the nested case only
  // app.nest goes, named by the top of the branch and not by the level that was too deep; the
  // locale beside it is kept.
  it.each([
    ["map: null", '{"defaultsApplied":true,"map":null}', ["Setting map (null where a map belongs) replaced by its default"]],
    ["app: a text", '{"defaultsApplied":true,"app":"x"}', ["Setting app (a text where a map belongs) replaced by its default"]],
    ["mapMemory: a number", '{"defaultsApplied":true,"mapMemory":5}', ["Setting mapMemory (a number where a list belongs) replaced by its default"]],
    [
      "an app nested 50 levels deep",
      `{"defaultsApplied":true,"app":{"locale":"en","nest":${'{"nest":'.repeat(49)}0${"}".repeat(49)}}}`,
      ["Setting app.nest (nested deeper than 16 levels) removed"],
    ],
  ])("%s: start-up finishes with translated texts, the log names each path, the file as found is kept as .bad", async (_name, text, lines) => {
    const home = tempHome();
    mkdirSync(join(dataDir(home), "Qinternal"), { recursive: true });
    writeFileSync(settingsPath(home), text);
    const program = await startProgram({ home, args: ["--no-browser"] });
    const page = await browser.newPage();
    try {
      page.on("dialog", (d) => void d.dismiss());
      await page.goto(program.url);
      await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
      // A text that was not translated would show its own key, so each element's key is compared
      // with what it shows.
      const texts = await page.evaluate(() => [...document.querySelectorAll("[data-i18n]")].map((e) => [e.getAttribute("data-i18n"), e.textContent]));
      // Without this, a page with no such elements would pass the loop below unchecked.
      expect(texts.length).toBeGreaterThan(10);
      for (const [key, shown] of texts) expect(shown).not.toBe(key);
      expect(await page.evaluate(() => document.getElementById("clearLiveButton")!.textContent)).toBe(english["quickLoad.clearLive.label"]);
      const log = logOf(home);
      for (const line of lines) expect(log).toContain(line);
      // Counts the lines of the form " Setting app.nest (", so a repair reported for any other
      // setting fails the test as well.
      expect(log.split("\n").filter((l) => / Setting \S+ \(/.test(l))).toHaveLength(lines.length);
      // The copy must equal the text as it was found, not a parsed and rewritten form of it.
      expect(readFileSync(settingsPath(home) + ".bad", "utf8")).toBe(text);
      // The program is still running here: the repaired file is written during start-up, not only
      // at quit. It is also filled up, since a case that damages only map, with no app or
      // mapMemory in its file, must still end with all three.
      const repaired = JSON.parse(readFileSync(settingsPath(home), "utf8"));
      expect(repaired.map.projection).toBe("EPSG:3857");
      expect(repaired.app.locale).toBe("en");
      expect(repaired.mapMemory).toHaveLength(7);
    } finally {
      await page.close();
      expect(await program.stop()).toBe(0);
    }
  });
});

/**
 * Presses F5 and Ctrl+F5 and tells whether the page cancelled each (the
 * engine's reload acts only on a key the page leaves alone; keys sent over
 * DevTools never reach the engine's own shortcuts, so the cancel is what a
 * test can see).
 */
async function f5Cancelled(page: Page): Promise<boolean[]> {
  await childWindowsReady(page);
  // Keys go to the page in front, and the program's other windows may have opened over it.
  await page.bringToFront();
  // This listener is added last and on the window, so it runs after the page's own handlers and
  // sees whether they cancelled the key. The Control key's own keydown is left out by the test for
  // F5.
  await page.evaluate(() => {
    const w = window as unknown as { f5: boolean[] };
    w.f5 = [];
    window.addEventListener("keydown", (e) => void (e.key === "F5" && w.f5.push(e.defaultPrevented)));
  });
  await page.keyboard.press("F5");
  await page.keyboard.press("Control+F5");
  // The results are in the order of the presses, F5 and then Ctrl+F5. A reload would have thrown
  // the array away with the old document.
  return page.evaluate(() => (window as unknown as { f5: boolean[] }).f5);
}

describe.skipIf(!chromiumPath)("no setting lost however the main window ends", () => {
  it("--no-browser: a change is written about two seconds later; one made just before the tab is closed is in the file; F5 is cancelled", async () => {
    const program = await startProgram({ args: ["--no-browser"] });
    const context = await browser.newContext();
    try {
      let page = await context.newPage();
      await page.goto(program.url);
      await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
      await page.evaluate(() => void (window.QZ!.settings.app.myCall = "W1SAVED"));
      // In a new home the file does not exist until the first write, so its existence is tested
      // before it is read. The 8 seconds leave ample room above the two-second delay.
      expect(await until(() => existsSync(settingsPath(program.home)) && readFileSync(settingsPath(program.home), "utf8").includes("W1SAVED"), 8000)).toBe(
        true,
      );

      // What is handed over is written only when it is a settings tree.
      const before = readFileSync(settingsPath(program.home), "utf8");
      // The call gives true although the text is then refused, so its result does not tell whether
      // anything was written; the log line does.
      expect(await page.evaluate(() => window.qzPlatform!.shell.handOverSettings('{"app":{}}'))).toBe(true);
      expect(await until(() => logOf(program.home).includes("Settings handed over by the main window not written: not a settings tree"))).toBe(true);
      // Compared only after the refusal has been logged, when the program has already decided.
      expect(readFileSync(settingsPath(program.home), "utf8")).toBe(before);

      // The tab closed at once after a change: its page hands the settings over as it goes.
      await page.evaluate(() => void (window.QZ!.settings.app.myCall = "W1TAB"));
      // By default Playwright closes a page without running its beforeunload handlers; this option
      // runs them. The limit of 1.5 seconds below is shorter than the usual two-second delay, so
      // the delayed write alone would come too late.
      await page.close({ runBeforeUnload: true });
      expect(await until(() => readFileSync(settingsPath(program.home), "utf8").includes("W1TAB"), 1500)).toBe(true);
      const file = readFileSync(settingsPath(program.home), "utf8");
      expect(file.startsWith('{\n  "')).toBe(true);
      // exitCode is null while the process runs: closing the tab does not end a program started
      // with --no-browser.
      expect(program.proc.exitCode).toBeNull();

      // F5 (a map memory hot key) does not reload the page: the page cancels the key.
      page = await context.newPage();
      // The one-time code in program.url was used up by the first visit. The plain address works
      // because the new page shares the context's cookie.
      await page.goto(new URL("/Quozel2.html", program.url).href);
      await page.waitForFunction(() => window.qzInitialized === true, undefined, { timeout: 30_000 });
      expect(await f5Cancelled(page)).toEqual([true, true]);
    } finally {
      await context.close();
      expect(await program.stop()).toBe(0);
    }
  });

  it("the program's own window: a reload after a click leaves the program and the page as they were; F5 is cancelled", async () => {
    const home = tempHome();
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let cdp: Browser | undefined;
    try {
      let main: Page;
      ({ browser: cdp, main } = await connectProgramBrowser(devtools));
      // The program answers the page's questions; this connection only watches them.
      const asked: string[] = [];
      // With no listener Playwright would dismiss dialogs itself and so answer in the program's
      // place. This one only records their type.
      main.on("dialog", (d) => void asked.push(d.type()));
      // The mark lives on the window object and is lost in a reload, so finding 7 afterwards shows
      // that the document is the same one.
      await main.evaluate(() => ((window as unknown as { marker: number }).marker = 7));

      // After a click the page asks before it unloads; a reload is refused and the program runs on.
      await main.mouse.click(5, 5);
      // The timer lets evaluate return before the reload begins; otherwise the call could be
      // caught up in the page's unloading.
      await main.evaluate(() => void setTimeout(() => location.reload()));
      expect(await until(() => asked.includes("beforeunload"), 5000)).toBe(true);
      // Gives a reload or an exit that should not happen time to take place before both are
      // checked.
      await new Promise((r) => setTimeout(r, 1500));
      expect(program.proc.exitCode).toBeNull();
      expect(await main.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);

      expect(await f5Cancelled(main)).toEqual([true, true]);
    } finally {
      await cdp?.close().catch(() => undefined);
      expect(await program.stop()).toBe(0);
    }
  });

  it("the program's own window closed before the user clicked in it: the change is in the file and the program ends", async () => {
    const home = tempHome();
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let cdp: Browser | undefined;
    try {
      let main: Page;
      ({ browser: cdp, main } = await connectProgramBrowser(devtools));
      await main.evaluate(() => void (window.QZ!.settings.app.myCall = "W1CLOSED"));
      // Nothing has clicked in the page, and Chromium asks no beforeunload question without a user
      // gesture, so the window closes at once. The change has to reach the file during that
      // closing.
      await main.close({ runBeforeUnload: true });
      expect(await program.exited).toBe(0);
    } finally {
      await cdp?.close().catch(() => undefined);
      // Covers the case where a step above failed and left the program running. The exit code that
      // matters was checked above.
      await program.stop();
    }
    expect(JSON.parse(readFileSync(settingsPath(home), "utf8")).app.myCall).toBe("W1CLOSED");
    // The log line for a refused hand-over contains these words, so their absence shows that this
    // one was not refused.
    expect(logOf(home)).not.toContain("not written");
  });
});

describe.skipIf(!chromiumPath)("settings export and import through the main process's dialogs (--headless)", () => {
  /** The program's main page over its browser's DevTools port. */
  async function mainPage(devtools: number): Promise<{ cdp: Browser; main: Page }> {
    const { browser, main } = await connectProgramBrowser(devtools);
    return { cdp: browser, main };
  }

  it("exports Quozel2 Settings.json to the chosen folder, writes nothing when cancelled, and an import restarts with its values", async () => {
    const home = tempHome();
    const folder = join(home, "exports");
    mkdirSync(folder);
    const devtools = await freeTcpPort();
    const program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    let cdp: Browser | undefined;
    try {
      let main: Page;
      ({ cdp, main } = await mainPage(devtools));
      const context = cdp.contexts()[0];
      // Finds the dialog anew on each call, because every dialog is a page of its own. It is
      // returned only once its script has set the ready flag, so the fields can be used at once.
      const dialogPage = async (): Promise<Page> => {
        let found: Page | undefined;
        expect(await until(() => !!(found = context.pages().find((p) => p.url().includes("/qz_dialog.html"))))).toBe(true);
        await found!.waitForFunction(() => window.qzDialogReady === true);
        return found!;
      };
      const dialogGone = () => until(() => !context.pages().some((p) => p.url().includes("/qz_dialog.html")));
      // Clicks through the element itself, so the button need not be visible or on screen.
      const click = (id: string) => main.evaluate((i) => document.getElementById(i)!.click(), id);
      // The dialog lists the typed folder after a round trip; it is there once the listing has been shown again.
      const goTo = async (d: Page, path: string) => {
        // The flag is still true from the listing before. Without this reset the wait after Enter
        // would pass at once, before the new folder is listed.
        await d.evaluate(() => void (window.qzDialogReady = false));
        await d.locator("#pathField").fill(path);
        await d.locator("#pathField").press("Enter");
        await d.waitForFunction(() => window.qzDialogReady === true);
        await d.waitForFunction((p) => (document.getElementById("pathField") as HTMLInputElement).value === p, path);
      };
      await main.evaluate(() => void (window.QZ!.settings.app.myCall = "W1EXP"));

      // Cancelled: nothing is written.
      await click("exportSettingsButton");
      let d = await dialogPage();
      expect(await d.locator("#nameField").inputValue()).toBe("Quozel2 Settings.json");
      await goTo(d, folder);
      // A key that ends the dialog closes its page before the key comes up: only its keydown is sent.
      await d.keyboard.down("Escape");
      expect(await dialogGone()).toBe(true);
      // A file written in spite of the cancel could come a moment after the dialog has gone, so
      // the folder is read after a short pause.
      await new Promise((r) => setTimeout(r, 300));
      expect(readdirSync(folder)).toEqual([]);

      // Chosen: the file lands in the folder under its suggested name.
      await click("exportSettingsButton");
      d = await dialogPage();
      await goTo(d, folder);
      await d.locator("#nameField").focus();
      await d.keyboard.down("Enter");
      const exported = join(folder, "Quozel2 Settings.json");
      // A file can exist for a moment before its content is in it, so existence alone is not
      // enough.
      expect(await until(() => existsSync(exported) && readFileSync(exported, "utf8").length > 0)).toBe(true);
      const tree = JSON.parse(readFileSync(exported, "utf8"));
      expect(tree.app.myCall).toBe("W1EXP");
      // The whole listing is compared, so a temporary file left behind would fail here.
      expect(readdirSync(folder)).toEqual(["Quozel2 Settings.json"]);

      // Import: the chosen file's values, after a restart.
      tree.app.myCall = "W1IMP";
      // The name differs from the suggested one, so the import has to go by the path chosen.
      const chosen = join(folder, "other.json");
      writeFileSync(chosen, JSON.stringify(tree));
      await click("importSettingsButton");
      d = await dialogPage();
      // Here the full path of a file is typed, not a folder as in goTo, so Enter accepts it and
      // ends the dialog.
      await d.locator("#pathField").fill(chosen);
      await d.locator("#pathField").focus();
      await d.keyboard.down("Enter");
      expect(await program.exited).toBe(0);
      // The address is printed once per start, so two matches mean the restarted program is up.
      // Its output still reaches the same handle, though the first process has ended.
      expect(await until(() => (program.output().match(/Main window: /g) ?? []).length === 2, 30_000)).toBe(true);
      // This connection belongs to the first run's browser. The restarted program's browser
      // listens on the same DevTools port and needs a new connection.
      await cdp.close().catch(() => undefined);
      ({ cdp, main } = await mainPage(devtools));
      expect(await main.evaluate(() => window.QZ!.settings.app.myCall)).toBe("W1IMP");
      // The handle in program belongs to the process that has already ended, so the restarted one
      // is ended through its own window.
      await main.evaluate(() => void window.qzPlatform!.shell.closeMainWindow());
      // A failed fetch becomes null, so null means the port no longer answers and the restarted
      // program's browser has gone.
      expect(await until(async () => (await fetch(`http://127.0.0.1:${devtools}/json/version`).catch(() => null)) === null, 20_000)).toBe(true);
    } finally {
      await cdp?.close().catch(() => undefined);
      await program.stop();
    }
  });
});
