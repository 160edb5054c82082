// One loopback HTTP fake of the callsign services: the five membership lists
// (LoTW, eQSL, the makers' OQRS, Canadian and US lists), the QRZ and QRZCQ
// XML services (session key, `Callsign`), HamQTH (session id, `search`) and
// Callook (JSON). Each list path can answer its list, a 500, an error page
// with status 200, or never answer. The XML services take one login and hand
// out numbered keys; every request is kept raw, and sessions and queries are
// counted per service. Point every service at it through `endpointsFor`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type ListPath = "lotw" | "eqsl" | "oqrs" | "cac" | "uls";
/**
 * A path with no entry in `lists` answers as "status500", so a test has to set each list it wants
 * delivered.
 */
export type ListAnswer = { kind: "list"; body: string } | { kind: "status500" } | { kind: "errorPage" } | { kind: "silent" };

/**
 * Looked up by the path without its query, before the other services are tried.
 */
const k_listPaths: Record<string, ListPath> = {
  "/lotw-user-activity.csv": "lotw",
  "/qslcard/DownloadedFiles/AGMemberList.txt": "eqsl",
  "/dbs/clublog.json": "oqrs",
  "/dbs/canada.txt": "cac",
  "/dbs/us.txt": "uls",
};

export type XmlServiceName = "qrz" | "qrzcq" | "hamqth";
/**
 * "NONE" is sound JSON without a status, "OTHER" carries a status that is neither valid nor
 * invalid, and "UNPARSABLE" is sent as JSON but does not parse.
 */
export type CallookAnswer =
  { status: "VALID"; record: CallookRecord } | { status: "INVALID" } | { status: "OTHER" } | { status: "NONE" } | { status: "UNPARSABLE" };

export interface CallookRecord {
  call: string;
  name: string;
  latitude: string;
  longitude: string;
  gridsquare: string;
  line1?: string;
  line2?: string;
}

/** A record field name to its text, as the XML services answer it. */
export type XmlFields = Record<string, string>;

export interface FakeCallsignServices {
  base: string;
  /** Every request's path and query, as received. */
  raw: string[];
  /**
   * Login attempts, refused ones included.
   */
  sessions: Record<XmlServiceName, number>;
  /**
   * Lookups, counted before the key is checked, so those with a dead key count too.
   */
  queries: Record<XmlServiceName | "callook", number>;
  /** What each list path answers. */
  lists: Partial<Record<ListPath, ListAnswer>>;
  /** The login every XML service accepts. */
  login: { user: string; password: string };
  /** What the XML services know, by upper-case call. */
  records: Record<string, XmlFields>;
  callook: Record<string, CallookAnswer>;
  /** Keys handed out and still good. */
  liveKeys: Set<string>;
  /** Requests left waiting (the silent answers). */
  waiting: ServerResponse[];
  /**
   * Empties the records, counters, keys and answers and drops the waiting requests; `base`,
   * `login` and the key numbering stay as they are.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The ampersand goes first; replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
const xmlEscape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const xmlFields = (fields: XmlFields) =>
  Object.entries(fields)
    .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
    .join("");

/** The query of a raw address split at "&" and ";", each value decoded once. */
export function queryValues(url: string): Record<string, string> {
  const at = url.indexOf("?");
  const out: Record<string, string> = {};
  if (at < 0) return out;
  // Splitting comes before decoding, so an escaped separator stays inside its value: "p=a%26b;u=x"
  // gives p "a&b" and u "x". A plus sign stays a plus, and of a repeated name the last value
  // counts.
  for (const part of url.slice(at + 1).split(/[&;]/)) {
    // Only the first "=" divides, so a value may hold more of them; a part without one is skipped.
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    out[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1));
  }
  return out;
}

export async function startFakeCallsignServices(): Promise<FakeCallsignServices> {
  // Shared by the three XML services and left alone by `reset`, so a key from before a reset is
  // not handed out a second time.
  let nextKey = 1;
  const fake: FakeCallsignServices = {
    base: "",
    raw: [],
    sessions: { qrz: 0, qrzcq: 0, hamqth: 0 },
    queries: { qrz: 0, qrzcq: 0, hamqth: 0, callook: 0 },
    lists: {},
    login: { user: "", password: "" },
    records: {},
    callook: {},
    liveKeys: new Set(),
    waiting: [],
    reset() {
      // Emptied in place, so a test that holds `raw` keeps seeing new requests; the counters and
      // tables below are replaced by new objects and have to be read through `fake` again.
      fake.raw.length = 0;
      fake.sessions = { qrz: 0, qrzcq: 0, hamqth: 0 };
      fake.queries = { qrz: 0, qrzcq: 0, hamqth: 0, callook: 0 };
      fake.lists = {};
      fake.records = {};
      fake.callook = {};
      fake.liveKeys.clear();
      // `splice(0)` empties the list while handing over its entries. Destroying a response drops
      // its connection, so the client's request fails instead of hanging.
      for (const res of fake.waiting.splice(0)) res.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of fake.waiting.splice(0)) res.destroy();
        // `server.close` calls back only once its connections have ended, so those still open are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const xml = (res: ServerResponse, body: string): void => void res.writeHead(200, { "content-type": "text/xml" }).end(`<?xml version="1.0"?>${body}`);

  function session(res: ServerResponse, which: XmlServiceName, user: string, password: string): void {
    fake.sessions[which]++;
    const ok = user === fake.login.user && password === fake.login.password;
    // Only a good login uses up a number: a refusal between the first two good ones still leaves
    // them key1 and key2.
    const key = ok ? `key${nextKey++}` : "";
    if (ok) fake.liveKeys.add(key);
    if (which === "hamqth") {
      return xml(res, `<HamQTH><session>${ok ? `<session_id>${key}</session_id>` : "<error>Wrong user name or password</error>"}</session></HamQTH>`);
    }
    xml(res, `<QRZDatabase><Session>${ok ? `<Key>${key}</Key>` : "<Error>Username/password incorrect</Error>"}</Session></QRZDatabase>`);
  }

  function query(res: ServerResponse, which: XmlServiceName, key: string, call: string): void {
    fake.queries[which]++;
    // Keys are not tied to a service, and removing one from `liveKeys` ends its session. A dead
    // key and an unknown call both leave `record` undefined and get the same answer.
    const record = fake.liveKeys.has(key) ? fake.records[call.toUpperCase()] : undefined;
    if (which === "hamqth") {
      return xml(
        res,
        record ? `<HamQTH><search>${xmlFields(record)}</search></HamQTH>` : "<HamQTH><session><error>Callsign not found</error></session></HamQTH>",
      );
    }
    xml(
      res,
      record
        ? `<QRZDatabase><Callsign>${xmlFields(record)}</Callsign><Session><Key>${key}</Key></Session></QRZDatabase>`
        : "<QRZDatabase><Session><Error>Not found</Error></Session></QRZDatabase>",
    );
  }

  function callook(res: ServerResponse, call: string): void {
    fake.queries.callook++;
    // A call that no test has entered answers as invalid, not as an error.
    const answer = fake.callook[call.toUpperCase()] ?? { status: "INVALID" };
    const json = (value: unknown): void => void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
    switch (answer.status) {
      case "UNPARSABLE":
        return void res.writeHead(200, { "content-type": "application/json" }).end("{not json");
      case "NONE":
        return json({ type: "PERSON" });
      case "INVALID":
        return json({ status: "INVALID" });
      case "OTHER":
        return json({ status: "UPDATING" });
      case "VALID": {
        const r = answer.record;
        return json({
          status: "VALID",
          type: "PERSON",
          current: { callsign: r.call, operClass: "EXTRA" },
          previous: { callsign: "", operClass: "" },
          trustee: { callsign: "", name: "" },
          name: r.name,
          address: { line1: r.line1 ?? "1 Main St", line2: r.line2 ?? "CAMBRIDGE, MA 02139", attn: "" },
          location: { latitude: r.latitude, longitude: r.longitude, gridsquare: r.gridsquare },
          otherInfo: { grantDate: "01/02/2020", expiryDate: "01/02/2030", lastActionDate: "01/02/2020", frn: "0001234567", ulsUrl: "" },
        });
      }
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? "/";
    fake.raw.push(url);
    const path = url.split("?")[0];
    const list = k_listPaths[path];
    if (list) {
      const answer = fake.lists[list] ?? { kind: "status500" };
      // The response is kept without an answer, its connection held until `reset` or `close`
      // destroys it.
      if (answer.kind === "silent") return void fake.waiting.push(res);
      if (answer.kind === "status500") return void res.writeHead(500).end("Internal Server Error");
      if (answer.kind === "errorPage")
        return void res.writeHead(200, { "content-type": "text/html" }).end("<html><body><h1>Service unavailable</h1></body></html>");
      return void res.writeHead(200, { "content-type": "text/plain" }).end(answer.body);
    }
    const q = queryValues(url);
    // The presence of `s` decides, even when it is empty: "?s=key1;callsign=K1ABC" is a lookup,
    // "?username=u;password=p" a login.
    if (path === "/xml/current/") return q.s !== undefined ? query(res, "qrz", q.s, q.callsign ?? "") : session(res, "qrz", q.username ?? "", q.password ?? "");
    if (path === "/xml") return q.s !== undefined ? query(res, "qrzcq", q.s, q.callsign ?? "") : session(res, "qrzcq", q.username ?? "", q.password ?? "");
    if (path === "/xml.php") return q.id !== undefined ? query(res, "hamqth", q.id, q.callsign ?? "") : session(res, "hamqth", q.u ?? "", q.p ?? "");
    // Matches one path segment before "/json", so a call with a slash has to come escaped:
    // "/K1ABC%2FP/json" is decoded to K1ABC/P.
    const m = /^\/([^/]+)\/json$/.exec(path);
    if (m) return callook(res, decodeURIComponent(m[1]));
    res.writeHead(404).end("not here");
  }

  const server: Server = createServer(handle);
  // Port 0 lets the system choose a free port, so `base` can be filled in only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** The endpoint overrides that send every callsign service to the fake. */
export function endpointsFor(base: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ["lotw", "eqsl", "makers-data", "qrz", "qrzcq", "hamqth", "callook"]) out[name] = base;
  return out;
}

// ---------------------------------------------------------------- generated lists

/** `n` calls of the form Q<n>AB with a prefix letter, all distinct. */
export function fakeCalls(n: number, prefix = "K"): string[] {
  // The digit changes with each index, the letter every 10 and the last number every 260, which
  // keeps the calls distinct: index 0 gives K0A0Z, 10 gives K0B0Z and 263 gives K3A1Z.
  return Array.from({ length: n }, (_, i) => `${prefix}${i % 10}${String.fromCharCode(65 + (((i / 10) % 26) | 0))}${(i / 260) | 0}Z`);
}

export const lotwList = (calls: readonly string[]) => calls.map((c) => `${c},2026-06-01,12:00:00`).join("\n") + "\n";
export const eqslList = (calls: readonly string[]) => "List of AG members\r\n" + calls.join("\r\n") + "\r\n";
/**
 * The calls become object keys, so a repeated call appears once.
 */
export const oqrsList = (calls: readonly string[]) => JSON.stringify(Object.fromEntries(calls.map((c) => [c, 1])));
export const canadaList = (calls: readonly string[]) => calls.map((c) => `000000ON${c}`).join("\n") + "\n";
/**
 * An entry names the call first but its line puts it last: ["K1ABC", "02139", "MA"] gives
 * "02139MAK1ABC". Without separators, the widths of zip and state decide where the call begins.
 */
export const usList = (entries: readonly [call: string, zip: string, state: string][]) => entries.map(([c, zip, st]) => `${zip}${st}${c}`).join("\n") + "\n";
