// The HTTP helpers against real loopback servers, through the node platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { globalAgent } from "node:https";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import type { ShellGroup } from "../../../platform/types";
import { setVersionConstants } from "./qzState";
import {
  XML2jsobj,
  encodeForm,
  getBuffer,
  getPostBuffer,
  getPostJSONBuffer,
  httpLimits,
  parseXmlDocument,
  redactUrl,
  retryPostOnce,
  urlWithQuery,
  bodyText,
  type PostRetryHook,
} from "./http";

/**
 * Drives the request helpers against an HTTP and an HTTPS server on loopback that share one
 * handler, then checks the address, form and XML functions directly. A request goes from the
 * helper through the node platform to `handler`, which records it in `seen` before answering; the
 * outcome returns through the callback, which the tests wrap in a promise. Text logged through the
 * platform's shell stub lands in `logLines`. Both arrays are emptied before each test, so the
 * tests must run one after another. The ports are known only once `beforeAll` has finished.
 */
const fixtures = new URL("../../../../../test/fixtures/core/", import.meta.url);
const logLines: string[] = [];
/**
 * Provides `log` and nothing else of the group; the cast hides that from the type checker, so code
 * that calls another shell member during these tests would fail at run time.
 */
const shell = { log: (text: string) => void logLines.push(text) } as unknown as ShellGroup;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}
const seen: Seen[] = [];

/**
 * Answers after the request body has ended, so the entry in `seen` exists before the client can
 * get an answer. Each hop of a redirect chain is a request of its own and adds its own entry.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
    // The query is cut off for the route choice, so `/reset?username=...` still reaches the
    // `/reset` case, while `seen` keeps the full address.
    const path = (req.url ?? "").split("?")[0];
    // `/hop/n` costs exactly n redirects: `/hop/2` leads to `/hop/1`, then to `/hop/0`, which
    // answers "arrived" on the third request.
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      if (n === 0) return void res.end("arrived");
      res.writeHead(302, { location: `/hop/${n - 1}` });
      return void res.end();
    }
    switch (path) {
      case "/plain":
        return void res.end("plain text ☺");
      case "/gzip":
        res.writeHead(200, { "content-encoding": "gzip" });
        return void res.end(gzipSync(Buffer.from("inflated answer")));
      case "/missing":
        res.writeHead(404);
        return void res.end("<h1>Not Found</h1>");
      case "/empty":
        return void res.end();
      case "/reset":
        // Drops the connection before a single byte of an answer is written, so the client never
        // gets a status.
        return void req.socket.destroy();
      case "/broken":
        // Promises 1000 bytes but sends 10. The 20 ms pause gives the headers and the first part
        // time to go out, so the client sees a 200 that breaks off rather than a plain reset.
        res.writeHead(200, { "content-length": "1000" });
        res.write("part of it");
        return void setTimeout(() => req.socket.destroy(), 20);
      case "/stall":
        return; // never answers
      case "/form":
        return void res.end("RESULT=OK");
      case "/json":
        // The comma inside the Expires date is deliberate test data: splitting joined cookies at
        // every comma would cut the first one in two.
        res.writeHead(200, { "set-cookie": ["a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "b=2"], "content-type": "application/json" });
        // An empty request body is read as the text "null", so `JSON.parse` does not throw and the
        // answer is `{"got":null}`.
        return void res.end(JSON.stringify({ got: JSON.parse(Buffer.concat(chunks).toString("utf8") || "null") }));
      case "/to-http":
        // `plainPort` is read when the request arrives, so the handler can refer to it although it
        // is assigned only after both servers listen.
        res.writeHead(302, { location: `http://127.0.0.1:${plainPort}/plain` });
        return void res.end();
      default:
        res.writeHead(500);
        return void res.end("unexpected");
    }
  });
}

let server: Server;
let tlsServer: Server;
let plainPort = 0;
let tlsPort = 0;
/**
 * A function rather than a constant, because the port is still 0 while the module loads; call it
 * inside a test, not in the body of a `describe`.
 */
const base = () => `http://127.0.0.1:${plainPort}`;

beforeAll(async () => {
  // The version has to be set before the first request, since the helpers build their user agent
  // headers from it and the tests expect "Quozel/2.250914.1".
  setVersionConstants("2.250914.1");
  setPlatform(createNodePlatform({ shell }));
  const cert = readFileSync(new URL("loopback-cert.pem", fixtures));
  // The HTTPS server's certificate is trusted by this test process only.
  globalAgent.options.ca = [cert];
  server = createServer(handler);
  tlsServer = createTlsServer({ cert, key: readFileSync(new URL("loopback-key.pem", fixtures)) }, handler);
  // Port 0 lets the system pick a free port. `address()` gives the real one only after listening
  // has begun, hence the awaits before the ports are read.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  await new Promise<void>((r) => tlsServer.listen(0, "127.0.0.1", r));
  plainPort = (server.address() as AddressInfo).port;
  tlsPort = (tlsServer.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so a kept-alive or unanswered
  // one could hold up the shutdown if it were not dropped first.
  server.closeAllConnections();
  tlsServer.closeAllConnections();
  await new Promise((r) => server.close(r));
  await new Promise((r) => tlsServer.close(r));
});

beforeEach(() => {
  // Emptied in place, because the handler and the shell stub keep pushing to these same arrays.
  seen.length = 0;
  logLines.length = 0;
  // `httpLimits` is one shared object that the helpers read at each call. A test that lowers the
  // time-out would otherwise pass its value on to the tests after it.
  httpLimits.idleTimeoutMs = 30_000;
});

type GetResult = { body: Uint8Array | null; flag: unknown; cache: unknown; failure?: { message: string; code?: string }; status?: number };

/**
 * Never rejects: a failed request resolves too, with a null body and `failure` set, so tests must
 * look at the fields. A callback that never came would show as a test time-out. The default port
 * is evaluated at each call, after `beforeAll` has set it.
 */
function get(url: string, mode = "http", port = plainPort, cache?: unknown): Promise<GetResult> {
  return new Promise((resolve) =>
    getBuffer(url, (body, flag, c, failure, status) => resolve({ body, flag, cache: c, failure, status }), "flag-1", mode, port, cache),
  );
}

describe("getBuffer", () => {
  it("hands the body, the flag and the cache value back, with the program's user agent", async () => {
    const r = await get(`${base()}/plain`, "http", plainPort, { row: 3 });
    expect(bodyText(r.body)).toBe("plain text ☺");
    expect(r.flag).toBe("flag-1");
    expect(r.cache).toEqual({ row: 3 });
    expect(r.failure).toBeUndefined();
    expect(seen[0].headers["user-agent"]).toBe("Quozel/2.250914.1");
    expect(seen[0].headers["x-user-agent"]).toBe("Quozel/2.250914.1");
    expect(seen[0].headers["accept-encoding"]).toBe("gzip");
  });

  it("uses the mode and the port argument, not the URL's own scheme and port", async () => {
    const r = await get(`https://127.0.0.1:1/plain`, "http", plainPort);
    expect(bodyText(r.body)).toBe("plain text ☺");
  });

  it("inflates a gzip answer", async () => {
    const r = await get(`${base()}/gzip`);
    expect(bodyText(r.body)).toBe("inflated answer");
  });

  it("calls back on an error status with the error page, and with null for an empty answer", async () => {
    const missing = await get(`${base()}/missing`);
    expect(bodyText(missing.body)).toBe("<h1>Not Found</h1>");
    expect(missing.status).toBe(404);
    const empty = await get(`${base()}/empty`);
    // A null body alone does not mean failure. An empty answer has no `failure` and keeps its
    // status 200, whereas a failure reports status 0.
    expect(empty.body).toBeNull();
    expect(empty.failure).toBeUndefined();
    expect(empty.status).toBe(200);
  });

  it("follows 5 redirects and gives up on the 6th", async () => {
    // The limit is `httpLimits.maxRedirects`, 5: `/hop/5` uses it up exactly, and `/hop/6` would
    // need one more. The status is then 0, although the server did answer with 302s.
    expect(bodyText((await get(`${base()}/hop/5`)).body)).toBe("arrived");
    const six = await get(`${base()}/hop/6`);
    expect(six.body).toBeNull();
    expect(six.status).toBe(0);
    expect(six.failure?.code).toBe("EREDIRECTS");
    expect(six.flag).toBe("flag-1");
  });

  it("refuses a redirect from HTTPS to HTTP", async () => {
    // Shows that the TLS connection itself works, so the failure below comes from the redirect. It
    // also leaves one `/plain` entry in `seen`.
    expect(bodyText((await get(`https://127.0.0.1/plain`, "https", tlsPort)).body)).toBe("plain text ☺");
    const r = await get(`https://127.0.0.1/to-http`, "https", tlsPort);
    expect(r.body).toBeNull();
    expect(r.failure?.code).toBe("EINSECUREREDIRECT");
    // The single entry is the direct request above. Both servers record into `seen`, so following
    // the redirect would have added a second.
    expect(seen.filter((s) => s.url === "/plain")).toHaveLength(1);
  });

  it("reaches the failure path on a refused connection, a reset, a broken answer and a stall", async () => {
    // Must be lowered before the requests start, as `getBuffer` reads it when called. The overall
    // GET deadline of 600 seconds is far too long to end the stall here.
    httpLimits.idleTimeoutMs = 300;
    const started = Date.now();
    const results = await Promise.all([get(`http://127.0.0.1/plain`, "http", 1), get(`${base()}/reset`), get(`${base()}/broken`), get(`${base()}/stall`)]);
    expect(Date.now() - started).toBeLessThan(3000);
    for (const r of results) {
      expect(r.body).toBeNull();
      expect(r.failure).toBeDefined();
      expect(r.flag).toBe("flag-1");
    }
    // `Promise.all` keeps the order of its input, so index 3 is the `/stall` request.
    expect(results[3].failure?.code).toBe("ETIMEDOUT");
  });

  it("calls back on a later turn for an address it cannot use", async () => {
    let called = false;
    const done = new Promise<GetResult>((resolve) =>
      getBuffer("not an address", (body, flag, cache, failure) => {
        called = true;
        resolve({ body, flag, cache, failure });
      }),
    );
    // `targetUrl` throws at once for this text, but the failure is reported through a zero-delay
    // timer, so the helper has returned before the callback runs.
    expect(called).toBe(false);
    expect((await done).failure).toBeDefined();
  });

  it("never logs the query values of a request", async () => {
    await get(`${base()}/reset?username=K1ABC&password=s3cr%20et&session=abc123`);
    // Without this check the test would pass on an empty log. The request goes to `/reset` because
    // the helpers log failures, not answers.
    expect(logLines.length).toBeGreaterThan(0);
    const log = logLines.join("\n");
    expect(log).toContain("/reset?username=…&password=…&session=…");
    // "s3cr" is the part of the password before the escaped blank, so it would be found in either
    // the encoded or the decoded form.
    for (const secret of ["K1ABC", "s3cr", "abc123"]) expect(log).not.toContain(secret);
  });
});

describe("getPostBuffer", () => {
  type PostResult = { body: string | null; flag: unknown; form?: string };
  // The label "QRZ" matters only to a hook, as its ninth argument. The failure and status
  // arguments of the callback are dropped here.
  const post = (path: string, fields: Record<string, unknown>, timeoutMs?: number, hook?: PostRetryHook) =>
    new Promise<PostResult>((resolve) =>
      getPostBuffer(`${base()}${path}`, (body, flag, form) => resolve({ body, flag, form }), "qrz", "http", plainPort, fields, timeoutMs, hook, "QRZ"),
    );

  it("posts the percent-encoded form and hands back the answer, the flag and the form text", async () => {
    const r = await post("/form", { KEY: "a b&c=d", ACTION: "INSERT", ADIF: "<call:5>K1ABC", missing: undefined, utf: "Ø" });
    // An undefined field is still sent, as `missing=`, and "Ø" becomes its two UTF-8 bytes,
    // `%C3%98`. The order is that of the record.
    const form = "KEY=a%20b%26c%3Dd&ACTION=INSERT&ADIF=%3Ccall%3A5%3EK1ABC&missing=&utf=%C3%98";
    expect(r).toEqual({ body: "RESULT=OK", flag: "qrz", form });
    expect(seen[0].body).toBe(form);
    expect(seen[0].headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(seen[0].headers["content-length"]).toBe(String(Buffer.byteLength(form)));
    expect(seen[0].headers["user-agent"]).toBe("Quozel/2.250914.1");
    expect(seen[0].headers["x-user-agent"]).toBe("Quozel/2.250914.1");
    expect(seen[0].headers["accept-encoding"]).toBe("identity");
  });

  it("a stalled answer calls the hook once with the nine arguments; the repeat's time-out reaches the callback", async () => {
    const calls: unknown[][] = [];
    const started = Date.now();
    const result = await new Promise<{ args: unknown[] }>((resolve) => {
      const callback = (...args: unknown[]) => resolve({ args });
      // Records the arguments, then repeats the request. `retryPostOnce` passes no hook on, so the
      // second time-out goes to the callback: two waits of 250 ms, about half a second in all.
      const hook: PostRetryHook = (...args) => {
        calls.push(args);
        retryPostOnce(...args);
      };
      getPostBuffer(`${base()}/stall`, callback, "flag", "http", plainPort, { password: "hunter2" }, 250, hook, "HRDLog");
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toHaveLength(9);
    // Positions 2 to 6 are flag, mode, port, fields and time-out. Positions 0, 1 and 7 are the
    // address, the callback and the hook itself; 8 is the label.
    expect(calls[0].slice(2, 7)).toEqual(["flag", "http", plainPort, { password: "hunter2" }, 250]);
    expect(calls[0][8]).toBe("HRDLog");
    expect(result.args[0]).toBeNull();
    // Unlike `getBuffer`, which returns the flag on failure too, the form POST drops it.
    expect(result.args[1]).toBeUndefined();
    expect(seen.filter((s) => s.url === "/stall")).toHaveLength(2);
    expect(logLines.join("\n")).not.toContain("hunter2");
  });

  it("without a hook a reset or a broken answer calls the callback with no body and no flag", async () => {
    for (const path of ["/reset", "/broken"]) {
      const r = await post(path, { password: "hunter2" });
      expect(r.body).toBeNull();
      expect(r.flag).toBeUndefined();
    }
    expect(logLines.join("\n")).not.toContain("hunter2");
  });

  it("without a callback a failure has no visible effect", async () => {
    getPostBuffer(`${base()}/reset`, undefined, undefined, "http", plainPort, { t: "x" }, 5000);
    // With neither callback nor hook nothing signals the end, so the test waits a fixed time and
    // then looks for the log line, which is written regardless.
    await new Promise((r) => setTimeout(r, 200));
    expect(logLines.some((l) => l.startsWith("getPostBuffer "))).toBe(true);
  });
});

describe("getPostJSONBuffer", () => {
  it("posts JSON to the URL's own address and hands back the text and the cookies", async () => {
    // Mode "https" and port 443 contradict the address on purpose: the JSON POST uses the URL as
    // it stands and passes these two on to the failure hook only.
    const r = await new Promise<unknown[]>((resolve) =>
      getPostJSONBuffer(`${base()}/json`, (...args) => resolve(args), "spot", "https", 443, { activator: "K1ABC", n: 1 }, 10000),
    );
    expect(JSON.parse(r[0] as string)).toEqual({ got: { activator: "K1ABC", n: 1 } });
    expect(r[1]).toBe("spot");
    // The split needs a "name=" after the comma. " 21 Oct" does not fit, so the date stays whole,
    // while "b=2" starts a new cookie.
    expect(r[2]).toEqual(["a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "b=2"]);
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].headers["user-agent"]).toBe("Quozel/2.250914.1");
  });

  it('a failure goes to the hook with the label, and a bad address with "Invalid Url"', async () => {
    const labels = await Promise.all(
      [`${base()}/reset`, "ftp://example.org/x", "nonsense"].map(
        (url) =>
          new Promise<unknown>((resolve) =>
            getPostJSONBuffer(
              url,
              () => resolve("callback"),
              true,
              "https",
              443,
              {},
              1000,
              (...args) => resolve(args[8]),
              "Failed",
            ),
          ),
      ),
    );
    expect(labels).toEqual(["Failed", "Invalid Url", "Invalid Url"]);
  });
});

describe("address helpers", () => {
  // In the first row ";" does not separate parameters, so everything after "username=" is one
  // value and the password's name disappears with it. A repeated name is shown once per
  // occurrence.
  it.each([
    ["https://xmldata.qrz.com/xml/current/?username=K1ABC;password=x", "https://xmldata.qrz.com/xml/current/?username=…"],
    ["https://u:p@example.org:8443/a/b?key=1&key=2", "https://example.org:8443/a/b?key=…&key=…"],
    ["http://example.org/path", "http://example.org/path"],
    ["garbage", "(address not shown)"],
  ])("redactUrl %s", (url, shown) => expect(redactUrl(url)).toBe(shown));

  it("encodes every form and query value", () => {
    // Names are encoded like values ("b&" becomes `b%26`), and null gives an empty value. The last
    // field holds the punctuation that stays unescaped.
    expect(encodeForm({ a: "x y", "b&": "1=2", c: null, d: "!*'()~-_." })).toBe("a=x%20y&b%26=1%3D2&c=&d=!*'()~-_.");
    expect(urlWithQuery("https://h/p", { call: "K1ABC/P", cb: 5 })).toBe("https://h/p?call=K1ABC%2FP&cb=5");
    expect(urlWithQuery("https://h/p?x=1", { s: "a&b" })).toBe("https://h/p?x=1&s=a%26b");
  });
});

describe("XML2jsobj", () => {
  const convert = (xml: string) => XML2jsobj(parseXmlDocument(xml));

  it("gives repeated names as a list, keeps attributes, drops attributes of text children", () => {
    const xml = `<?xml version="1.0" encoding="utf-8"?>
<QRZDatabase version="1.34" xmlns="http://xmldata.qrz.com">
  <Session>
    <Key>abc</Key>
    <Key>def</Key>
    <Count unit="lookups">12</Count>
  </Session>
  <Callsign id="7"><call>K1ABC</call><fname/><grid>FN42</grid></Callsign>
</QRZDatabase>`;
    // The root's own name is not part of the result. `fname` is missing because an element without
    // attributes and children converts to null, which is not added; the blanks between elements
    // are text and are skipped. The JSON round trip turns the prototype-less records into ordinary
    // objects.
    expect(JSON.parse(JSON.stringify(convert(xml)))).toEqual({
      version: "1.34",
      xmlns: "http://xmldata.qrz.com",
      Session: { Key: ["abc", "def"], Count: "12" },
      Callsign: { id: "7", call: "K1ABC", grid: "FN42" },
    });
  });

  // In the reference row, `&amp;amp;` becomes `&amp;` because the replacement goes on after its
  // match and does not read its own output; `&#65;` and `&#x42;` give "A" and "B".
  it.each([
    // An element with text and child elements loses the text.
    ["<r><a>text<b>1</b></a></r>", { a: { b: "1" } }],
    // A CDATA-only child disappears; namespace prefixes stay as written; values stay texts.
    ["<r><c><![CDATA[x]]></c><ns:d>5</ns:d></r>", { "ns:d": "5" }],
    // Three of a name make one list; an empty value is replaced by the next.
    ["<r><k>1</k><k>2</k><k>3</k></r>", { k: ["1", "2", "3"] }],
    ['<r k=""><k>v</k></r>', { k: "v" }],
    // The predefined references and character references are decoded once.
    ['<r a="&quot;q&quot;"><t>&lt;b&gt; &amp;amp; &#65;&#x42;</t></r>', { a: '"q"', t: "<b> &amp; AB" }],
    ["<r/>", null],
  ])("%s", (xml, expected) => {
    const out = convert(xml);
    expect(out === null ? null : JSON.parse(JSON.stringify(out))).toEqual(expected === null ? null : JSON.parse(JSON.stringify(expected)));
  });

  it("keeps names that are object members elsewhere as plain keys", () => {
    // On an ordinary object, assigning a text to `__proto__` would store nothing. The record is
    // made without a prototype, so the name becomes a key like any other.
    const out = convert("<r><constructor>c</constructor><__proto__>p</__proto__></r>")!;
    expect(Object.keys(out)).toEqual(["constructor", "__proto__"]);
    expect(out["__proto__"]).toBe("p");
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(({} as Record<string, unknown>).p).toBeUndefined();
  });

  it("never expands entities a document defines", () => {
    const xml = '<!DOCTYPE r [<!ENTITY big "BOOM">]><r><t>&big;</t></r>';
    // The decoder knows five names and the numeric forms; `&big;` is neither and stays as written,
    // whatever the document type declares.
    expect(JSON.parse(JSON.stringify(convert(xml)))).toEqual({ t: "&big;" });
  });

  it("gives null for text that is not XML", () => {
    expect(parseXmlDocument("not xml")).toBeNull();
    // The mismatched tags are turned down by the validator before a tree is built, while the empty
    // text below returns null before validation. `XML2jsobj` accepts that null, so the two calls
    // can be chained unchecked.
    expect(parseXmlDocument("<a><b></a>")).toBeNull();
    expect(parseXmlDocument("")).toBeNull();
    expect(XML2jsobj(null)).toBeNull();
  });
});
