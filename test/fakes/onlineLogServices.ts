// One loopback HTTP server that answers as the online logbooks and the makers'
// data service do, each at its own path: the QRZ logbook's RESULT= pairs with
// the ADIF escaped as &lt; and &gt;, ClubLog's ADIF and "Invalid login", the
// LoTW report with its header and APP_LoTW_* fields and "password incorrect",
// HRDLog's XML, HamCQ's JSON, eQSL's texts, Cloudlog's auth XML, station
// JSON and "created", and the prefix file's version and list (gzip when
// asked). Credentials decide: the good ones are in `fake.good`. A fault can
// be queued per path for the next requests: a 500 error page, a 200 error
// page, an empty body, a reset connection or an answer that never comes.
// Every request is kept as it arrived.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface FakeRequest {
  method: string;
  /** The request line's target, exactly as sent. */
  url: string;
  /**
   * The target without its query, with percent escapes left as sent.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The body as sent. */
  raw: Buffer;
  body: string;
  /** The form fields of a form POST, or the JSON body's keys. */
  fields: Record<string, unknown>;
}

/**
 * A fault takes the place of the whole answer, credentials check included; the object form gives a
 * status and body of the test's own.
 */
export type Fault = "500" | "errorPage" | "empty" | "reset" | "silent" | { status: number; body: string };

/**
 * The optional fields fall back to fixed values in `lotwReport`, so a test names only what it
 * checks.
 */
export interface LotwConfirmation {
  call: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  rxqsl: string;
  band?: string;
  mode?: string;
  date?: string;
  time?: string;
}

export interface OnlineLogFake {
  /** http://127.0.0.1:PORT */
  base: string;
  /**
   * Grows for the life of the fake, and includes the requests that met a fault.
   */
  requests: FakeRequest[];
  /** The credentials each service accepts. */
  good: {
    qrzKey: string;
    clubEmail: string;
    clubPassword: string;
    clubAppKey: string;
    lotwLogin: string;
    lotwPassword: string;
    hrdCall: string;
    hrdCode: string;
    hamcqKey: string;
    eqslUser: string;
    eqslPassword: string;
    cloudlogKey: string;
    /**
     * Passes the auth check with rights "r", but is refused for the station list and for uploads.
     */
    cloudlogReadOnlyKey: string;
  };
  /** The log QRZ and ClubLog hand out, as ADIF records. */
  logRecords: string;
  /** LoTW's confirmations; a request gets those received after its qso_qslsince. */
  lotwConfirmations: LotwConfirmation[];
  /** A LoTW answer sent gzip-compressed when the client accepts it. */
  gzipLotw: boolean;
  stations: { station_id: string | number; station_profile_name: string; station_callsign: string }[];
  /** The answers to QRZ uploads, in turn (the last one stays). */
  qrzInsertAnswers: string[];
  eqslUploadAnswer: string;
  /**
   * Null leaves the version out of the answer, which is then an empty object.
   */
  ctyVersion: number | string | null;
  ctyList: Record<string, { cqzone: unknown; ituzone: unknown; prefix: string }>;
  gzipCty: boolean;
  /** Queues faults for the next requests to a path ("/api", "/dbs/ctydat.json", ...). */
  fault(path: string, ...faults: Fault[]): void;
  /** The requests to a path. */
  to(path: string): FakeRequest[];
  /** A QUOZEL_ENDPOINTS file pointing every service here. */
  endpointsFile(): string;
  close(): Promise<void>;
}

/**
 * Sent by both "500" and "errorPage"; only the status differs, so a client that trusts status 200
 * takes this page for data.
 */
const k_errorPage = "<html><head><title>Service Unavailable</title></head><body><h1>Error</h1><p>Please try again later.</p></body></html>";

/**
 * The length counts UTF-8 bytes, not characters: "K1AAA" gives 5, while a single "é" gives 2.
 */
function adifField(name: string, value: string): string {
  return `<${name}:${Buffer.byteLength(value)}>${value}`;
}

/** The ADIF of a few contacts (for QRZ and ClubLog). */
export function fakeLog(...calls: string[]): string {
  // The index becomes the minute, so the contacts differ in time: the first is at 120000, the
  // second at 120100. Up to 60 calls get a valid time.
  return calls
    .map(
      (c, i) =>
        adifField("CALL", c) +
        " " +
        adifField("BAND", "20m") +
        " " +
        adifField("MODE", "FT8") +
        " " +
        adifField("QSO_DATE", "20240301") +
        " " +
        adifField("TIME_ON", "12" + String(i).padStart(2, "0") + "00") +
        " <EOR>\n",
    )
    .join("");
}

/** A LoTW report as LoTW writes it: its header, then one record per confirmation. */
export function lotwReport(confirmations: LotwConfirmation[]): string {
  // Dates written year first sort as text in order of time, so the last one is the newest. `map`
  // makes a new array, so the caller's list keeps its order; an empty list gives an empty value.
  const newest =
    confirmations
      .map((c) => c.rxqsl)
      .sort()
      .pop() ?? "";
  let out = "ARRL Logbook of the World Status Report\nGenerated at 2024-05-02 10:00:00\nfor q9xyz\n";
  out +=
    adifField("PROGRAMID", "LoTW") +
    "\n" +
    adifField("APP_LoTW_LASTQSL", newest) +
    "\n" +
    adifField("APP_LoTW_NUMREC", String(confirmations.length)) +
    "\n\n<eoh>\n\n";
  // QSLRDATE is derived from the same `rxqsl` as APP_LoTW_RXQSL, so the two agree: "2024-05-02
  // 10:00:00" gives 20240502.
  for (const c of confirmations) {
    out +=
      adifField("APP_LoTW_OWNCALL", "Q9XYZ") +
      "\n" +
      adifField("STATION_CALLSIGN", "Q9XYZ") +
      "\n" +
      adifField("CALL", c.call) +
      "\n" +
      adifField("BAND", c.band ?? "20M") +
      "\n" +
      adifField("MODE", c.mode ?? "FT8") +
      "\n" +
      adifField("APP_LoTW_MODEGROUP", "DATA") +
      "\n" +
      adifField("QSO_DATE", c.date ?? "20240301") +
      "\n" +
      adifField("TIME_ON", c.time ?? "120000") +
      "\n" +
      adifField("QSL_RCVD", "Y") +
      "\n" +
      adifField("QSLRDATE", c.rxqsl.slice(0, 10).replace(/-/g, "")) +
      "\n" +
      adifField("APP_LoTW_RXQSL", c.rxqsl) +
      "\n<eor>\n\n";
  }
  return out;
}

/**
 * Ampersands stay as they are; only the angle brackets of the ADIF tags are escaped.
 */
const escapeQrz = (text: string) => text.replace(/</g, "&lt;").replace(/>/g, "&gt;");

export async function startOnlineLogFake(): Promise<OnlineLogFake> {
  const faults = new Map<string, Fault[]>();
  const sockets = new Set<Socket>();
  const silent = new Set<ServerResponse>();
  // Counts the uploads answered since the start, and goes on counting when a test replaces
  // `qrzInsertAnswers`.
  let qrzInserts = 0;
  // Keyed by the identity of the confirmations array, then by start time. A test that changes the
  // confirmations after a report was served has to assign a new array; pushing into the old one
  // leaves the stored report in use.
  const lotwMemo = new WeakMap<LotwConfirmation[], Map<string, { text: string; gz?: Buffer }>>();

  const fake: OnlineLogFake = {
    base: "",
    requests: [],
    good: {
      qrzKey: "ABCD-EFGH-IJKL-MNOP",
      clubEmail: "op@example.org",
      clubPassword: "club pass&word=1",
      clubAppKey: "0123456789abcdef0123456789abcdef01234567",
      lotwLogin: "q9xyz",
      lotwPassword: "lotw+pass word/1",
      hrdCall: "Q9XYZ",
      hrdCode: "hrd-upload-code",
      hamcqKey: "hamcq-key-0001",
      eqslUser: "Q9XYZ",
      eqslPassword: "eqsl pass&1",
      cloudlogKey: "cl0123456789",
      cloudlogReadOnlyKey: "clreadonly01",
    },
    logRecords: fakeLog("K1AAA", "K1AAB"),
    lotwConfirmations: [],
    gzipLotw: false,
    stations: [
      { station_id: 1, station_profile_name: "Home", station_callsign: "Q9XYZ" },
      { station_id: "2", station_profile_name: "Portable", station_callsign: "Q9XYZ/P" },
    ],
    qrzInsertAnswers: ["RESULT=OK&COUNT=1&LOGID=1001"],
    eqslUploadAnswer: "Result: 1 out of 1 records added<BR>",
    ctyVersion: null,
    ctyList: {},
    gzipCty: false,
    fault(path, ...list) {
      // Adds behind the faults still queued. The path has to equal the request's whole path, so a
      // fault for a Cloudlog auth request includes the key at its end.
      faults.set(path, [...(faults.get(path) ?? []), ...list]);
    },
    to(path) {
      // Paths below the given one count too, which finds the Cloudlog requests that carry their
      // key as the last segment. The added slash keeps "/api" from matching "/apiary".
      return fake.requests.filter((r) => r.path === path || r.path.startsWith(path + "/"));
    },
    endpointsFile() {
      // Each call makes a new folder, so fakes running side by side do not overwrite each other's
      // file.
      const file = join(mkdtempSync(join(tmpdir(), "qz-online-")), "endpoints.json");
      writeFileSync(file, JSON.stringify({ "*": fake.base }));
      return file;
    },
    close() {
      for (const res of silent) res.destroy();
      // Kept-alive connections would hold up the callback of `server.close`, so they are destroyed
      // before it is called.
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };

  const send = (res: ServerResponse, status: number, body: string | Buffer, type = "text/plain; charset=utf-8", headers: Record<string, string> = {}) => {
    res.writeHead(status, { "content-type": type, ...headers });
    res.end(body);
  };

  function answer(req: FakeRequest, res: ServerResponse, accepts: string): void {
    const f = req.fields as Record<string, string>;
    // A missing parameter reads as empty text, which then fails the comparison with the good
    // credentials.
    const q = (name: string) => req.query.get(name) ?? "";
    const g = fake.good;
    const path = req.path;
    // The key is checked before the action, and a refusal comes with status 200: the client has to
    // read RESULT to notice it.
    if (path === "/api") {
      if (f.KEY !== g.qrzKey) return send(res, 200, "RESULT=AUTH&REASON=invalid api key&EXTENDED=");
      if (f.ACTION === "STATUS") return send(res, 200, "RESULT=OK&DATA=CALLSIGN=Q9XYZ&COUNT=2");
      if (f.ACTION === "FETCH") return send(res, 200, "RESULT=OK&COUNT=2&ADIF=" + escapeQrz("<EOH>\n" + fake.logRecords));
      if (f.ACTION === "INSERT") {
        const list = fake.qrzInsertAnswers;
        // Stops at the last answer: with two in the list, the first upload gets the first and
        // every later one the second. Refused keys and faulted requests do not move the counter.
        return send(res, 200, list[Math.min(qrzInserts++, list.length - 1)]);
      }
      return send(res, 200, "RESULT=FAIL&REASON=unknown action");
    }
    if (path === "/getadif.php") {
      if (f.email !== g.clubEmail || f.password !== g.clubPassword) return send(res, 403, "Invalid login");
      return send(res, 200, "<ADIF_VER:5>3.1.0 <EOH>\n" + fake.logRecords);
    }
    if (path === "/realtime.php") {
      // The application key is checked before the login, so a request with both wrong is told
      // about the key.
      if (f.api !== g.clubAppKey) return send(res, 403, "Invalid API key");
      if (f.email !== g.clubEmail || f.password !== g.clubPassword) return send(res, 403, "Login rejected: Invalid login\nPlease check");
      return send(res, 200, "OK");
    }
    if (path === "/lotwuser/lotwreport.adi") {
      if (q("login") !== g.lotwLogin || q("password") !== g.lotwPassword) {
        return send(res, 200, "<html><body><p>Username/password incorrect</p></body></html>", "text/html");
      }
      // A start of 2100-01-01 marks a request that only tests the login and gets a report without
      // records. Otherwise `qso_qslsince` counts only when confirmations are asked for with
      // qso_qsl=yes; without that the start is empty and the whole list is sent.
      const since = q("qso_qsosince") === "2100-01-01" ? "test" : q("qso_qsl") === "yes" ? q("qso_qslsince") : "";
      // A large report is built (and compressed) once per list and start time, so a benchmark times the program, not the fake.
      const built = lotwMemo.get(fake.lotwConfirmations) ?? new Map<string, { text: string; gz?: Buffer }>();
      lotwMemo.set(fake.lotwConfirmations, built);
      let report = built.get(since);
      if (!report) {
        // Compared as text and inclusive. A date alone sorts before the same date with a time, so
        // "2024-05-02" lets in "2024-05-02 00:00:00" and all later ones.
        const list = since === "test" ? [] : fake.lotwConfirmations.filter((c) => !since || c.rxqsl >= since);
        report = { text: lotwReport(list) };
        built.set(since, report);
      }
      if (fake.gzipLotw && accepts.includes("gzip")) {
        // Compressed at the first request that takes gzip and kept beside the text, so plain and
        // gzip clients share one stored report.
        report.gz ??= gzipSync(Buffer.from(report.text));
        return send(res, 200, report.gz, "application/x-arrl-adif", { "content-encoding": "gzip" });
      }
      return send(res, 200, report.text, "application/x-arrl-adif");
    }
    if (path === "/NewEntry.aspx") {
      // The login is checked before the ADIF, and all three answers have status 200, told apart by
      // their XML alone.
      if (f.Callsign !== g.hrdCall || f.Code !== g.hrdCode)
        return send(res, 200, '<?xml version="1.0"?><HRDLog><error>Unknown user</error></HRDLog>', "text/xml");
      if (!f.ADIFData) return send(res, 200, '<?xml version="1.0"?><HRDLog><error>No ADIF data</error></HRDLog>', "text/xml");
      return send(res, 200, '<?xml version="1.0"?><HRDLog><insert>1</insert></HRDLog>', "text/xml");
    }
    if (path === "/v1/logbook") {
      if (f.key !== g.hamcqKey) return send(res, 401, JSON.stringify({ code: 401, msg: "Invalid key" }), "application/json");
      // The content type alone picks the message: a JSON body gets "Pass", a form gets "ok", both
      // with code 0.
      if (req.headers["content-type"]?.includes("application/json")) return send(res, 200, JSON.stringify({ code: 0, msg: "Pass" }), "application/json");
      return send(res, 200, JSON.stringify({ code: 0, msg: "ok" }), "application/json");
    }
    if (path === "/qslcard/importADIF.cfm") {
      // The login is read from the query, so one sent only in the form body is refused.
      if (q("EQSL_USER") !== g.eqslUser || q("EQSL_PSWD") !== g.eqslPassword)
        return send(res, 200, "<HTML>Error: No match on eQSL_User/eQSL_Pswd</HTML>", "text/html");
      return send(res, 200, "<HTML>" + fake.eqslUploadAnswer + "</HTML>", "text/html");
    }
    if (path === "/qslcard/DownloadInBox.cfm") {
      if (q("UserName") !== g.eqslUser || q("Password") !== g.eqslPassword)
        return send(res, 200, "<HTML>Error: No such Username/Password found</HTML>", "text/html");
      return send(res, 200, "<HTML>Your ADIF log file has been built</HTML>", "text/html");
    }
    const cloud = /^\/index\.php\/api\/(auth|station_info)\/(.*)$/.exec(path);
    if (cloud) {
      // `path` still holds the percent escapes of the key, so it is decoded before the comparison.
      // An empty key also matches the pattern and is then refused.
      const key = decodeURIComponent(cloud[2]);
      if (cloud[1] === "auth") {
        if (key === g.cloudlogKey) return send(res, 200, "<auth><status>Valid</status><rights>rw</rights></auth>", "text/xml");
        if (key === g.cloudlogReadOnlyKey) return send(res, 200, "<auth><status>Valid</status><rights>r</rights></auth>", "text/xml");
        return send(res, 200, "<auth><message>Key Invalid - either not found or disabled</message></auth>", "text/xml");
      }
      if (key !== g.cloudlogKey) return send(res, 401, JSON.stringify({ status: "failed", reason: "missing api key" }), "application/json");
      return send(res, 200, JSON.stringify(fake.stations), "application/json");
    }
    if (path === "/index.php/api/qso") {
      if (f.key !== g.cloudlogKey) return send(res, 401, JSON.stringify({ status: "failed", reason: "missing api key" }), "application/json");
      // Sends back the `string` field it received, so a test can compare it with what was
      // uploaded.
      return send(res, 201, JSON.stringify({ status: "created", type: "adif", string: f.string }), "application/json");
    }
    if (path === "/dbs/ctydatver.json") {
      return send(res, 200, JSON.stringify(fake.ctyVersion === null ? {} : { version: fake.ctyVersion }), "application/json");
    }
    if (path === "/dbs/ctydat.json") {
      const text = JSON.stringify(fake.ctyList);
      // Compressed only when the test asks for it and the client accepts it; otherwise the same
      // JSON goes out plain.
      if (fake.gzipCty && accepts.includes("gzip")) return send(res, 200, gzipSync(Buffer.from(text)), "application/json", { "content-encoding": "gzip" });
      return send(res, 200, text, "application/json");
    }
    send(res, 404, "not found");
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Nothing is answered until the whole body has arrived, so even a reset or silent fault leaves
    // a complete request on record.
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString("utf8");
      const url = req.url ?? "";
      // The target is only a path, and `URL` needs a base to parse it; the host given here is not
      // used.
      const parsed = new URL(url, "http://fake");
      let fields: Record<string, unknown> = {};
      const type = String(req.headers["content-type"] ?? "");
      if (type.includes("application/x-www-form-urlencoded")) fields = Object.fromEntries(new URLSearchParams(body));
      else if (type.includes("application/json")) {
        try {
          // An empty body is parsed as null and leaves `fields` empty. Broken JSON and plain
          // values such as 5 do the same, with the text still in `body`.
          const v = JSON.parse(body || "null");
          if (v && typeof v === "object") fields = v as Record<string, unknown>;
        } catch {
          /* kept raw */
        }
      }
      const seen: FakeRequest = { method: req.method ?? "", url, path: parsed.pathname, query: parsed.searchParams, headers: req.headers, raw, body, fields };
      // Recorded before a fault is looked up, so a test can count the retries a fault brings
      // about.
      fake.requests.push(seen);
      const queue = faults.get(seen.path);
      // One fault is used up per request; when the queue is empty, the path answers normally
      // again.
      const fault = queue?.shift();
      if (queue && queue.length === 0) faults.delete(seen.path);
      if (fault === "reset") return void req.socket.destroy();
      // Held open without an answer until `close` destroys it.
      if (fault === "silent") return void silent.add(res);
      if (fault === "500") return send(res, 500, k_errorPage, "text/html");
      if (fault === "errorPage") return send(res, 200, k_errorPage, "text/html");
      if (fault === "empty") return send(res, 200, "");
      if (fault && typeof fault === "object") return send(res, fault.status, fault.body);
      answer(seen, res, String(req.headers["accept-encoding"] ?? ""));
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // The port is chosen by the system, so `base` is set after listening and the fake is returned
  // only then.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
