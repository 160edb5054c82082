// The traffic panel: short coloured lines at the foot of the side menu,
// newest on top, telling what just happened (logged, uploaded, failed, band
// changed, command sent...). Lines are the program's own HTML; any text from
// outside that goes into one must be escaped with `htmlEntities` by its
// writer. On every redraw the operator's own call and the current DX call are
// picked out in colour. The colouring works on the text of the rendered lines
// only, never on their markup, and finds the calls by plain text comparison.
import { QZ } from "./state";

/** Entries kept: separators and time texts count, so about 30 lines added through `addLastTraffic`. */
export const k_trafficEntryLimit = 60;

/** The thin rule written above every line. */
export const k_trafficSeparator = '<hr style="border:0;border-top:1px solid #333;width:80%;margin:0 auto 2px auto;height:0">';

export const k_dxCallColour = "cyan";
export const k_ownCallColour = "yellow";

function trafficList(): string[] {
  return QZ.lastTraffic;
}

/** Puts a line (with its separator above it) at the top of the panel and redraws. */
export function addLastTraffic(html: string): void {
  const list = trafficList();
  list.unshift(html);
  list.unshift(k_trafficSeparator);
  drawTraffic();
}

/** The entries joined newest first, a line break between two entries but none after a separator. */
export function joinTraffic(entries: readonly string[]): string {
  let out = "";
  for (let i = 0; i < entries.length; i++) {
    out += entries[i];
    if (i < entries.length - 1 && entries[i] !== k_trafficSeparator) out += "<br>";
  }
  return out;
}

// ---------------------------------------------------------------- call colouring

/** A piece of one text: plain text, or a coloured run holding further pieces. */
export type TextPiece = string | { colour: string; pieces: TextPiece[] };

interface Mark {
  start: number;
  end: number;
  colour: string;
  /** DX marks are laid first, so on equal runs the DX colour is the outer one. */
  rank: number;
}

function occurrences(text: string, call: string, colour: string, rank: number): Mark[] {
  const out: Mark[] = [];
  if (call.length < 2) return out;
  let at = text.indexOf(call);
  while (at >= 0) {
    out.push({ start: at, end: at + call.length, colour, rank });
    at = text.indexOf(call, at + call.length);
  }
  return out;
}

const within = (outer: Mark, inner: Mark) =>
  outer !== inner &&
  outer.start <= inner.start &&
  inner.end <= outer.end &&
  (outer.start !== inner.start || outer.end !== inner.end || outer.rank < inner.rank);

function build(text: string, from: number, to: number, marks: Mark[]): TextPiece[] {
  const top = marks.filter((m) => !marks.some((o) => within(o, m))).sort((a, b) => a.start - b.start);
  const pieces: TextPiece[] = [];
  let at = from;
  for (const m of top) {
    if (m.start > at) pieces.push(text.slice(at, m.start));
    const inner = marks.filter((o) => within(m, o));
    pieces.push({ colour: m.colour, pieces: build(text, m.start, m.end, inner) });
    at = m.end;
  }
  if (at < to) pieces.push(text.slice(at, to));
  return pieces;
}

/**
 * Splits a text into plain and coloured pieces: every occurrence of the DX
 * call (cyan) and of the own call (yellow), each only when longer than one
 * character. When one call holds the other, the inner one is coloured inside
 * the outer one; an own-call occurrence that only partly overlaps a DX one
 * stays plain, because the DX call is marked first.
 */
export function markCalls(text: string, dxCall: string, ownCall: string): TextPiece[] {
  const dx = occurrences(text, dxCall, k_dxCallColour, 0);
  const own = occurrences(text, ownCall, k_ownCallColour, 1).filter((o) =>
    dx.every((d) => o.end <= d.start || d.end <= o.start || within(o, d) || within(d, o)),
  );
  const marks = [...dx, ...own];
  if (marks.length === 0) return text === "" ? [] : [text];
  return build(text, 0, text.length, marks);
}

function piecesToNodes(doc: Document, pieces: TextPiece[]): Node[] {
  return pieces.map((p) => {
    if (typeof p === "string") return doc.createTextNode(p);
    const span = doc.createElement("span");
    span.style.color = p.colour;
    span.append(...piecesToNodes(doc, p.pieces));
    return span;
  });
}

/** Colours the calls in every text node below `root`; the markup itself is never searched. */
export function colourCallsIn(root: Node, dxCall: string, ownCall: string): void {
  if (dxCall.length < 2 && ownCall.length < 2) return;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const node of texts) {
    const pieces = markCalls(node.data, dxCall, ownCall);
    if (pieces.length === 1 && typeof pieces[0] === "string") continue;
    node.replaceWith(...piecesToNodes(doc, pieces));
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Trims the list to its limit and renders it into `trafficDiv`. */
export function drawTraffic(): void {
  const list = trafficList();
  if (list.length > k_trafficEntryLimit) list.length = k_trafficEntryLimit;
  const panel = typeof document === "undefined" ? null : document.getElementById("trafficDiv");
  if (!panel) return;
  const template = document.createElement("template");
  template.innerHTML = joinTraffic(list);
  colourCallsIn(template.content, textOf(QZ.localDXcall), textOf(QZ.settings.app.myRawCall));
  panel.replaceChildren(template.content);
}

/** Handler of the "Decode Traffic Waterfall" check box. */
export function changeTrafficDecode(checkbox?: { checked: boolean } | null): void {
  const box = checkbox ?? (document.getElementById("trafficDecode") as HTMLInputElement | null);
  if (!box) return;
  QZ.settings.map.trafficDecode = box.checked;
  trafficDecodeView();
}

/** With decode traffic switched off, the panel and its list are emptied. */
export function trafficDecodeView(): void {
  if (QZ.settings.map.trafficDecode) return;
  trafficList().length = 0;
  const panel = typeof document === "undefined" ? null : document.getElementById("trafficDiv");
  panel?.replaceChildren();
}
