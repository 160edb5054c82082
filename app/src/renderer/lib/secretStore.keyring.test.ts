// The credential store for real: a private session bus with a gnome-keyring
// secret service on it (Debian packages dbus and gnome-keyring), reached
// through the node platform, as the program reaches it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../../platform/node";
import { makeHarness, type Harness } from "../../../../test/fixtures/settings/harness";
import { QZ } from "./first";
import { clearAndReload, loadAllSettings, saveQuozelSettings } from "./settings";
import { secretsInMemoryOnly } from "./secretStore";

const haveDaemons = existsSync("/usr/bin/dbus-daemon") && existsSync("/usr/bin/gnome-keyring-daemon");
// Throws while the file loads, so a CI machine without the daemons fails instead of quietly
// skipping; elsewhere the suite is skipped.
if (!haveDaemons && process.env.CI) throw new Error("CI needs the Debian packages dbus and gnome-keyring for the credential store tests");

/**
 * Kept in start order; the teardown reverses it so that the keyring ends before the bus it is
 * connected to.
 */
const started: ChildProcess[] = [];
let home = "";
const secrets = createNodePlatform().secrets;

/**
 * Output can arrive in pieces, so chunks are joined until a line feed shows up. A promise settles
 * only once, so the exit that follows the later kill changes nothing.
 */
async function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("dbus-daemon gave no address")), 10000);
    child.stdout!.on("data", (chunk) => {
      text += chunk;
      const at = text.indexOf("\n");
      if (at >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, at).trim());
      }
    });
    child.once("exit", () => reject(new Error("dbus-daemon ended")));
  });
}

beforeAll(async () => {
  if (!haveDaemons) return;
  home = mkdtempSync(join(tmpdir(), "qz-keyring-"));
  // The address goes to descriptor 1, hence the piped stdout. Without forking, the child stays the
  // daemon itself and can be killed through its handle.
  const dbus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  started.push(dbus);
  const address = await firstLine(dbus);
  // The secrets object already exists, but its first call comes after this line, with the private
  // bus in the environment.
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  // Home and the XDG directories point into the temporary directory, which keeps the test keyring
  // apart from the user's own.
  const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address },
    stdio: ["pipe", "ignore", "ignore"],
  });
  started.push(keyring);
  // The daemon reads the unlocking password from its input up to the end, so the stream has to be
  // closed, not just written.
  keyring.stdin!.end("keyring-test-password");
  // The service registers on the bus a moment after start.
  const until = Date.now() + 15000;
  // Retries a store and remove every 200 ms and rethrows the last error after 15 s. With up to 10
  // s for the bus address, that stays within the hook's 30 s.
  for (;;) {
    try {
      await secrets.set("Quozel2 probe", "probe", "x");
      await secrets.remove("Quozel2 probe", "probe");
      break;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}, 30000);

// Also runs when the tests are skipped; the list and home are then empty and nothing happens.
afterAll(() => {
  for (const child of started.reverse()) child.kill();
  if (home) rmSync(home, { recursive: true, force: true });
});

let h: Harness | null = null;
afterEach(() => {
  vi.unstubAllGlobals();
  h?.cleanup();
  h = null;
});

describe.skipIf(!haveDaemons)("with a secret service", () => {
  it("the settings file holds empty secrets and the store holds them, per profile; a reset removes only this profile's", async () => {
    vi.stubGlobal("alert", () => {});
    // The named profile is written first, so that the later steps on the main profile could
    // disturb it if the two shared store entries.
    h = makeHarness({ secrets, profile: "field-day" });
    QZ.settings = {};
    await loadAllSettings();
    QZ.settings.app.lookupPasswordQrz = "field-day-secret";
    await saveQuozelSettings();

    const root = h.root;
    // The same root with no profile named puts both profiles side by side. Emptying QZ.settings
    // next keeps the first profile's values from being carried over.
    const main = makeHarness({ secrets, root });
    QZ.settings = {};
    await loadAllSettings();
    QZ.settings.app.lookupPasswordQrz = "main-secret";
    QZ.settings.adifLog.text.CloudlogAPI = "cloud-secret";
    QZ.settings.map.apiKeys.maptiler = "map-secret";
    await saveQuozelSettings();
    // Makes sure the save really reached the store and did not fall back to memory.
    expect(secretsInMemoryOnly()).toBe(false);

    const text = readFileSync(main.settingsFile, "utf8");
    expect(JSON.parse(text).app.lookupPasswordQrz).toBe("");
    for (const s of ["main-secret", "cloud-secret", "map-secret"]) expect(text.includes(s)).toBe(false);
    expect(await secrets.get("Quozel2", "app.lookupPasswordQrz")).toBe("main-secret");
    expect(await secrets.get("Quozel2", "map.apiKeys.maptiler")).toBe("map-secret");
    expect(await secrets.get("Quozel2 - field-day", "app.lookupPasswordQrz")).toBe("field-day-secret");

    // A new start reads them back from the store.
    makeHarness({ secrets, root });
    // The parsed file holds empty secrets, so the values found after loading can only have come
    // from the store.
    QZ.settings = JSON.parse(text);
    await loadAllSettings();
    expect(QZ.settings.adifLog.text.CloudlogAPI).toBe("cloud-secret");
    expect(QZ.settings.map.apiKeys.maptiler).toBe("map-secret");

    await clearAndReload();
    // The list includes the parent "map.apiKeys" besides the single key, so no entry may remain
    // under either account.
    for (const account of ["app.lookupPasswordQrz", "adifLog.text.CloudlogAPI", "map.apiKeys.maptiler", "map.apiKeys"]) {
      expect(await secrets.get("Quozel2", account)).toBeNull();
    }
    expect(await secrets.get("Quozel2 - field-day", "app.lookupPasswordQrz")).toBe("field-day-secret");
    await secrets.remove("Quozel2 - field-day", "app.lookupPasswordQrz");
  });
});
