// HTTP helpers of the windows and the XML conversion of service answers.
//
// `getBuffer` (GET), `getPostBuffer` (form POST) and `getPostJSONBuffer`
// (JSON POST) start a request through the platform's HTTP group, which runs
// in the main process (no CORS), follows at most 5 redirects, never moves
// from HTTPS to HTTP, inflates gzip answers, caps the answer's size and gives
// up on a connection that stays idle. Each helper returns at once and always
// ends: the callback (or, for the POSTs, the caller's failure hook) is called
// exactly once, on an answer of any status, on a connection failure, on a
// time-out, and on an answer that breaks off. Log lines never carry the query
// values of an address or the values of a form.
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { logError } from "./log";
import { platform } from "../../../platform/index";
import type { HttpRequestOptions, HttpResponse } from "../../../platform/types";
import { qzUserAgent } from "./qzState";
import { QZ } from "./state";
import { getPath, k_secretFields } from "./secretStore";

/** The form-posting helper in `QZ`, reachable from child windows; `initQZState` lays it down. */
export interface HttpState {
  getPostBuffer: typeof getPostBuffer | null;
}

declare module "./qzState" {
  interface QZState extends HttpState {}
}

/** Time-outs and size caps of the helpers; tests lower the time-outs. */
export const httpLimits = {
  /** A connection that neither connects nor sends for this long is given up (POSTs may set their own). */
  idleTimeoutMs: 30_000,
  /** A GET that has not completed after this long is given up, however busy its connection. */
  getDeadlineMs: 600_000,
  /** The same for POSTs. */
  postDeadlineMs: 120_000,
  /** Largest GET answer: the callsign lists and the prefix file run to tens of MB. */
  getMaxBytes: 64 * 1024 * 1024,
  /** Largest POST answer: services answer uploads, tests and look-ups with a short text. */
  postMaxBytes: 1024 * 1024,
  maxRedirects: 5,
};

/** Why a request ended without an answer. */
export interface HttpFailure {
  message: string;
  code?: string;
}

export type HttpMode = "http" | "https" | string;

/**
 * Callback of `getBuffer`: the answer's bytes (null when it had none or on
 * failure), the caller's flag and value; the answer's status last (0 on failure).
 */
export type GetBufferCallback = (body: Uint8Array | null, flag: unknown, cache: unknown, failure?: HttpFailure, status?: number) => void;

/**
 * Callback of `getPostBuffer`: the answer's text, the flag and the posted form
 * text; on failure no body and no flag; the answer's status last (0 on failure).
 */
export type PostBufferCallback = (body: string | null, flag: unknown, formText?: string, failure?: HttpFailure, status?: number) => void;

/** Failure hook of the POSTs: the nine arguments of the failed call, in their order. */
export type PostRetryHook = (
  url: string,
  callback: PostBufferCallback | null | undefined,
  flag: unknown,
  mode: HttpMode,
  port: number,
  fields: Record<string, unknown>,
  timeoutMs: number | undefined,
  retryHook: PostRetryHook | undefined,
  who: string | undefined,
) => void;

/** Callback of `getPostJSONBuffer`: the answer's text, the flag and the answer's cookies; the answer's status last (0 on failure). */
export type PostJsonCallback = (body: string | null, flag: unknown, cookies: string[] | null, failure?: HttpFailure, status?: number) => void;

export type PostJsonFailureHook = (
  url: string,
  callback: PostJsonCallback | null | undefined,
  flag: unknown,
  mode: HttpMode,
  port: number,
  data: unknown,
  timeoutMs: number | undefined,
  failureHook: PostJsonFailureHook | undefined,
  who: string | undefined,
) => void;

// ---------------------------------------------------------------- addresses

/** The address with each query value replaced by "…", for log lines; user names and passwords in it dropped. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    const names = [...u.searchParams.keys()];
    const query = names.length ? "?" + names.map((n) => encodeURIComponent(n) + "=…").join("&") : "";
    return u.protocol + "//" + u.host + u.pathname + query;
  } catch {
    return "(address not shown)";
  }
}

/**
 * A text with every secret of the settings in it (as typed and
 * percent-encoded) replaced by "…": an address may carry a key in its path
 * (Cloudlog/Wavelog) as well as in its query.
 */
export function withoutSecrets(text: string): string {
  let out = String(text ?? "");
  for (const path of k_secretFields) {
    const value = getPath(QZ.settings, path);
    if (typeof value !== "string" || value.length < 4) continue;
    for (const form of new Set([value, encodeURIComponent(value)])) out = out.split(form).join("…");
  }
  return out;
}

/** A failure's message with any part of the address that could hold secrets taken out. */
function redactMessage(message: string, url: string): string {
  let text = String(message ?? "");
  try {
    const u = new URL(url);
    if (u.search) text = text.split(u.search).join("?…");
    if (u.href) text = text.split(u.href).join(redactUrl(url));
  } catch {
    /* not an address: nothing of it can be in the message */
  }
  return text;
}

/**
 * Percent-encodes a text as a form or query value: every character but
 * letters, digits and - _ . ! ~ * ' ( ) is escaped (a blank as %20).
 */
export function encodeValue(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? "" : String(value));
}

/** A form text: name=value pairs, both percent-encoded, joined by "&" in the record's order. */
export function encodeForm(fields: Record<string, unknown> | null | undefined): string {
  return Object.keys(fields ?? {})
    .map((name) => encodeValue(name) + "=" + encodeValue((fields as Record<string, unknown>)[name]))
    .join("&");
}

/** An address with a query built from a record, every name and value percent-encoded. */
export function urlWithQuery(base: string, query: Record<string, unknown>): string {
  const text = encodeForm(query);
  if (!text) return base;
  return base + (base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?") + text;
}

/**
 * The address the helpers request: the mode chooses HTTP or HTTPS and the
 * port is the `port` argument; host, path and query come from the URL.
 */
function targetUrl(url: string, mode: HttpMode, port: unknown): string {
  const u = new URL(url);
  if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error("not an http or https address");
  const scheme = String(mode).toLowerCase() === "https" ? "https:" : "http:";
  const p = Number(port);
  const portPart = Number.isInteger(p) && p > 0 && p < 65536 ? ":" + p : "";
  return scheme + "//" + u.hostname.replace(/^\[?(.*?)\]?$/, (_m, h: string) => (h.includes(":") ? "[" + h + "]" : h)) + portPart + u.pathname + u.search;
}

function failureOf(error: unknown): HttpFailure {
  const e = error as { message?: unknown; code?: unknown } | null;
  const message = typeof e?.message === "string" ? e.message : String(error);
  return typeof e?.code === "string" ? { message, code: e.code } : { message };
}

function callSafely(run: () => void): void {
  try {
    run();
  } catch (e) {
    logError(e);
  }
}

/**
 * Runs one platform request with an overall deadline; exactly one of
 * `onAnswer` and `onFailure` runs, on a later turn of the event loop.
 */
function runRequest(
  label: string,
  shownUrl: string,
  deadlineMs: number,
  start: () => Promise<HttpResponse>,
  onAnswer: (res: HttpResponse) => void,
  onFailure: (failure: HttpFailure) => void,
): void {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fail = (failure: HttpFailure) => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    logError(withoutSecrets(label + " " + redactUrl(shownUrl) + " error: " + redactMessage(failure.message, shownUrl)));
    callSafely(() => onFailure(failure));
  };
  timer = setTimeout(() => fail({ message: `no complete answer within ${deadlineMs} ms`, code: "ETIMEDOUT" }), deadlineMs);
  let pending: Promise<HttpResponse>;
  try {
    pending = start();
  } catch (e) {
    pending = Promise.reject(e);
  }
  pending.then(
    (res) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      callSafely(() => onAnswer(res));
    },
    (e) => fail(failureOf(e)),
  );
}

/** Fails a request that could not be started, on a later turn so the helper returns first. */
function failLater(label: string, url: string, error: unknown, onFailure: (f: HttpFailure) => void): void {
  const failure = failureOf(error);
  setTimeout(() => {
    logError(withoutSecrets(label + " " + redactUrl(url) + " error: " + redactMessage(failure.message, url)));
    callSafely(() => onFailure(failure));
  }, 0);
}

const decoder = new TextDecoder("utf-8");

/** The UTF-8 text of an answer body ("" for none). */
export function bodyText(body: Uint8Array | null | undefined): string {
  return body && body.length ? decoder.decode(body) : "";
}

// ---------------------------------------------------------------- GET

/**
 * GET with the program's user agent and gzip accepted (answers up to
 * `maxBytes`, the GET cap by default). The callback gets
 * the answer's bytes (null when it had no body), the flag and the cache value,
 * whatever the status, and last the status; on a failure it gets null, a
 * fourth argument saying why and the status 0.
 */
export function getBuffer(
  url: string,
  callback: GetBufferCallback | null | undefined,
  flag?: unknown,
  mode: HttpMode = "https",
  port: number = 443,
  cache?: unknown,
  maxBytes: number = httpLimits.getMaxBytes,
): void {
  const call = (body: Uint8Array | null, failure?: HttpFailure, status = 0) => {
    if (typeof callback === "function") callback(body, flag, cache, failure, status);
  };
  let target: string;
  try {
    target = targetUrl(url, mode, port);
  } catch (e) {
    failLater("getBuffer", url, e, (f) => call(null, f));
    return;
  }
  const headers = { "User-Agent": qzUserAgent, "x-user-agent": qzUserAgent, "Accept-Encoding": "gzip" };
  runRequest(
    "getBuffer",
    target,
    httpLimits.getDeadlineMs,
    () =>
      platform().http.get(target, {
        headers,
        timeoutMs: httpLimits.idleTimeoutMs,
        maxBytes,
        maxRedirects: httpLimits.maxRedirects,
      }),
    (res) => call(res.body && res.body.length ? res.body : null, undefined, res.status),
    (f) => call(null, f),
  );
}

// ---------------------------------------------------------------- form POST

/**
 * Form POST with the program's user agent. On an answer (any status) the
 * callback gets the answer's text, the flag and the posted form text. When
 * the request fails (no connection, refused, reset, time-out, an answer that
 * breaks off) the retry hook, when given, gets the nine arguments of this
 * call; without one the callback is called with no body and no flag.
 */
export function getPostBuffer(
  url: string,
  callback: PostBufferCallback | null | undefined,
  flag?: unknown,
  mode: HttpMode = "https",
  port: number = 443,
  fields: Record<string, unknown> = {},
  timeoutMs?: number,
  retryHook?: PostRetryHook,
  who?: string,
): void {
  const formText = encodeForm(fields);
  const onFailure = (failure: HttpFailure) => {
    if (typeof retryHook === "function") retryHook(url, callback, flag, mode, port, fields, timeoutMs, retryHook, who);
    else if (typeof callback === "function") callback(null, undefined, undefined, failure, 0);
  };
  let target: string;
  try {
    target = targetUrl(url, mode, port);
  } catch (e) {
    failLater("getPostBuffer", url, e, onFailure);
    return;
  }
  const idle = typeof timeoutMs === "number" && timeoutMs > 0 ? timeoutMs : httpLimits.idleTimeoutMs;
  runRequest(
    "getPostBuffer",
    target,
    Math.max(httpLimits.postDeadlineMs, idle * 2),
    () => platform().http.postForm(target, formText, postOptions(idle)),
    (res) => {
      if (typeof callback === "function") callback(res.body && res.body.length ? bodyText(res.body) : null, flag, formText, undefined, res.status);
    },
    onFailure,
  );
}

/** Request options of the POSTs: the user agent, no compression asked for, the POST answer cap. */
function postOptions(idleMs: number): HttpRequestOptions {
  return {
    headers: { "User-Agent": qzUserAgent, "x-user-agent": qzUserAgent, "Accept-Encoding": "identity" },
    timeoutMs: idleMs,
    maxBytes: httpLimits.postMaxBytes,
    maxRedirects: httpLimits.maxRedirects,
  };
}

/** A failure hook that repeats the failed form POST once, with the same arguments and no hook. */
export const retryPostOnce: PostRetryHook = (url, callback, flag, mode, port, fields, timeoutMs, _hook, who) =>
  getPostBuffer(url, callback, flag, mode, port, fields, timeoutMs, undefined, who);

/** Does nothing: the error sink for handlers that need one. */
export function errorCallback(_error?: unknown): void {}

// ---------------------------------------------------------------- JSON POST

/** Set-Cookie values of an answer, split where a new "name=" follows a comma. */
function cookiesOf(res: HttpResponse): string[] | null {
  const raw = res.headers["set-cookie"];
  if (!raw) return null;
  return raw.split(/,(?=\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+=)/).map((c) => c.trim());
}

/**
 * POST of a JSON body to the URL's own scheme, host and port (`mode` and
 * `port` are kept for the failure hook). The callback gets the answer's text,
 * the flag and the answer's cookies, whatever the status. A failure calls the
 * failure hook with the call's arguments and the caller's label ("Invalid Url"
 * for an address that cannot be used); without a hook the callback is called
 * with no body.
 */
export function getPostJSONBuffer(
  url: string,
  callback: PostJsonCallback | null | undefined,
  flag?: unknown,
  mode: HttpMode = "https",
  port: number = 443,
  data?: unknown,
  timeoutMs?: number,
  failureHook?: PostJsonFailureHook,
  who?: string,
): void {
  const fail = (label: string | undefined) => (failure: HttpFailure) => {
    if (typeof failureHook === "function") failureHook(url, callback, flag, mode, port, data, timeoutMs, failureHook, label);
    else if (typeof callback === "function") callback(null, undefined, null, failure, 0);
  };
  let target: string;
  try {
    const u = new URL(url);
    if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error("not an http or https address");
    target = u.href;
  } catch (e) {
    failLater("getPostJSONBuffer", url, e, fail("Invalid Url"));
    return;
  }
  const idle = typeof timeoutMs === "number" && timeoutMs > 0 ? timeoutMs : httpLimits.idleTimeoutMs;
  runRequest(
    "getPostJSONBuffer",
    target,
    Math.max(httpLimits.postDeadlineMs, idle * 2),
    () => platform().http.postJson(target, data === undefined ? null : data, postOptions(idle)),
    (res) => {
      if (typeof callback === "function") callback(res.body && res.body.length ? bodyText(res.body) : null, flag, cookiesOf(res), undefined, res.status);
    },
    fail(who),
  );
}

// ---------------------------------------------------------------- XML

export interface XmlText {
  type: "text";
  text: string;
}

export interface XmlCdata {
  type: "cdata";
  text: string;
}

export interface XmlElement {
  type: "element";
  /** The name as written, namespace prefix included. */
  name: string;
  /** Attributes in document order. */
  attributes: [string, string][];
  children: XmlNode[];
}

export type XmlNode = XmlElement | XmlText | XmlCdata;

// Entities and the document type are not processed: only the five predefined
// references and numeric character references are decoded (below), so a
// document cannot define or expand entities of its own. Names are given a
// leading blank while parsing so that no XML name can collide with the
// parser's own keys or with object prototype members; the blank is taken off
// again when the tree is built.
const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  allowBooleanAttributes: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  removeNSPrefix: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: "__cdata",
  transformTagName: (name: string) => " " + name,
  transformAttributeName: (name: string) => " " + name,
});

const k_predefinedEntities: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Decodes the predefined references and numeric character references; anything else stays as written. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#[0-9]+|#x[0-9a-fA-F]+|lt|gt|amp|quot|apos);/g, (whole, ref: string) => {
    if (ref[0] !== "#") return k_predefinedEntities[ref];
    const code = ref[1] === "x" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

const plainName = (name: string) => name.replace(/^ +/, "");

type RawNode = Record<string, unknown>;

function buildNodes(raw: unknown): XmlNode[] {
  const out: XmlNode[] = [];
  if (!Array.isArray(raw)) return out;
  for (const item of raw as RawNode[]) {
    if (!item || typeof item !== "object") continue;
    if (typeof item["#text"] === "string") {
      out.push({ type: "text", text: decodeXmlText(item["#text"]) });
      continue;
    }
    if (Array.isArray(item.__cdata)) {
      const parts = (item.__cdata as RawNode[]).map((p) => (typeof p?.["#text"] === "string" ? (p["#text"] as string) : "")).join("");
      out.push({ type: "cdata", text: parts });
      continue;
    }
    const key = Object.keys(item).find((k) => k.startsWith(" "));
    if (key === undefined) continue;
    const attrs = (item[":@"] ?? {}) as Record<string, unknown>;
    out.push({
      type: "element",
      name: plainName(key),
      attributes: Object.keys(attrs).map((a) => [plainName(a), decodeXmlText(String(attrs[a]))] as [string, string]),
      children: buildNodes(item[key]),
    });
  }
  return out;
}

/** The document element of an XML text, or null when the text is not well-formed XML. */
export function parseXmlDocument(text: string): XmlElement | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    if (XMLValidator.validate(text) !== true) return null;
    const root = buildNodes(xmlParser.parse(text)).find((n): n is XmlElement => n.type === "element");
    return root ?? null;
  } catch (e) {
    logError("XML answer not parsed: " + (e as Error).message);
    return null;
  }
}

/** A record of the converted XML: texts, nested records, or lists of these for repeated names. */
export type XmlRecord = { [name: string]: XmlValue };
export type XmlValue = string | XmlRecord | XmlValue[];

/**
 * Turns an element into a record: its attributes, then its child elements in
 * document order. A child whose only child is a text gives that text (its own
 * attributes are not kept); any other child gives its own record. Text
 * directly inside the element is not kept; a name met again turns its value
 * into a list. The record has no prototype, so any name is a plain key.
 * Null when nothing was added.
 */
export function XML2jsobj(node: XmlElement | null | undefined): XmlRecord | null {
  if (!node || node.type !== "element") return null;
  let record: XmlRecord | null = null;
  const add = (name: string, value: XmlValue | null) => {
    if (value === null || value === undefined) return;
    if (record === null) record = Object.create(null) as XmlRecord;
    const present = record[name];
    if (present === undefined || present === "") record[name] = value;
    else if (Array.isArray(present)) present.push(value);
    else record[name] = [present, value];
  };
  for (const [name, value] of node.attributes) add(name, value);
  for (const child of node.children) {
    if (child.type !== "element") continue;
    if (child.children.length === 1 && child.children[0].type === "text") add(child.name, child.children[0].text);
    else add(child.name, XML2jsobj(child));
  }
  return record;
}
