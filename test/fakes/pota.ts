// One loopback HTTP fake of both POTA services: the makers' parks file
// (/dbs/pota.json, a small fixture with location codes) and the POTA API
// (/activation, /spot/activator, POST /spot). The schedule and the spot list
// are made relative to the test's "now", so they hold one activation running
// now, one ended and one of an unknown park, and the spot cases of the rules.
// A posted spot's body is kept as received (its member order with it); the
// post is answered with a spot list, an error JSON with status 400, or
// nothing. Requests are counted per path. Point both services at it with
// `potaEndpoints`.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type PostAnswer = "list" | "error400" | "silent";

export interface FakePota {
  base: string;
  /** Requests per path (query left out), e.g. "GET /activation". */
  counts: Record<string, number>;
  /** Raw addresses of the GETs, query included. */
  raw: string[];
  /** Bodies of the posted spots as received. */
  posts: string[];
  postAnswer: PostAnswer;
  /** The spot list the post answers with. */
  postList: unknown[];
  /** What the spot path answers: the list, or a status with a body. */
  spots: { status: number; body: string } | null;
  /** Whether the parks path answers 200 with the parks file. */
  parksStatus: number;
  /** The "now" the schedule and spot list are built around. */
  nowMs: number;
  waiting: ServerResponse[];
  reset(nowMs: number): void;
  close(): Promise<void>;
}

export const potaEndpoints = (base: string) => ({ "makers-data": base, "pota-api": base });

export const k_parksFile = {
  parks: {
    "K-0001": { name: "Acadia National Park", active: "1", entityId: "291", locationDesc: "US-ME", latitude: "44.31", longitude: "-68.2034", grid: "FN54vh" },
    "K-0002": { name: "Border Park", active: "1", entityId: "291", locationDesc: "US-ME,CA-NB", latitude: 45.1, longitude: -67.3, grid: "FN65" },
    "K-0003": { name: "Scheduled <b>Park</b>", active: "1", entityId: "291", locationDesc: "US-MA", latitude: "42.1", longitude: "-71.1", grid: "FN42" },
    "K-0004": { name: "Quiet Park", active: "1", entityId: "291", locationDesc: "US-NH", latitude: "43.5", longitude: "-71.5", grid: "FN43" },
  },
  locations: { "US-ME": "Maine", "CA-NB": "New Brunswick", "US-MA": "Massachusetts" },
};

/** "2027-01-01" and "15:04:05" of a time, as the service writes them (UTC, no zone). */
function dateAndTime(ms: number): [string, string] {
  const iso = new Date(ms).toISOString();
  return [iso.slice(0, 10), iso.slice(11, 19)];
}

export function scheduleFor(nowMs: number): unknown[] {
  const entry = (activator: string, reference: string, fromMs: number, toMs: number) => {
    const [startDate, startTime] = dateAndTime(fromMs);
    const [endDate, endTime] = dateAndTime(toMs);
    return { activator, reference, startDate, startTime, endDate, endTime, frequencies: "14074", comments: "FT8", name: "ignored" };
  };
  return [
    entry("Q1SCH", "K-0003", nowMs - 3_600_000, nowMs + 3_600_000),
    entry("Q1END", "K-0004", nowMs - 7_200_000, nowMs - 60_000),
    entry("Q1UNK", "K-9999", nowMs - 3_600_000, nowMs + 3_600_000),
    entry("Q1SCH", "K-0004", nowMs + 86_400_000, nowMs + 90_000_000),
  ];
}

/** The service's spot time: UTC date and time without a zone. */
export function spotTimeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

export function spotListFor(nowMs: number): unknown[] {
  const spot = (activator: string, spotter: string, reference: string, kHz: string, ageS: number, expire: number, comments: string, spotId = 1) => ({
    spotId,
    activator,
    spotter,
    reference,
    frequency: kHz,
    mode: "FT8",
    spotTime: spotTimeText(nowMs - ageS * 1000),
    expire,
    comments,
    source: "Web",
    activatorGrid: "FN54",
    spotterGrid: "FN42",
    name: "not a member of the template",
  });
  return [
    spot("Q1QRT", "Q1QRT", "K-0004", "7074", 60, 600, "Thanks all, QRT"),
    spot("Q1OTH", "Q2SPT", "K-0002", "7074", 60, 600, "qrt soon?"),
    spot("Q1TWO", "Q2SPT", "K-0001", "14074", 300, 600, "first"),
    spot("Q1TWO", "Q3SPT", "K-0001", "14074.5", 30, 900, "second"),
    spot("Q1EXP", "Q2SPT", "K-0001", "21074", 900, 0, "gone"),
    spot("Q1UNK", "Q2SPT", "K-9999", "14074", 60, 600, "unknown park"),
  ];
}

export async function startFakePota(): Promise<FakePota> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? "/";
    const path = url.split("?")[0];
    const key = (req.method ?? "GET") + " " + path;
    fake.counts[key] = (fake.counts[key] ?? 0) + 1;
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(typeof value === "string" ? value : JSON.stringify(value));
    };
    if (req.method === "POST" && path === "/spot") {
      let body = "";
      req.on("data", (d) => (body += d));
      req.on("end", () => {
        fake.posts.push(body);
        if (fake.postAnswer === "silent") fake.waiting.push(res);
        else if (fake.postAnswer === "error400") json(400, { message: "Invalid spot" });
        else json(200, fake.postList);
      });
      return;
    }
    fake.raw.push(url);
    if (path === "/dbs/pota.json") return fake.parksStatus === 200 ? json(200, k_parksFile) : json(fake.parksStatus, "<html>error</html>");
    if (path === "/activation") return json(200, scheduleFor(fake.nowMs));
    if (path === "/spot/activator") return fake.spots ? json(fake.spots.status, fake.spots.body) : json(200, spotListFor(fake.nowMs));
    json(404, { message: "no such path" });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const fake: FakePota = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts: {},
    raw: [],
    posts: [],
    postAnswer: "list",
    postList: [],
    spots: null,
    parksStatus: 200,
    nowMs: Date.now(),
    waiting: [],
    reset(nowMs: number) {
      fake.counts = {};
      fake.raw = [];
      fake.posts = [];
      fake.postAnswer = "list";
      fake.postList = [];
      fake.spots = null;
      fake.parksStatus = 200;
      fake.nowMs = nowMs;
      for (const r of fake.waiting.splice(0)) r.destroy();
    },
    async close() {
      for (const r of fake.waiting.splice(0)) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return fake;
}
