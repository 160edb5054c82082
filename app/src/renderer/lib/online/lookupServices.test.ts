// The look-ups against the loopback fake with the shipped reference data and
// the fake clock: sessions and their 3600 s rule, the answers of the four
// services, normalisation into the cache, and what is never sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { setEndpointOverrides } from "../core/endpoints";
import { loadMaidenHeadData, setRefDataJsonReader } from "../core/refData";
import { testSettings } from "../../../../../test/fixtures/core/state";
import { REAL_RESOURCES, installNodePlatform, type NodeRefEnv } from "../../../../../test/fixtures/refdata/node-setup";
import { endpointsFor, startFakeCallsignServices, type FakeCallsignServices } from "../../../../../test/fakes/callsignServices";
import type { LiveCallsign } from "../link/liveCallsign";
import type { LookupRecord } from "../core/callsignLookups";
import { cacheLookupObject, initLookupState, lookupCallsign, k_sessionSec } from "./lookupServices";
import { clearCountyMap } from "./countyLookup";

let fake: FakeCallsignServices;
let env: NodeRefEnv;
let work: string;
let fakeClock: clock.FakeClock;

/** The look-up window's elements, as plain objects the main window writes into. */
let elements: Record<string, { innerHTML: string; value: string; style: Record<string, string>; querySelector: () => null; querySelectorAll: () => [] }>;
/**
 * An element exists only once the code under test has asked for it, so an area never written to
 * reads as "".
 */
const info = () => elements.lookupInfoDiv?.innerHTML ?? "";

// Reference data and translations are loaded once for all tests, hence the longer time limit. The
// JSON reader is set before loadMaidenHeadData runs, and the data paths point at the real
// resources, while the temporary folder serves as the work folder.
beforeAll(async () => {
  fake = await startFakeCallsignServices();
  work = mkdtempSync(join(tmpdir(), "qz-lookups-"));
  env = installNodePlatform(REAL_RESOURCES, work);
  setRefDataJsonReader(env.readJson);
  QZ.settings = testSettings();
  QZ.shippedDxccInfoPath = join(REAL_RESOURCES, "data", "dxcc-info.json");
  QZ.dxccInfoPath = QZ.shippedDxccInfoPath;
  loadMaidenHeadData();
  QZ.i18n = Object.assign(Object.create(null), JSON.parse(readFileSync(join(REAL_RESOURCES, "i18n", "en.json"), "utf8")));
}, 60_000);

afterAll(async () => {
  // The JSON reader and the clock are shared module state, so both are put back before the fake
  // server is closed and the temporary folder removed.
  setRefDataJsonReader(null);
  clock.useRealClock();
  await fake.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  // Months count from 0, so this is 1 July 2026, 12:00 UTC. Starting anew for each test keeps one
  // test's clock advances out of the next.
  fakeClock = clock.useFakeClock(Date.UTC(2026, 6, 1, 12));
  QZ.settings = testSettings({ app: { lookupService: "QRZ", lookupLoginQrz: "me", lookupPasswordQrz: "pw" } });
  // Set again for each test, because several of them point a service at an address that does not
  // answer.
  setEndpointOverrides(endpointsFor(fake.base));
  fake.reset();
  fake.login = { user: "me", password: "pw" };
  // Cache, live calls, roster, session state and county map all outlive a single look-up, so each
  // is renewed here; otherwise a test could pass on a card or key left by the one before.
  QZ.lookupCache = Object.create(null);
  QZ.liveCallsigns = new Map();
  QZ.callRoster = {};
  initLookupState();
  clearCountyMap();
  elements = Object.create(null);
  // The query methods find nothing, so wiring the card attaches no listeners. These tests look at
  // the written markup, not at clicks.
  const element = () => ({ innerHTML: "", value: "", style: {}, querySelector: () => null, querySelectorAll: () => [] as [] });
  // Elements are made on first request and kept, so what the main window writes can be read back
  // through `info`.
  QZ.lookupWindowHandle = {
    document: { getElementById: (id: string) => (elements[id] ??= element()) },
    innerHeight: 480,
    validateCallByElement: () => undefined,
  } as unknown as Window;
  // Without this flag, functions such as searchLogForCallsign return at once and write nothing.
  QZ.lookupWindowInitialized = true;
  env.log.length = 0;
});

/**
 * Polls every 10 ms and gives up after `ms`, naming what it waited for, so a failure says which
 * answer was missing.
 */
async function until(what: string, test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("gave up waiting for " + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets the answers of requests already sent arrive; for checks that nothing more happens. */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe("sessions", () => {
  it("a key is reused 3600 s after the last look-up; at 3601 s a new session comes first", async () => {
    fake.records.K1ABC = { call: "K1ABC", fname: "Ann", name: "Lee" };
    fake.records.W2XYZ = { call: "W2XYZ", name: "Bo" };
    lookupCallsign("K1ABC", "FN42", false);
    await until("the first card", () => !!QZ.lookupCache!.K1ABC);
    expect([fake.sessions.qrz, fake.queries.qrz]).toEqual([1, 1]);
    // Exactly 3600 s still counts as within the limit: the second look-up adds a query but no
    // session.
    fakeClock.advance(k_sessionSec * 1000);
    lookupCallsign("W2XYZ", "", false);
    await until("the second card", () => !!QZ.lookupCache!.W2XYZ);
    expect([fake.sessions.qrz, fake.queries.qrz]).toEqual([1, 2]);
    // The time counts from the latest look-up, not from the login. This step is 3601 s after the
    // second one, just over the limit, so the session count rises to 2.
    fakeClock.advance((k_sessionSec + 1) * 1000);
    lookupCallsign("K1ABC", "", false);
    // Waits on the query count, because K1ABC is already in the cache from the first look-up and
    // its presence would prove nothing.
    await until("the third query", () => fake.queries.qrz === 3);
    expect(fake.sessions.qrz).toBe(2);
  });

  it("an answer without Callsign says so and drops the key, so the next look-up starts a session", async () => {
    fake.records.K1ABC = { call: "K1ABC" };
    // This call has no record in the fake, which leads to the answer without a callsign.
    lookupCallsign("Q9NONE", "", false);
    await until("no result", () => info().includes("No result for callsign"));
    expect(QZ.qrzLookupSessionId).toBeNull();
    lookupCallsign("K1ABC", "", false);
    await until("the card", () => !!QZ.lookupCache!.K1ABC);
    expect(fake.sessions.qrz).toBe(2);
  });

  // Each row gives the service setting, its two settings keys, and the name under which the fake
  // counts sessions and queries and the endpoint is overridden.
  it.each([
    ["QRZ", "lookupLoginQrz", "lookupPasswordQrz", "qrz"],
    ["QRZCQ", "lookupLoginCq", "lookupPasswordCq", "qrzcq"],
    ["HAMQTH", "lookupLoginQth", "lookupPasswordQth", "hamqth"],
  ] as const)(
    "%s: a login and password holding & ; = and blanks arrive as one value each, and reach no log line",
    async (service, loginKey, passwordKey, name) => {
      // Unencoded, "&", ";" and "=" could split the query, and the login would no longer match the
      // one the fake expects. The one session and one query counted below show that both values
      // arrived whole.
      fake.login = { user: "me&you;x", password: "p&w;d=1 2" };
      QZ.settings = testSettings({ app: { lookupService: service, [loginKey]: fake.login.user, [passwordKey]: fake.login.password } });
      fake.records.K1ABC = { call: "K1ABC", name: "Ann" };
      lookupCallsign("K1ABC", "", false);
      await until("the card", () => !!QZ.lookupCache!.K1ABC);
      expect([fake.sessions[name], fake.queries[name]]).toEqual([1, 1]);
      expect(fake.raw.join(" ")).not.toContain("p&w");
      // A failing request logs its address: without the query values.
      setEndpointOverrides({ ...endpointsFor(fake.base), [name]: "http://127.0.0.1:9" });
      // With no key held, the QRZ look-up must log in again, so there the failing request is the
      // one carrying the login.
      QZ.qrzLookupSessionId = null;
      lookupCallsign("K1ABC", "", false);
      await until("the failure", () => info().includes("Lookup failed"));
      const logged = env.log.join("\n");
      // The password is searched for both plain and percent-encoded, since a logged address would
      // hold the encoded form.
      for (const secret of ["p&w", encodeURIComponent("p&w;d=1 2"), "me&you", "key1"]) expect(logged).not.toContain(secret);
    },
  );

  it("a query that gets no answer shows a red Lookup failed and keeps the session", async () => {
    QZ.qrzLookupSessionId = "key-held";
    // A key used just now is within the 3600 s, so no login comes first and it is the query itself
    // that fails.
    QZ.sinceLastLookup = clock.nowSec();
    setEndpointOverrides({ ...endpointsFor(fake.base), qrz: "http://127.0.0.1:9" });
    lookupCallsign("K1ABC", "", false);
    await until("the failure", () => info().includes("Lookup failed"));
    expect(info()).toContain("red");
    expect(QZ.qrzLookupSessionId).toBe("key-held");
  });

  it("a login goes to no plain http address but loopback", async () => {
    // The ".invalid" ending is reserved and belongs to no real host. The message is the main proof
    // here, as the fake would not see a request to another host anyway.
    setEndpointOverrides({ ...endpointsFor(fake.base), qrz: "http://lookups.example.invalid" });
    lookupCallsign("K1ABC", "", false);
    await settle();
    expect(info()).toContain("the login was not sent");
    expect(fake.raw).toEqual([]);
  });
});

describe("what is never sent", () => {
  // Each call breaks one rule: markup, a blank, a character that would start a new query
  // parameter, or a length of 21.
  it.each([
    ["a call with markup", "K1ABC<b>", false],
    ["a call with a blank", "K1 ABC", false],
    ["a call with an ampersand", "K1ABC&s=x", false],
    ["a call of 21 characters", "K".repeat(21), false],
  ])("%s: no request, no result", async (_name, call) => {
    lookupCallsign(call, "", false);
    await settle();
    expect(fake.raw).toEqual([]);
    expect(info()).toContain("No result for callsign");
  });

  it("offline: the Lookup button does nothing, a cache miss sends nothing, a cache hit still shows", async () => {
    QZ.settings.map.offlineMode = true;
    // Passing false for the cache is what the Lookup button does; offline, that path leaves even
    // the information area untouched.
    lookupCallsign("K1ABC", "", false);
    expect(info()).toBe("");
    lookupCallsign("K1ABC", "", true);
    await settle();
    expect(fake.raw).toEqual([]);
    expect(info()).toContain("Offline");
    // The record is put into the cache by hand. A hit is displayed within the call itself, so the
    // checks follow without waiting.
    QZ.lookupCache!.K1ABC = { call: "K1ABC", name: "Ann Lee", cnty: null } as LookupRecord;
    lookupCallsign("K1ABC", "", true);
    expect(info()).toContain("Ann Lee");
    expect(info()).toContain("Cached");
  });

  it("Callook for a DL call sends nothing and shows the notice", async () => {
    QZ.settings.app.lookupService = "CALLOOK";
    lookupCallsign("DL1ABC", "", false);
    await settle();
    expect(fake.raw).toEqual([]);
    expect(info()).toContain("C A L L O O K");
    expect(info()).toContain("DL1ABC");
    // The notice also names the entity, which has to come from the call because no request was
    // sent.
    expect(info()).toContain("Germany");
  });
});

describe("answers", () => {
  // Each row holds a name, the fake's answer and a text that must then be on show. For the
  // unparsable answer that text is the waiting notice, which stays in place.
  it.each([
    ["VALID", { status: "VALID", record: { call: "K1ABC", name: "ANN LEE", latitude: "42.3736", longitude: "-71.1097", gridsquare: "fn42ki" } }, "Ann"],
    ["INVALID", { status: "INVALID" }, "Invalid Lookup"],
    ["another status", { status: "OTHER" }, "Server is down for maintenance"],
    ["no status", { status: "NONE" }, "Unknown Lookup Error"],
    ["an answer that does not parse", { status: "UNPARSABLE" }, "please wait..."],
  ] as const)("Callook %s", async (_name, answer, shown) => {
    QZ.settings.app.lookupService = "CALLOOK";
    fake.callook.K1ABC = answer;
    lookupCallsign("K1ABC", "FN42", false);
    // Only a valid answer reaches the cache, so the test waits for the query to be counted and
    // then gives the answer time to be handled.
    await until("the answer", () => fake.queries.callook === 1);
    await settle();
    expect(info().toLowerCase()).toContain(shown.toLowerCase());
    const cached = QZ.lookupCache!.K1ABC;
    if (answer.status !== "VALID") return void expect(cached).toBeUndefined();
    // The answer gives a position and grid but no state or county, so those must be derived. The
    // service's grid is put in upper case, and the grid passed to the look-up is kept apart as
    // `qzGrid`.
    expect(cached).toMatchObject({
      call: "K1ABC",
      grid: "FN42KI",
      qzGrid: "FN42",
      cnty: "MA,MIDDLESEX",
      county: "MA,Middlesex",
      state: "MA",
      country: "United States",
    });
    expect(QZ.countyLookupReady).toBe(true);
  });

  it("QRZ state MA and county Middle Sex: the county key, taken by the live records of that call in US-MA", async () => {
    fake.records.K1ABC = { callsign: "K1ABC", state: "MA", county: "Middle Sex", grid: "fn42" };
    const live = (state: string) => ({ DEcall: "K1ABC", state, cnty: null, qual: false }) as unknown as LiveCallsign;
    // Both live records carry the same call and differ only in state, so the checks below show
    // that the state decides: the one in US-MA takes the county key and becomes qualified, the one
    // in US-NH stays as it was.
    const here = live("US-MA");
    const there = live("US-NH");
    QZ.liveCallsigns!.set("a", here).set("b", there);
    lookupCallsign("K1ABC", "", false);
    await until("the card", () => !!QZ.lookupCache!.K1ABC);
    // The shown county keeps the service's spelling behind the state, while the key is in upper
    // case without the blank: "Middle Sex" becomes "MA,MIDDLESEX".
    expect(QZ.lookupCache!.K1ABC).toMatchObject({ call: "K1ABC", county: "MA,Middle Sex", cnty: "MA,MIDDLESEX", grid: "FN42" });
    expect(here).toMatchObject({ cnty: "MA,MIDDLESEX", qual: true });
    expect(there).toMatchObject({ cnty: null, qual: false });
  });

  // Each row gives a raw answer and the fields expected after normalisation. The last one shows
  // that a county name not found in the state is still displayed but gets a null key.
  it.each([
    ["adr_street1 wins over address", { call: "K1A", address: "old", adr_street1: "new" }, { addr1: "new" }],
    ["district wins over us_state", { call: "K1A", us_state: "MA", district: "D1" }, { state: "D1" }],
    ["callsign becomes call, upper case", { callsign: "k1a" }, { call: "K1A" }],
    ["fname and name joined", { call: "K1A", fname: "Ann", name: "Lee" }, { name: "Ann Lee", fname: "" }],
    ["only name kept", { call: "K1A", name: "Lee" }, { name: "Lee", fname: "" }],
    ["a county of another state's text stays no key", { call: "K1A", state: "MA", county: "Nowhere" }, { county: "MA,Nowhere", cnty: null }],
  ])("%s", (_name, answer, expected) => {
    const record = Object.assign(Object.create(null), answer) as LookupRecord;
    cacheLookupObject(record, null, true);
    expect(QZ.lookupCache!.K1A).toMatchObject(expected);
    // A field that was renamed must not stay under its old name: `callsign`, `us_state`,
    // `district`, `address` and `adr_street1` are gone afterwards. The five listed names are left
    // out of this check because the normalised record uses them too.
    for (const from of Object.keys(answer)) if (!["call", "name", "fname", "state", "county"].includes(from)) expect(record[from]).toBeUndefined();
  });

  it("a second look-up through the cache asks the service nothing more and says Cached", async () => {
    fake.records.K1ABC = { call: "K1ABC", name: "Ann" };
    lookupCallsign("K1ABC", "", true);
    await until("the card", () => !!QZ.lookupCache!.K1ABC);
    // The hit is shown at once, so nothing is awaited, and the query count stays at 1.
    lookupCallsign("K1ABC", "", true);
    expect(info()).toContain("Cached");
    expect(fake.queries.qrz).toBe(1);
  });
});
