// What a page of the real program may do through the bridge: files outside
// the allowed places, programs and hosts are refused with an error, and the
// main process's own file dialog, driven by keyboard in Chromium, grants the
// chosen file and only that one, also after a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page, type BrowserContext } from "playwright-core";
import { createServer, type Server } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { browserWithDevtools, chromiumPath, dataDir, startProgram, tempHome, type Program, freeTcpPort, connectProgramBrowser } from "../helpers/program";

/**
 * Gives false at the deadline instead of throwing, so callers have to assert the result. The
 * deadline is looked at between rounds: a slow f can run past it, and with ms at 0 f is not called
 * at all.
 */
const until = async (f: () => boolean | Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

/**
 * Reads the file afresh on each call. A log that does not exist yet counts as empty, so a check
 * for a line fails as an assertion and not as a read error.
 */
const logOf = (home: string) => {
  const file = join(dataDir(home), "logs", "quozel.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
};

/** The code of a platform call made in the page ("ok" when it passed). */
function codeIn(page: Page, call: string, ...args: unknown[]): Promise<string> {
  // The function runs in the page, so the call and its arguments are handed over as data.
  // "fs.readText" is split into the group fs and the method readText; what the method returns is
  // dropped, as only passing or failing matters here.
  return page.evaluate(
    async ([call, args]) => {
      const [group, name] = (call as string).split(".");
      const p = window.qzPlatform as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      try {
        await p[group][name](...(args as unknown[]));
        return "ok";
      } catch (e) {
        // The code is taken inside the page because an error that crosses to the test would not
        // keep its extra properties. An error without a code gives "undefined", so a misspelt
        // method matches neither "ok" nor "EACCES".
        return String((e as { code?: string }).code);
      }
    },
    [call, args] as const,
  );
}

/**
 * Both suites use this folder, made when the module loads and removed after the last of them. Its
 * real path is taken because the temporary folder may be a symbolic link, and the tests compare
 * paths as text.
 */
const outside = realpathSync(mkdtempSync(join(tmpdir(), "qz-outside-")));
afterAll(() => rmSync(outside, { recursive: true, force: true }));

describe.skipIf(!chromiumPath)("refusals from a page of the program (--no-browser)", () => {
  let program: Program;
  let browser: Browser;
  let main: Page;
  let other: Server;
  // Counts requests that reach the server, which tells a call refused beforehand from one that was
  // sent and then failed.
  let otherHits = 0;

  beforeAll(async () => {
    // The file exists, so a failed read of it cannot be put down to a missing file.
    writeFileSync(join(outside, "secret.txt"), "not for pages");
    other = createServer((_req, res) => {
      otherHits++;
      res.end("answer");
    });
    // Port 0 gives a free port, which is known only after listening has begun; the test reads it
    // from the server's address.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", () => r()));
    program = await startProgram({ args: ["--no-browser"] });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    main = await browser.newPage();
    await main.goto(program.url);
    await main.waitForFunction(() => window.qzInitialized === true);
  });
  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    other?.close();
  });

  it("refuses a read outside the allowed places, a write outside the data folder, /usr/bin/id and a host not in the endpoints", async () => {
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    // Each row is a call followed by its arguments. The "-evil" folder lies beside the data folder
    // and begins with the same text, so comparing bare prefixes would let it through. The grants
    // file lies inside the data folder and is refused all the same.
    const refused: [string, ...unknown[]][] = [
      ["fs.readText", join(outside, "secret.txt")],
      ["fs.readText", "/etc/passwd"],
      ["fs.list", outside],
      ["fs.writeFile", join(outside, "written.txt"), "x"],
      ["fs.writeFile", join(dataDir(program.home) + "-evil", "written.txt"), "x"],
      ["fs.writeFile", join(dataDir(program.home), "Qinternal", "grants.json"), "{}"],
      ["proc.run", "/usr/bin/id", []],
      // Allowed programs, but with what would make them run any code, or write outside the data folder.
      ["proc.run", "/usr/bin/tqsl", ["-q", "-v"], { env: { LD_PRELOAD: join(dataDir(program.home), "any.so") } }],
      ["proc.run", "/usr/bin/tqsl", ["-t", join(outside, "diagnostics.txt"), "-q", "-v"]],
      ["proc.run", "/usr/bin/espeak-ng", ["-w", join(outside, "written.wav"), "text"]],
      ["http.get", otherUrl],
    ];
    // The call's name stands on both sides of the comparison so that a failure says which row it
    // was.
    for (const [call, ...args] of refused) expect([call, await codeIn(main, call, ...args)]).toEqual([call, "EACCES"]);
    // An error code alone would not show that nothing happened first: the files must be absent and
    // the server must have had no request.
    expect(existsSync(join(outside, "written.txt"))).toBe(false);
    expect(existsSync(join(outside, "written.wav"))).toBe(false);
    expect(otherHits).toBe(0);
    // What the page needs still passes.
    expect(await codeIn(main, "fs.writeFile", join(dataDir(program.home), "Backup Logs", "probe.adi"), "x")).toBe("ok");
    // An address the user entered is reachable once registered.
    expect(await codeIn(main, "powers.allowAddress", otherUrl)).toBe("ok");
    // The same address was refused in the loop above; registering it is the one thing that
    // changed. The counter goes from 0 to 1, so the request really arrived.
    expect(await codeIn(main, "http.get", otherUrl)).toBe("ok");
    expect(otherHits).toBe(1);
    const log = logOf(program.home);
    expect(log).toContain(`refused fs.readText of ${join(outside, "secret.txt")}`);
    expect(log).toContain("refused proc.run of /usr/bin/id");
    // Once per operation and target.
    await codeIn(main, "proc.run", "/usr/bin/id", []);
    // Splitting at a text that occurs n times gives n + 1 parts. The loop's refusal and the repeat
    // just made leave one line, so two parts, less one.
    expect(logOf(program.home).split("refused proc.run of /usr/bin/id").length - 1).toBe(1);
  });

  it("answers a file dialog as cancelled where no engine can show it, with a log line", async () => {
    // The Chromium of this suite was launched by the test and not by the program, which therefore
    // has no window for the dialog. The promise resolves to null, as on cancelling, and does not
    // reject.
    const chosen = await main.evaluate(() => window.qzPlatform!.powers!.openFileDialog({ title: "Nothing to show" }));
    expect(chosen).toBeNull();
    expect(logOf(program.home)).toContain('No window for the file dialog "Nothing to show"');
  });
});

describe.skipIf(!chromiumPath)("the main process's file dialog (--headless)", () => {
  it("grants the file chosen by keyboard and only that one, also after a restart; a save asks before replacing", async () => {
    const home = tempHome();
    const logs = join(outside, "logs");
    mkdirSync(join(logs, "sub"), { recursive: true });
    writeFileSync(join(logs, "a.adi"), "<eoh>a");
    writeFileSync(join(logs, "b.adi"), "<eoh>b");
    writeFileSync(join(logs, "notes.txt"), "not a log");
    writeFileSync(join(outside, "export.json"), "old");
    const devtools = await freeTcpPort();
    // The variable is assigned again for the second start, which uses the same home; that shared
    // folder is what carries the grants over.
    let program = await startProgram({ home, args: ["--headless"], env: { QUOZEL_BROWSER: browserWithDevtools(home, devtools) } });
    // Declared outside the try block so that the finally block can close it, also when connecting
    // failed and it is still undefined.
    let browser: Browser | undefined;
    try {
      let context: BrowserContext, main: Page;
      ({ browser, context, main } = await connectProgramBrowser(devtools));

      const dialogPage = async (): Promise<Page> => {
        let found: Page | undefined;
        expect(await until(() => !!(found = context.pages().find((p) => p.url().includes("/qz_dialog.html"))))).toBe(true);
        // The page is listed before its script has finished. Keys sent before the ready flag could
        // find no handler.
        await found!.waitForFunction(() => window.qzDialogReady === true);
        return found!;
      };
      const ask = (kind: "open" | "save", options: Record<string, unknown>) =>
        main.evaluate(
          ([kind, options]) => {
            const w = window as unknown as { answer?: string | null; answered?: boolean };
            // The flag is cleared before asking, so that answer cannot take the result of an
            // earlier dialog. It is separate from the value because null is itself an answer: the
            // dialog was cancelled.
            w.answered = false;
            const p = window.qzPlatform!.powers!;
            // The promise is not awaited: it settles when the dialog closes, and the test has to
            // be free to press the keys that close it.
            void (kind === "open" ? p.openFileDialog(options as never) : p.saveFileDialog(options as never)).then((v) => {
              w.answer = v;
              w.answered = true;
            });
          },
          [kind, options] as const,
        );
      // A key that ends the dialog closes its page before the key comes up: only its keydown is sent,
      // and the page may be gone before the driver has heard back about the keydown itself.
      const finalKey = (d: Page, key: string) =>
        d.keyboard.down(key).catch((e: unknown) => {
          // Only an error that speaks of something closed is expected here; others are passed on
          // so that a real failure stays visible.
          if (!/closed/.test(String(e))) throw e;
        });
      const answer = async () => {
        await main.waitForFunction(() => (window as unknown as { answered?: boolean }).answered === true);
        return main.evaluate(() => (window as unknown as { answer?: string | null }).answer ?? null);
      };

      // Open: in German, starting in the logs folder, folders first, only the logs shown.
      await ask("open", { title: "Log laden", filters: [{ name: "ADIF", extensions: ["adi", "adif"] }], language: "de", startIn: logs });
      let d = await dialogPage();
      expect(await d.locator("#dialogTitle").textContent()).toBe("Log laden");
      expect(await d.locator("#cancelButton").textContent()).toBe("Abbrechen");
      // The folder comes first, with a slash, and notes.txt is missing because the filter admits
      // only adi and adif.
      expect(await d.locator("#entries li").allTextContents()).toEqual(["sub/", "a.adi", "b.adi"]);
      // Arrows move, Enter on a folder opens it, Backspace goes back up, Enter on a file chooses it.
      await d.keyboard.press("Enter");
      // Waits until the folder has been opened. A Backspace sent sooner could act on the folder
      // the dialog started in.
      await d.waitForFunction((sub) => (document.getElementById("pathField") as HTMLInputElement).value === sub, join(logs, "sub"));
      await d.keyboard.press("Backspace");
      await d.waitForFunction((l) => (document.getElementById("pathField") as HTMLInputElement).value === l, logs);
      await d.locator("#entries").focus();
      // The selection stands on the first entry, sub/. Two steps down pass a.adi and reach b.adi,
      // the third.
      await d.keyboard.press("ArrowDown");
      await d.keyboard.press("ArrowDown");
      await finalKey(d, "Enter");
      expect(await answer()).toBe(join(logs, "b.adi"));
      // The next dialog is found by its address, so this page has to be gone before another is
      // asked for.
      expect(await until(() => !context.pages().some((p) => p.url().includes("/qz_dialog.html")))).toBe(true);
      expect(await codeIn(main!, "fs.readText", join(logs, "b.adi"))).toBe("ok");
      // The grant covers reading the chosen file: its neighbour, its folder and writing to the
      // file itself stay refused.
      expect(await codeIn(main!, "fs.readText", join(logs, "a.adi"))).toBe("EACCES");
      expect(await codeIn(main!, "fs.list", logs)).toBe("EACCES");
      expect(await codeIn(main!, "fs.writeFile", join(logs, "b.adi"), "x")).toBe("EACCES");

      // Escape cancels.
      await ask("open", { title: "Cancelled" });
      d = await dialogPage();
      await finalKey(d, "Escape");
      expect(await answer()).toBeNull();

      // A typed path in the path field.
      await ask("open", { title: "Typed" });
      d = await dialogPage();
      await d.locator("#pathField").fill(join(logs, "a.adi"));
      await d.locator("#pathField").focus();
      await finalKey(d, "Enter");
      // The typed path comes back unchanged. This choice is also why a.adi, refused above, can be
      // read after the restart.
      expect(await answer()).toBe(join(logs, "a.adi"));

      // Save over an existing file: asked first; Escape goes back, Enter on Replace replaces.
      await ask("save", { title: "Export", suggestedName: "export.json", startIn: outside });
      d = await dialogPage();
      expect(await d.locator("#nameField").inputValue()).toBe("export.json");
      // export.json was created at the beginning of the test, so accepting the suggested name
      // meets an existing file and brings up the question.
      await d.locator("#nameField").press("Enter");
      await d.locator("#confirm").waitFor({ state: "visible" });
      await d.keyboard.press("Escape");
      await d.locator("#confirm").waitFor({ state: "hidden" });
      // Escape closed the question and not the dialog. One that had also cancelled the dialog
      // would have closed the page.
      expect(d.isClosed()).toBe(false);
      await d.locator("#nameField").press("Enter");
      await d.locator("#confirm").waitFor({ state: "visible" });
      await finalKey(d, "Enter");
      expect(await answer()).toBe(join(outside, "export.json"));
      expect(await codeIn(main!, "fs.writeFile", join(outside, "export.json"), "new")).toBe("ok");
      expect(readFileSync(join(outside, "export.json"), "utf8")).toBe("new");
      // A save grants the exact path that was chosen, not the folder around it or a similar name.
      expect(await codeIn(main!, "fs.writeFile", join(outside, "export2.json"), "new")).toBe("EACCES");
    } finally {
      await browser?.close().catch(() => undefined);
      // Exit code 0 stands for an orderly end, and the wait for it keeps the second program from
      // starting while the first still uses the same home.
      expect(await program.stop()).toBe(0);
    }

    // The next start: what was chosen is still granted to the main window, nothing more.
    program = await startProgram({ home, args: ["--no-browser"] });
    // A fresh Chromium with a profile of its own, so the grants found below come from the
    // program's home and not from anything the browser remembered.
    const b = await chromium.launch({ executablePath: chromiumPath, headless: true });
    try {
      const page = await b.newPage();
      await page.goto(program.url);
      await page.waitForFunction(() => window.qzInitialized === true);
      expect(await codeIn(page, "fs.readText", join(logs, "b.adi"))).toBe("ok");
      expect(await codeIn(page, "fs.readText", join(logs, "a.adi"))).toBe("ok");
      // notes.txt was in the same folder but was not chosen in any dialog, so the restart must not
      // have widened the grants to the folder.
      expect(await codeIn(page, "fs.readText", join(logs, "notes.txt"))).toBe("EACCES");
      expect(await codeIn(page, "fs.writeFile", join(outside, "export.json"), "again")).toBe("ok");
    } finally {
      await b.close();
      await program.stop();
    }
  });
});
