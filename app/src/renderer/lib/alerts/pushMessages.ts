// Push messages to the operator's phone through Pushover and Simplepush: a
// form POST to the service's endpoint (core/endpoints), fire and forget. The
// user's keys go only to an HTTPS endpoint or to this machine; they are never
// logged (the HTTP helper logs an address without its form). A text longer
// than the services take goes out as several messages, cut at line ends.
// The Test buttons send one message each; Pushover's answer to the test is
// shown by `PushoverReply`.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { endpoint, endpointUrl } from "../core/endpoints";
import { getPostBuffer, type HttpFailure } from "../core/http";
import { formatCallsign } from "../core/protos";

export type PushService = "pushover" | "simplepush";

/** The longest message text the services take. */
export const k_pushTextLimit = 1024;
const k_pushTimeoutMs = 5000;

const k_paths: Record<PushService, string> = { pushover: "/1/messages.json", simplepush: "/send" };

/** Cuts a text into pieces of at most `limit` characters, at line ends where it can. */
export function splitPushText(text: string, limit = k_pushTextLimit): string[] {
  const out: string[] = [];
  let piece = "";
  for (const line of text.match(/[^\n]*\n|[^\n]+$/g) ?? []) {
    if (piece.length + line.length <= limit) {
      piece += line;
      continue;
    }
    if (piece) out.push(piece);
    piece = "";
    let rest = line;
    while (rest.length > limit) {
      out.push(rest.slice(0, limit));
      rest = rest.slice(limit);
    }
    piece = rest;
  }
  if (piece) out.push(piece);
  return out;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d+\.\d+\.\d+$/.test(h);
}

const refusedLogged = new Set<string>();

/** Whether the service's endpoint may receive the user's keys: HTTPS, or a host of this machine. */
export function keysMayGoTo(service: PushService): boolean {
  const e = endpoint(service);
  const ok = e.scheme === "https" || (e.scheme === "http" && isLoopbackHost(e.host));
  if (!ok && !refusedLogged.has(service)) {
    refusedLogged.add(service);
    logError(`${service} messages not sent: its keys go only over HTTPS or to this machine, and its address is neither`);
  }
  return ok;
}

function fieldsFor(service: PushService, title: string, text: string): Record<string, string> {
  const msg = QZ.settings.msg;
  return service === "pushover"
    ? { user: String(msg.msgPushoverUserKey ?? ""), token: String(msg.msgPushoverToken ?? ""), title, message: text }
    : { key: String(msg.msgSimplepushApiKey ?? ""), title, msg: text };
}

type Reply = (body: string | null, flag: unknown, formText?: string, failure?: HttpFailure) => void;

function post(service: PushService, title: string, text: string, reply: Reply | null): void {
  if (!keysMayGoTo(service)) return;
  const e = endpoint(service);
  getPostBuffer(endpointUrl(service, k_paths[service]), reply, null, e.scheme, e.port, fieldsFor(service, title, text), k_pushTimeoutMs);
}

/** Sends a push message (several when the text is long); answers and failures are dropped. */
export function sendPushMessage(service: PushService, title: string, text: string): void {
  try {
    for (const piece of splitPushText(text)) post(service, title, piece, null);
  } catch (error) {
    logError(error);
  }
}

function testTitle(): string {
  return "QZ Test - " + formatCallsign(String(QZ.settings?.app?.myCall ?? ""));
}

const k_testText = "Test" + ": " + "Test Message";

/** The Simplepush Test button: one message, no result shown. */
export function sendSimplePushMessage(): void {
  sendPushMessage("simplepush", testTitle(), k_testText);
}

/** The Pushover Test button: one message; its answer goes to `PushoverReply`, a failed request leaves the result as it was. */
export function sendPushOverMessage(): void {
  try {
    post("pushover", testTitle(), k_testText, (body, _flag, _form, failure) => {
      if (failure) return;
      PushoverReply(body);
    });
  } catch (error) {
    logError(error);
  }
}

/** The text and colour of a Pushover answer. */
export function pushoverVerdict(body: string | null): { text: string; colour: string } {
  let answer: unknown;
  try {
    answer = JSON.parse(String(body ?? ""));
  } catch {
    return { text: "Unknown Error", colour: "#F00" };
  }
  if (!answer || typeof answer !== "object" || !("status" in answer)) return { text: "Unknown Error", colour: "#F00" };
  const a = answer as { status: unknown; user?: unknown; token?: unknown };
  if (a.status === 1) return { text: "Passed!", colour: "#FFF" };
  if (a.status === 0) {
    if ("user" in a) return { text: "User Key Invalid", colour: "#FF0" };
    if ("token" in a) return { text: "API Token Invalid", colour: "#FF0" };
    return { text: "Unknown Response", colour: "#FF0" };
  }
  return { text: "Unknown Status", colour: "#FF0" };
}

/** Writes the verdict on a Pushover test answer into the result cell. */
export function PushoverReply(body: string | null): void {
  const cell = byId("pushOverTestResultsDiv");
  if (!cell) return;
  const { text, colour } = pushoverVerdict(body);
  cell.textContent = text;
  cell.style.color = colour;
}
