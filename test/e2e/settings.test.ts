// The settings file and the credential store with the real program.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createNodePlatform } from "../../app/src/platform/node";
import { chromiumPath, dataDir, startProgram } from "../helpers/program";
import { haveSecretService, startSecretService, type SecretService } from "../helpers/keyring";

const secrets = createNodePlatform().secrets;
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
  let service: SecretService | null = null;
  afterAll(() => service?.stop());

  it.skipIf(!haveSecretService)("keeps secrets in the credential store and empty in the two-space settings file", async () => {
    service = await startSecretService(secrets);
    const { text } = await runWithSecret({ DBUS_SESSION_BUS_ADDRESS: service.address });
    expect(text.startsWith('{\n  "')).toBe(true);
    expect(text).not.toContain("e2e-cloud-secret");
    expect(JSON.parse(text).adifLog.text.CloudlogAPI).toBe("");
    expect(await secrets.get("Quozel2", "adifLog.text.CloudlogAPI")).toBe("e2e-cloud-secret");
    await secrets.remove("Quozel2", "adifLog.text.CloudlogAPI");
  });

  it("without a secret service keeps the secret in memory only and says so once", async () => {
    const { text, log } = await runWithSecret({ DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" });
    expect(text).not.toContain("e2e-cloud-secret");
    expect(JSON.parse(text).adifLog.text.CloudlogAPI).toBe("");
    expect(log).not.toContain("e2e-cloud-secret");
    expect(log.split("Credential store unavailable").length - 1).toBe(1);
  });
});
