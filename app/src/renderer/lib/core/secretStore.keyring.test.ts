// The credential store for real: a private session bus with a gnome-keyring
// secret service on it (Debian packages dbus and gnome-keyring), reached
// through the node platform, as the program reaches it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { createNodePlatform } from "../../../platform/node";
import { makeHarness, type Harness } from "../../../../../test/fixtures/settings/harness";
import { QZ, setStoredSettings } from "./state";
import { clearAndReload, loadAllSettings, saveQuozelSettings } from "./settings";
import { secretsInMemoryOnly } from "./secretStore";
import { haveSecretService, startSecretService, type SecretService } from "../../../../../test/helpers/keyring";

// Without a secret service the suite below is skipped, which would pass unnoticed; under CI this
// throw fails the file instead.
if (!haveSecretService && process.env.CI) throw new Error("CI needs the Debian packages dbus-daemon and gnome-keyring for the credential store tests");

const secrets = createNodePlatform().secrets;
let service: SecretService | null = null;

beforeAll(async () => {
  if (haveSecretService) service = await startSecretService(secrets);
}, 30000);

// Stays null where no service was started, hence the optional call.
afterAll(() => service?.stop());

let h: Harness | null = null;
afterEach(() => {
  vi.unstubAllGlobals();
  h?.cleanup();
  h = null;
});

describe.skipIf(!haveSecretService)("with a secret service", () => {
  it("the settings file holds empty secrets and the store holds them, per profile; a reset removes only this profile's", async () => {
    vi.stubGlobal("alert", () => {});
    h = makeHarness({ secrets, profile: "field-day" });
    setStoredSettings({});
    await loadAllSettings();
    QZ.settings.app.lookupPasswordQrz = "field-day-secret";
    await saveQuozelSettings();

    const root = h.root;
    // Same root, no profile: the service name becomes "Quozel2" instead of "Quozel2 - field-day",
    // so the same account name can hold a different password for each profile.
    const main = makeHarness({ secrets, root });
    setStoredSettings({});
    await loadAllSettings();
    QZ.settings.app.lookupPasswordQrz = "main-secret";
    QZ.settings.adifLog.text.CloudlogAPI = "cloud-secret";
    QZ.settings.map.apiKeys.maptiler = "map-secret";
    await saveQuozelSettings();
    // One failed store call would have switched secretStore to its memory map for the rest of the
    // run; false here shows that every call so far reached the store.
    expect(secretsInMemoryOnly()).toBe(false);

    const text = readFileSync(main.settingsFile, "utf8");
    expect(JSON.parse(text).app.lookupPasswordQrz).toBe("");
    for (const s of ["main-secret", "cloud-secret", "map-secret"]) expect(text.includes(s)).toBe(false);
    // Asks the platform directly, since readStoredSecret could also answer from the memory
    // fallback.
    expect(await secrets.get("Quozel2", "app.lookupPasswordQrz")).toBe("main-secret");
    expect(await secrets.get("Quozel2", "map.apiKeys.maptiler")).toBe("map-secret");
    expect(await secrets.get("Quozel2 - field-day", "app.lookupPasswordQrz")).toBe("field-day-secret");

    // A new start reads them back from the store.
    makeHarness({ secrets, root });
    // The parsed file holds empty texts in the secret fields, so the values expected below can
    // only have been filled in from the store.
    setStoredSettings(JSON.parse(text));
    await loadAllSettings();
    expect(QZ.settings.adifLog.text.CloudlogAPI).toBe("cloud-secret");
    expect(QZ.settings.map.apiKeys.maptiler).toBe("map-secret");

    await clearAndReload();
    // The last account, "map.apiKeys", is no key itself but the index of stored key names, here
    // ["maptiler"]; it has to go with the entries it lists.
    for (const account of ["app.lookupPasswordQrz", "adifLog.text.CloudlogAPI", "map.apiKeys.maptiler", "map.apiKeys"]) {
      expect(await secrets.get("Quozel2", account)).toBeNull();
    }
    expect(await secrets.get("Quozel2 - field-day", "app.lookupPasswordQrz")).toBe("field-day-secret");
    // The reset of the main profile leaves this entry in place, so the test deletes it itself.
    await secrets.remove("Quozel2 - field-day", "app.lookupPasswordQrz");
  });
});
