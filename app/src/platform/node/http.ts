// HTTP and HTTPS requests (node:http, node:https): GET, form POST and JSON POST
// with idle time-outs, size caps (also on the inflated body of a gzip or
// deflate answer) and capped redirects that never move HTTPS to HTTP and drop
// credentials when they leave the origin. Host names resolve IPv4 first.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { gunzip, inflate, inflateRaw, type ZlibOptions } from "node:zlib";
import type { HttpGroup, HttpRequestOptions, HttpResponse } from "../types";
import { platformError, type PlatformFailure } from "../common";
import { asBytes, asFailure } from "./support";
import { fsGroup } from "./fs";

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
const DEFAULT_MAX_REDIRECTS = 5;
/**
 * Statuses outside this set, such as 300 or 304, come back to the caller as ordinary answers even
 * when they carry a location header.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface OneAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * Non-null only for a redirect that httpFetch has to follow; null marks the final answer and
   * ends its loop.
   */
  location: string | null;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
type BaseLookup = (
  hostname: string,
  options: LookupOptions & { all: true },
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A name look-up for the HTTP client that puts IPv4 addresses before IPv6
 * ones (services reached by name often answer badly or not at all on IPv6
 * here), answering in the form asked: every address, or the first.
 */
export function ipv4FirstLookup(base: BaseLookup = dnsLookup as unknown as BaseLookup) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    // All addresses are requested even when the caller wants one, because an IPv4 address listed
    // second would otherwise never be seen.
    base(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, options.all ? [] : "", undefined);
      const sorted = [...(addresses ?? [])].sort((a, b) => (a.family === 4 ? 0 : 1) - (b.family === 4 ? 0 : 1));
      if (options.all) return callback(null, sorted);
      const first = sorted[0];
      // An empty list without an error must become an error here, since the single-address form
      // has no way to say "none".
      if (!first) return callback(Object.assign(new Error(`no address for ${hostname}`), { code: "ENOTFOUND" }), "", undefined);
      callback(null, first.address, first.family);
    });
  };
}

const lookupIpv4First = ipv4FirstLookup();

/**
 * Zero is kept, so maxRedirects 0 refuses the first redirect; negative, infinite, NaN and
 * non-number values give the fallback.
 */
const positive = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : fallback);

function flatHeaders(h: IncomingMessage["headers"]): Record<string, string> {
  // Without a prototype, a header named like an Object member, even __proto__, is stored as a
  // plain key.
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    // Node gives repeated set-cookie headers as an array; they are joined into one string here.
    out[k] = Array.isArray(v) ? v.join(", ") : String(v);
  }
  return out;
}

function inflateBody(raw: Buffer, encoding: string, maxBytes: number): Promise<Buffer> {
  // zlib accepts no output limit below 1, so a cap of 0 is raised to 1 for this call.
  const opts: ZlibOptions = { maxOutputLength: Math.max(1, maxBytes) };
  const run = (f: typeof gunzip, input: Buffer) => new Promise<Buffer>((resolve, reject) => f(input, opts, (e, out) => (e ? reject(e) : resolve(out))));
  const tooBig = (e: unknown) =>
    (e as NodeJS.ErrnoException)?.code === "ERR_BUFFER_TOO_LARGE"
      ? platformError(`answer is larger than ${maxBytes} bytes`, "ETOOBIG")
      : platformError(`answer could not be inflated: ${(e as Error).message}`, "EINFLATE");
  // An empty body holds no stream to inflate, so the same buffer is returned, and the identity
  // check in requestOnce then leaves the headers alone.
  if (raw.length === 0) return Promise.resolve(raw);
  if (encoding === "gzip" || encoding === "x-gzip") return run(gunzip, raw).catch((e) => Promise.reject(tooBig(e)));
  // "deflate" is meant as zlib-wrapped, but some servers send the raw stream.
  return run(inflate, raw).catch((e) =>
    (e as NodeJS.ErrnoException)?.code === "ERR_BUFFER_TOO_LARGE" ? Promise.reject(tooBig(e)) : run(inflateRaw, raw).catch((e2) => Promise.reject(tooBig(e2))),
  );
}

function requestOnce(url: URL, method: string, headers: Record<string, string>, body: Buffer | null, timeoutMs: number, maxBytes: number): Promise<OneAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // The first outcome wins. The flag is set before the destroy, so errors that the destroy
    // itself raises find the promise already settled.
    const fail = (e: PlatformFailure) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(e);
    };
    const outHeaders: OutgoingHttpHeaders = { ...headers };
    // A Buffer is truthy even at length 0, so an empty POST still sends content-length 0, while a
    // GET with a null body sends none.
    if (body) outHeaders["content-length"] = String(body.length);
    const make = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = make(url, { method, headers: outHeaders, timeout: timeoutMs, lookup: lookupIpv4First as never });
    // Node only announces an idle socket with this event and leaves the request open, so fail has
    // to destroy it.
    req.on("timeout", () => fail(platformError(`no answer within ${timeoutMs} ms`, "ETIMEDOUT")));
    req.on("error", (e) => fail(asFailure(e)));
    req.on("response", (res) => {
      const status = res.statusCode ?? 0;
      const location = typeof res.headers.location === "string" ? res.headers.location : null;
      if (REDIRECTS.has(status) && location) {
        // Settled is set by hand because this path bypasses fail; a late error from the destroyed
        // request is then ignored.
        settled = true;
        res.resume();
        req.destroy();
        resolve({ status, headers: flatHeaders(res.headers), body: new Uint8Array(0), location });
        return;
      }
      // A missing header becomes NaN and passes this check, which leaves the running count below
      // to enforce the cap. For compressed answers both measure the size as sent.
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        return fail(platformError(`answer is larger than ${maxBytes} bytes`, "ETOOBIG"));
      }
      const chunks: Buffer[] = [];
      let total = 0;
      res.on("data", (c: Buffer) => {
        total += c.length;
        if (total > maxBytes) fail(platformError(`answer is larger than ${maxBytes} bytes`, "ETOOBIG"));
        else chunks.push(c);
      });
      res.on("error", (e) => fail(asFailure(e)));
      res.on("aborted", () => fail(platformError("connection closed before the answer was complete", "ECONNRESET")));
      res.on("end", () => {
        // The stream may still end after fail has rejected for size or time; joining the chunks
        // would then be wasted work.
        if (settled) return;
        if (!res.complete) return fail(platformError("connection closed before the answer was complete", "ECONNRESET"));
        const raw = Buffer.concat(chunks);
        const encoding = String(res.headers["content-encoding"] ?? "")
          .trim()
          .toLowerCase();
        const done = encoding === "gzip" || encoding === "x-gzip" || encoding === "deflate" ? inflateBody(raw, encoding, maxBytes) : Promise.resolve(raw);
        done.then(
          (out) => {
            // Inflating is asynchronous, so a failure event can settle the promise in the
            // meantime.
            if (settled) return;
            settled = true;
            const h = flatHeaders(res.headers);
            // A different buffer means the body was inflated, so the headers that described the
            // compressed bytes are corrected to match what the caller receives.
            if (out !== raw) {
              delete h["content-encoding"];
              h["content-length"] = String(out.length);
            }
            resolve({ status, headers: h, body: asBytes(out), location: null });
          },
          (e) => fail(e),
        );
      });
    });
    req.end(body ?? undefined);
  });
}

/**
 * Used for the first address and for each redirect target, so a redirect to another scheme also
 * ends in EBADURL.
 */
function parseHttpUrl(text: string, base?: URL): URL {
  let u: URL;
  try {
    u = new URL(text, base);
  } catch {
    throw platformError("not a valid address", "EBADURL");
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") throw platformError(`unsupported address scheme ${u.protocol}`, "EBADURL");
  return u;
}

async function httpFetch(method: string, url: string, body: Buffer | null, contentType: string | null, options?: HttpRequestOptions): Promise<HttpResponse> {
  const timeoutMs = positive(options?.timeoutMs, DEFAULT_TIMEOUT_MS);
  const maxBytes = positive(options?.maxBytes, DEFAULT_MAX_BYTES);
  const maxRedirects = positive(options?.maxRedirects, DEFAULT_MAX_REDIRECTS);
  let headers: Record<string, string> = Object.create(null);
  // Names are put in lower case so that the defaults and the removals below find them whatever the
  // caller's spelling. Values that are not strings are dropped.
  for (const [k, v] of Object.entries(options?.headers ?? {})) {
    if (typeof v === "string") headers[k.toLowerCase()] = v;
  }
  if (contentType && !headers["content-type"]) headers["content-type"] = contentType;
  // A caller who asks for another encoding receives that body still encoded, because only gzip and
  // deflate are inflated.
  if (!headers["accept-encoding"]) headers["accept-encoding"] = "gzip, deflate";

  let current = parseHttpUrl(url);
  let redirects = 0;
  for (;;) {
    const answer = await requestOnce(current, method, headers, body, timeoutMs, maxBytes);
    if (answer.location === null) return { status: answer.status, headers: answer.headers, body: answer.body, url: current.href };
    // With the default of 5, five redirects are followed and the sixth throws before its target is
    // requested.
    if (++redirects > maxRedirects) throw platformError(`more than ${maxRedirects} redirects`, "EREDIRECTS");
    const next = parseHttpUrl(answer.location, current);
    if (current.protocol === "https:" && next.protocol !== "https:") {
      throw platformError("redirect from https to http refused", "EINSECUREREDIRECT");
    }
    // 307 and 308 repeat the method and body unchanged. When the body is dropped its content-type
    // goes too.
    if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === "POST")) {
      method = "GET";
      body = null;
      const { "content-type": _t, ...rest } = headers;
      headers = rest;
    }
    // The origin covers scheme, host and port, so another port on the same host counts as another
    // site. Removed headers stay removed even if a later redirect leads back.
    if (next.origin !== current.origin) {
      // Credentials meant for one site do not follow a redirect to another.
      const { authorization: _a, cookie: _c, ...rest } = headers;
      headers = rest;
    }
    current = next;
  }
}

function formBody(form: Record<string, string> | string): string {
  // A string is taken as already encoded and sent untouched.
  if (typeof form === "string") return form;
  return Object.entries(form ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ""))}`)
    .join("&");
}

export const httpGroup: HttpGroup = {
  get: (url, options) => httpFetch("GET", url, null, null, options),
  download: async (url, path, options) => {
    const res = await httpFetch("GET", url, null, null, options);
    // The file is written only after the whole body has arrived within the cap, so a failed
    // request leaves the path untouched. The status is not checked first: a 404 page is saved as
    // well.
    await fsGroup.writeFile(path, res.body);
    const head = positive(options?.headBytes, 65536);
    return { status: res.status, headers: res.headers, url: res.url, size: res.body.length, head: res.body.slice(0, head) };
  },
  postForm: (url, form, options) => httpFetch("POST", url, Buffer.from(formBody(form), "utf8"), "application/x-www-form-urlencoded", options),
  postJson: (url, body, options) => {
    let text: string;
    try {
      text = JSON.stringify(body ?? null);
    } catch (e) {
      // Cycles and BigInt values make JSON.stringify throw; the error becomes a rejection so that
      // callers have one way to handle failures.
      return Promise.reject(platformError(`body is not JSON: ${(e as Error).message}`, "EINVAL"));
    }
    return httpFetch("POST", url, Buffer.from(text, "utf8"), "application/json", options);
  },
};
