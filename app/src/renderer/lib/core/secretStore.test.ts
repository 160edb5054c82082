// The credential store as a machine without a secret service has it: the real
// node platform answers ENOSTORE, and the secrets live in memory for the run.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";

// No session bus: the store cannot be reached, whatever the developer's machine runs.
process.env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent/qz-test-bus";

import { createNodePlatform } from "../../../platform/node";
import { makeHarness, type Harness } from "../../../../../test/fixtures/settings/harness";
import { QZ, setStoredSettings } from "./state";
import { loadAllSettings, saveQuozelSettings } from "./settings";
import { blankSecrets, k_storeUnavailableMessage, loadSecrets, secretPaths, secretsInMemoryOnly } from "./secretStore";

let h: Harness;

beforeEach(() => {
  // Created in the hook, when the bus address above is already set; imports are evaluated before
  // that assignment, wherever it stands in the file.
  h = makeHarness({ secrets: createNodePlatform().secrets });
  vi.stubGlobal("alert", () => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  h.cleanup();
});

describe("without a reachable credential store", () => {
  it("keeps the secrets in memory for the run, tells the user once and never writes them", async () => {
    setStoredSettings({});
    await loadAllSettings();
    const t = QZ.settings;
    t.app.lookupPasswordQrz = "qrz-secret";
    t.msg.msgSimplepushApiKey = "push-secret";
    t.map.apiKeys.maptiler = "map-secret";
    expect(await saveQuozelSettings()).toBe(true);
    // The first failing store call sets memoryOnly, so this save goes straight to the memory map.
    // It succeeds too, and must not repeat the notice counted below.
    expect(await saveQuozelSettings()).toBe(true);
    expect(secretsInMemoryOnly()).toBe(true);

    const text = readFileSync(h.settingsFile, "utf8");
    for (const s of ["qrz-secret", "push-secret", "map-secret"]) expect(text.includes(s)).toBe(false);
    expect(h.logs.filter((l) => l === k_storeUnavailableMessage)).toHaveLength(1);
    expect(h.logs.some((l) => l.includes("ENOSTORE"))).toBe(true);
    // All three values end in "secret", so this text would match any of them logged in double
    // quotes, as JSON prints them.
    expect(h.logs.join("\n").includes('secret"')).toBe(false);

    // Within the run the secrets are still there for a tree read back from the file.
    const fromFile = JSON.parse(text);
    // The file's fields are empty, and loadSecrets refills them from the memory map under the same
    // service and account names.
    await loadSecrets(fromFile);
    expect(fromFile.app.lookupPasswordQrz).toBe("qrz-secret");
    expect(fromFile.map.apiKeys.maptiler).toBe("map-secret");
  });
});

describe("secret fields", () => {
  it("covers the passwords, keys, upload codes and push keys, and every map API key", () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, which an object literal
    // would not; apiKeyNames then has to drop it.
    const tree = JSON.parse('{"map": {"apiKeys": {"a": "1", "b": "2", "__proto__": "x"}}}');
    const paths = secretPaths(tree).map((p) => p.join("."));
    // 15 fixed fields, listed even though this tree has no app, adifLog or msg, plus the map keys
    // a and b. A new entry in k_secretFields changes this number.
    expect(paths).toHaveLength(17);
    expect(paths).toContain("adifLog.text.clubAppKey");
    expect(paths).toContain("adifLog.text.HRDLOGUploadCode");
    expect(paths).toContain("msg.msgPushoverUserKey");
    expect(paths).toContain("map.apiKeys.b");
    expect(paths.includes("adifLog.text.lotwLogin")).toBe(false);
  });

  it("blanks secrets in a copy only, where the field exists", () => {
    // Only one of the fixed fields exists here. The app map is present, so without the check in
    // blankSecrets setPath would add the other two lookup passwords as empty texts.
    const tree = { app: { lookupPasswordCq: "x", myCall: "K1ABC" }, map: { apiKeys: { a: "1" } } };
    const blank = blankSecrets(tree) as any;
    expect(blank).toEqual({ app: { lookupPasswordCq: "", myCall: "K1ABC" }, map: { apiKeys: { a: "" } } });
    expect(tree.app.lookupPasswordCq).toBe("x");
  });
});
