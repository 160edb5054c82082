// The daily prefix file check against the loopback fake of the makers' data
// service, with real files: the version comparison, the rebuild of the entity
// file from the shipped one and the list, the merge's token rules, and every
// way a check can fail, each of which must end the check so the next runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "./state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import type { Platform } from "../../../platform/types";
import { setEndpointOverrides } from "./endpoints";
import { httpLimits } from "./http";
import { downloadCtyDat, installPrefixUpdate, updateDxccInfo } from "./prefixUpdate";
import { startOnlineLogFake, type Fault, type OnlineLogFake } from "../../../../../test/fakes/onlineLogServices";

// The failing checks below report through logError. Replacing that one export keeps the test
// output quiet, while the rest of the log module stays real.
vi.mock("./log", async (orig) => ({ ...((await orig()) as object), logError: () => undefined }));

const shippedFile = join(__dirname, "../../../../resources/data/dxcc-info.json");

let fake: OnlineLogFake;
let dir: string;
/** The row's two cells, as the page holds them. */
let cells: Record<string, { textContent: string }>;

/**
 * Offers just what the check touches on a page. Because bigctyUpdatedTd is found, ensureBigCtyRow
 * returns at once and never tries to build its table on this stub.
 */
function stubPage(): void {
  const cell = () => {
    const c = {
      textContent: "",
      // Mirrors the ways show() calls it: with a string, with an element, or with nothing, which
      // empties the cell.
      replaceChildren: (...parts: ({ textContent: string } | string)[]) => {
        c.textContent = parts.map((p) => (typeof p === "string" ? p : p.textContent)).join("");
      },
    };
    return c;
  };
  cells = { bigctyUpdatedTd: cell(), bigctyDetailsTd: cell() };
  vi.stubGlobal("document", {
    getElementById: (id: string) => cells[id] ?? null,
    createElement: () => ({ textContent: "", style: {} }),
    addEventListener: () => undefined,
  });
}

/**
 * With changeStat, stat reports another size than the one on disk while reads and writes stay
 * real, which is how the size check in processCtyDat is made to fail. A missing file's empty
 * answer passes through unchanged.
 */
function usePlatform(changeStat?: (size: number) => number): void {
  const real = createNodePlatform();
  const p: Platform = changeStat
    ? { ...real, fs: { ...real.fs, stat: async (path) => ((s) => (s ? { ...s, size: changeStat(s.size) } : s))(await real.fs.stat(path)) } }
    : real;
  setPlatform(p);
}

/** A list in the service's form for the shipped table: every entity's zones and prefixes as CTY tokens. */
function listFor(table: Record<string, any>): Record<string, { cqzone: unknown; ituzone: unknown; prefix: string }> {
  const out: Record<string, { cqzone: unknown; ituzone: unknown; prefix: string }> = {};
  for (const [key, e] of Object.entries(table)) {
    // Key "0" holds the table's version rather than an entity, so it has no place in the list.
    if (key === "0" || !e || !Array.isArray(e.prefix)) continue;
    // An equals sign marks an exact call, and the closing semicolon is needed because
    // updateDxccInfo cuts off the last character unseen. Prefixes K and W with the call K1ABC
    // become "K W =K1ABC;".
    const tokens = [...e.prefix, ...e.direct.map((c: string) => "=" + c)];
    out[key] = { cqzone: Number(e.cqzone) || 1, ituzone: String(e.ituzone ?? "1"), prefix: tokens.join(" ") + ";" };
  }
  return out;
}

const shipped = () => JSON.parse(readFileSync(shippedFile, "utf8")) as Record<string, any>;
const inUse = () => readFileSync(QZ.dxccInfoPath, "utf8");
const cellTexts = () => [cells.bigctyUpdatedTd.textContent, cells.bigctyDetailsTd.textContent];
const fetched = (path: string) => fake.to(path).length;

beforeAll(async () => {
  // One fake serves the whole file; beforeEach resets its request log, versions and list so that
  // counts start from zero in each test.
  fake = await startOnlineLogFake();
});
afterAll(() => fake.close());

beforeEach(() => {
  usePlatform();
  stubPage();
  dir = mkdtempSync(join(tmpdir(), "qz-prefix-"));
  QZ.settings = { map: { offlineMode: false } } as never;
  QZ.shippedDxccInfoPath = shippedFile;
  QZ.dxccInfoPath = join(dir, "dxcc-info.json");
  QZ.tempDxccInfoPath = join(dir, "dxcc-info-update.json");
  QZ.lastTraffic = [];
  // With no translations loaded, translated() falls back to its English texts, which are the ones
  // the tests expect in the cells.
  QZ.i18n = Object.create(null);
  // Deliberately not JSON, so any write over the file in use shows up at once.
  writeFileSync(QZ.dxccInfoPath, "the file in use");
  // Clears the running flag and registers the click listener, so the stub page must already be in
  // place.
  installPrefixUpdate();
  // Versions are dates written as numbers. 20250930 is below the announced 20260101, so by default
  // a check goes on to fetch the list.
  QZ.dxccVersion = 20250930;
  setEndpointOverrides({ "*": fake.base });
  fake.requests.length = 0;
  fake.ctyVersion = 20260101;
  fake.ctyList = listFor(shipped());
  fake.gzipCty = false;
  // A silent request now gives up after 300 ms, well inside the five seconds that check() is ready
  // to wait.
  httpLimits.idleTimeoutMs = 300;
});
afterEach(() => {
  // httpLimits is shared module state, so the normal limit is put back.
  httpLimits.idleTimeoutMs = 30_000;
  setEndpointOverrides({});
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs one check to its end: idle again, and the row no longer saying it is busy. */
async function check(): Promise<void> {
  // Does nothing when a check is already running; the loop below then waits for that one to end.
  downloadCtyDat();
  // The flag alone is not enough: processCtyDat clears it on entry, before its file work, while
  // the cell still says "Downloading..." until the outcome is shown.
  const busy = () => QZ.downloadingCtyDat || ["Checking...", "Downloading..."].includes(cells.bigctyUpdatedTd.textContent);
  const end = Date.now() + 5000;
  while (busy() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

describe("the version", () => {
  it("an announced version equal to the loaded one shows the data's date and downloads nothing", async () => {
    fake.ctyVersion = 20250930;
    await check();
    expect(fetched("/dbs/ctydat.json")).toBe(0);
    // Just the year is matched, since the rest depends on the user's time format.
    expect(cells.bigctyUpdatedTd.textContent).toMatch(/2025/);
    expect(QZ.downloadingCtyDat).toBe(false);
  });

  it("with version 0 loaded any announced version is newer; a second check while one runs does nothing; offline nothing at all", async () => {
    QZ.dxccVersion = 0;
    fake.ctyVersion = "20200101";
    // The first version request hangs, so the second call finds the flag set and sends nothing.
    fake.fault("/dbs/ctydatver.json", "silent");
    downloadCtyDat();
    downloadCtyDat();
    await new Promise((r) => setTimeout(r, 50));
    expect(fetched("/dbs/ctydatver.json")).toBe(1);
    // This call starts no request; it waits until the hanging one times out. The next check makes
    // the second version request, reads the string as 20200101, which is above 0, and fetches the
    // list once.
    await check();
    await check();
    expect(fetched("/dbs/ctydat.json")).toBe(1);
    QZ.settings.map.offlineMode = true;
    await check();
    // Still two, because the offline check returned before sending anything.
    expect(fetched("/dbs/ctydatver.json")).toBe(2);
  });
});

describe("the rebuild", () => {
  it("a gzip list rebuilds the shipped table, compact, with the new version, renamed over the file in use; the row and the traffic panel offer the restart", async () => {
    fake.gzipCty = true;
    await check();
    const written = inUse();
    const table = JSON.parse(written);
    // The number comes from the version document through QZ.newDxccVersion; the list itself
    // carries none.
    expect(table["0"].version).toBe(20260101);
    expect(written).toBe(JSON.stringify(table));
    expect(table["291"].name).toBe("United States");
    expect(cellTexts()).toEqual(["New Version", "Restart"]);
    expect(QZ.lastTraffic[1]).toContain("New Version - Big CTY</font><br><button type='button' class='qzRestartButton'>Restart</button>");
    expect(() => readFileSync(QZ.tempDxccInfoPath)).toThrow();
  });

  it("a list without entity 291 is Corrupt!; a size mismatch is Mismatch!; both leave the file in use as it was", async () => {
    // Entity 291 is the anchor that marks a real list. Without it the check stops before anything
    // is written.
    delete fake.ctyList["291"];
    await check();
    expect(cellTexts()).toEqual(["Invalid data", "Corrupt!"]);
    fake.ctyList = listFor(shipped());
    // The file is written in full but reported one byte short, so the row shows the reported and
    // the expected size, and the temporary file is removed instead of renamed.
    usePlatform((size) => size - 1);
    await check();
    expect(cellTexts()[1]).toBe("Mismatch!");
    expect(cellTexts()[0]).toMatch(/^\d+ : \d+$/);
    expect(inUse()).toBe("the file in use");
  });
});

describe("checks that fail end, and the next check runs", () => {
  const cases: [string, string, Fault | "noVersion", string[]][] = [
    ["a version answer that is not JSON", "/dbs/ctydatver.json", "errorPage", ["Version check", "Error!"]],
    ["a version document without a version", "/dbs/ctydatver.json", "noVersion", ["Version check", "Error!"]],
    ["a reset version request", "/dbs/ctydatver.json", "reset", ["Version check", "Error!"]],
    ["a silent version request", "/dbs/ctydatver.json", "silent", ["Version check", "Error!"]],
    ["a 500 version answer", "/dbs/ctydatver.json", "500", ["Version check", "Error!"]],
    ["a list that is not JSON", "/dbs/ctydat.json", "errorPage", ["Failed to parse", "Error!"]],
    ["a reset list request", "/dbs/ctydat.json", "reset", ["Failed to parse", "Error!"]],
    ["a silent list request", "/dbs/ctydat.json", "silent", ["Failed to parse", "Error!"]],
  ];
  it.each(cases)("%s", async (_what, path, fault, texts) => {
    // A missing version is no transport fault, so it is set up through the document: null gives no
    // finite number when parsed.
    if (fault === "noVersion") fake.ctyVersion = null;
    else fake.fault(path, fault);
    await check();
    expect(cellTexts()).toEqual(texts);
    expect(QZ.downloadingCtyDat).toBe(false);
    expect(inUse()).toBe("the file in use");
    fake.ctyVersion = 20260101;
    // The failed check has already made a version request, so the count is taken here. Exactly one
    // more proves that the failure left the check idle.
    const before = fetched("/dbs/ctydatver.json");
    await check();
    expect(fetched("/dbs/ctydatver.json")).toBe(before + 1);
    expect(cellTexts()).toEqual(["New Version", "Restart"]);
  });
});

describe("updateDxccInfo", () => {
  // The OLD values make leftovers visible: an entity rebuilt from the list must lose them, and one
  // that is kept must still have them.
  const entity = (over: Record<string, unknown>) => ({
    name: "x",
    cqzone: "01",
    ituzone: "02",
    prefix: ["OLD"],
    direct: ["OLD1"],
    prefixCQ: { OLD: "03" },
    prefixITU: {},
    directCQ: {},
    directITU: { OLD1: "04" },
    ...over,
  });

  it("the tokens: =K1ABC(5)[8] an exact call with its zones, VE3<44/80> a prefix without overrides, repeats once, sorted; zones as two digits", () => {
    const table: Record<string, any> = { "291": entity({}) };
    // In AA(4)[7]{NA}~-5~ the name ends at the first bracket, (4) gives CQ zone 04 and [7] gives
    // ITU zone 07; the other marks are dropped. The second K disappears when the names are sorted.
    updateDxccInfo(table, { "291": { cqzone: 5, ituzone: "8", prefix: "W K VE3<44/80> K =K1ABC(5)[8] AA(4)[7]{NA}~-5~ =N0CALL;" } });
    expect(table["291"]).toMatchObject({
      cqzone: "05",
      ituzone: "08",
      prefix: ["AA", "K", "VE3", "W"],
      direct: ["K1ABC", "N0CALL"],
      prefixCQ: { AA: "04" },
      prefixITU: { AA: "07" },
      directCQ: { K1ABC: "05" },
      directITU: { K1ABC: "08" },
    });
  });

  it("an entity the list lacks keeps what was shipped; 105 takes the zones and keeps its prefixes, calls and overrides", () => {
    const table: Record<string, any> = { "1": entity({}), "105": entity({ prefix: ["KG4"], direct: ["KG4AA"] }) };
    // The merge works in place, so a copy is needed to compare with afterwards.
    const before1 = structuredClone(table["1"]);
    // KG4XX is new in the list and must not reach entity 105, which takes the zones and nothing
    // else.
    updateDxccInfo(table, { "105": { cqzone: "8", ituzone: "11", prefix: "KG4 =KG4XX;" } });
    expect(table["1"]).toEqual(before1);
    expect(table["105"]).toEqual(entity({ prefix: ["KG4"], direct: ["KG4AA"], cqzone: "08", ituzone: "11" }));
  });

  it("over the full shipped table and a full list, a second merge of the same inputs gives the same bytes", () => {
    // Two separate reads, because each merge alters its table. Comparing the JSON texts also
    // catches a difference in key order, which a deep comparison would miss.
    const a = shipped();
    const b = shipped();
    const list = listFor(a);
    updateDxccInfo(a, list);
    updateDxccInfo(b, structuredClone(list));
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    // Guards against both merges agreeing merely because they emptied the prefixes.
    expect(a["291"].prefix.length).toBeGreaterThan(3);
  });
});
