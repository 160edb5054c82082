// Base addresses: what an override file may hold, and which address a service
// ends up with.
import { afterEach, describe, expect, it } from "vitest";
import {
  DEFAULT_ENDPOINTS,
  checkEndpointOverrides,
  endpoint,
  formatEndpoint,
  endpointOverrides,
  endpointUrl,
  parseBaseAddress,
  setEndpointOverrides,
} from "./endpoints";

describe("parseBaseAddress", () => {
  it.each([
    ["https://quozel.app/updates", { scheme: "https", host: "quozel.app", port: 443, prefix: "/updates" }],
    ["http://127.0.0.1:8080", { scheme: "http", host: "127.0.0.1", port: 8080, prefix: "" }],
    ["http://127.0.0.1:8080/", { scheme: "http", host: "127.0.0.1", port: 8080, prefix: "" }],
    ["HTTP://Example.ORG/a/b//", { scheme: "http", host: "example.org", port: 80, prefix: "/a/b" }],
    ["ws://[::1]:9001/live", { scheme: "ws", host: "[::1]", port: 9001, prefix: "/live" }],
    ["wss://spots.example.net", { scheme: "wss", host: "spots.example.net", port: 443, prefix: "" }],
    ["mqtt://127.0.0.1", { scheme: "mqtt", host: "127.0.0.1", port: 1883, prefix: "" }],
    ["mqtts://broker.example.net:18883", { scheme: "mqtts", host: "broker.example.net", port: 18883, prefix: "" }],
  ])("reads %s", (text, expected) => {
    expect(parseBaseAddress(text)).toEqual({ ok: true, endpoint: expected });
  });

  it.each([
    ["ftp://files.example.org", /unknown scheme "ftp"/],
    ["file:///etc/passwd", /unknown scheme "file"/],
    ["javascript:alert(1)", /unknown scheme/],
    ["127.0.0.1:8080", /unknown scheme|not an address/],
    ["not an address", /not an address/],
    ["http://127.0.0.1:99999", /not an address/],
    ["", /not an address/],
    ["mqtt:broker", /names no host/],
    ["https://user:secret@example.org", /user name or password/],
    ["https://example.org/feed?key=1", /query or fragment/],
    ["https://example.org/#top", /query or fragment/],
    [8080, /must be a text/],
    [null, /must be a text/],
    [{ host: "127.0.0.1" }, /must be a text/],
  ])("refuses %j", (text, reason) => {
    const r = parseBaseAddress(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  it("never repeats a password it refuses", () => {
    const r = parseBaseAddress("https://user:hunter2@example.org");
    expect(!r.ok && r.reason).not.toContain("hunter2");
  });
});

describe("checkEndpointOverrides", () => {
  it("keeps the good entries, normalised, and names each bad one", () => {
    const file = JSON.parse(`{
      "update-feed": "HTTP://127.0.0.1:4000/feed/",
      "*": "http://127.0.0.1:9",
      "no-such-service": "http://127.0.0.1:1",
      "__proto__": "http://127.0.0.1:2"
    }`);
    const { overrides, problems } = checkEndpointOverrides(file);
    expect({ ...overrides }).toEqual({ "update-feed": "http://127.0.0.1:4000/feed", "*": "http://127.0.0.1:9" });
    expect(Object.getPrototypeOf(overrides)).toBeNull();
    expect(problems).toEqual([expect.stringMatching(/^"no-such-service": unknown service/), expect.stringMatching(/^"__proto__": unknown service/)]);
  });

  it.each([
    ["a scheme outside the six", { "update-feed": "gopher://127.0.0.1" }, /"update-feed": unknown scheme "gopher"/],
    ["an address that does not parse", { "*": "http://[nope" }, /"\*": .* is not an address/],
    ["a value that is not a text", { "update-feed": 4000 }, /"update-feed": the base address must be a text/],
  ])("skips %s", (_what, file, problem) => {
    const { overrides, problems } = checkEndpointOverrides(file);
    expect(Object.keys(overrides)).toEqual([]);
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it.each([[null], [[]], ["http://127.0.0.1:9"], [42]])("takes nothing from a file holding %j", (value) => {
    const { overrides, problems } = checkEndpointOverrides(value);
    expect(Object.keys(overrides)).toEqual([]);
    expect(problems).toEqual([expect.stringMatching(/one object/)]);
  });

  it("gives back what setEndpointOverrides takes unchanged", () => {
    const { overrides } = checkEndpointOverrides({ "*": "wss://[::1]:8443/x/", "update-feed": "https://quozel.app:443/updates" });
    setEndpointOverrides(overrides);
    expect(endpointOverrides()).toEqual(overrides);
    setEndpointOverrides({});
  });
});

describe("endpoint and endpointUrl", () => {
  afterEach(() => setEndpointOverrides({}));

  it("use the real hosts without overrides", () => {
    expect(endpoint("update-feed")).toEqual({ scheme: "https", host: "quozel.app", port: 443, prefix: "/updates" });
    expect(endpointUrl("update-feed", "latest.json")).toBe("https://quozel.app/updates/latest.json");
    expect(endpointUrl("update-feed")).toBe(DEFAULT_ENDPOINTS["update-feed"]);
  });

  it.each([
    ["the service's own entry", { "update-feed": "http://127.0.0.1:4000/u", "*": "http://127.0.0.1:9" }, "http://127.0.0.1:4000/u/latest.json"],
    ["the entry for all services", { "*": "http://127.0.0.1:9" }, "http://127.0.0.1:9/latest.json"],
    ["no entry that reads", { "update-feed": "ftp://127.0.0.1", "no-such-service": "http://127.0.0.1:1" }, "https://quozel.app/updates/latest.json"],
  ])("follow %s", (_what, overrides, url) => {
    setEndpointOverrides(overrides);
    expect(endpointUrl("update-feed", "latest.json")).toBe(url);
  });

  it("join the path with one slash and keep its query", () => {
    setEndpointOverrides({ "*": "http://127.0.0.1:9/base" });
    expect(endpointUrl("update-feed", "/latest.json?v=2")).toBe("http://127.0.0.1:9/base/latest.json?v=2");
    expect(endpointUrl("update-feed", "")).toBe("http://127.0.0.1:9/base");
  });

  it.each(Object.keys(DEFAULT_ENDPOINTS) as (keyof typeof DEFAULT_ENDPOINTS)[])("read the built-in address of %s back unchanged", (name) => {
    expect(formatEndpoint(endpoint(name))).toBe(DEFAULT_ENDPOINTS[name]);
  });

  it("hand out copies, so a caller cannot change the table", () => {
    setEndpointOverrides({ "*": "http://127.0.0.1:9" });
    endpoint("update-feed").host = "evil.example";
    expect(endpoint("update-feed").host).toBe("127.0.0.1");
  });
});
