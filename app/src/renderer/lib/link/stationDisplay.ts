// The main window's station block as the status handling leaves it: the rig
// selector, mode and frequency with band, the DX call box, the operating mode
// indicator and the home grid input; and the statistics window's table of the
// last decoded messages. The values are kept in `stationView` (so the logic
// runs and is checked without a page) and written to the page when it has
// the elements. Elements the page lacks are created here, in the side panel,
// with the ids the rest of the program uses (`rigWrap`, `localDXcall`,
// `localDXGrid`, `txrxdec`, `homeQTHInput`). Everything from a datagram goes
// into the page as text.
import { logError } from "../core/log";
import { byId, pageDocument } from "../core/page";
import type { MessageRow } from "./decodes";

export interface IndicatorLook {
  text: string;
  background: string;
  /** "" leaves the border as it is. */
  border: string;
}

export const k_indicatorLooks = Object.freeze({
  DECODE: Object.freeze({ text: "DECODE", background: "blue", border: "cyan" }),
  RECEIVE: Object.freeze({ text: "RECEIVE", background: "green", border: "GreenYellow" }),
  TRANSMIT: Object.freeze({ text: "TRANSMIT", background: "red", border: "orange" }),
});

/** The indicator of a closed active instance: its short name in capitals and " Closed", on purple. */
export function closedLook(shortName: string): IndicatorLook {
  return { text: shortName + " Closed", background: "purple", border: "" };
}

export type DxStyle = "plain" | "worked" | "confirmed";

export interface DxBoxView {
  call: string;
  grid: string;
  report: string;
  entity: string;
  distance: string;
  heading: string;
  style: DxStyle;
}

export interface HomeGridView {
  value: string;
  color: string;
  backgroundColor: string;
}

export interface StationView {
  rigName: string;
  rigShown: boolean;
  mode: string;
  /** The dial frequency as shown before " Hz ", e.g. "14.074.000". */
  frequency: string;
  band: string;
  indicator: IndicatorLook;
  dx: DxBoxView;
  homeGrid: HomeGridView | null;
}

function initialView(): StationView {
  return {
    rigName: "-no rig-",
    rigShown: false,
    mode: "",
    frequency: "0.000.000",
    band: "?",
    indicator: { text: "waiting for message", background: "", border: "" },
    dx: { call: "-", grid: "-", report: "", entity: "", distance: "", heading: "", style: "plain" },
    homeGrid: null,
  };
}

/** What the station block shows now. */
export const stationView: StationView = initialView();

/** Back to the page's first look (start-up and tests). */
export function resetStationView(): void {
  Object.assign(stationView, initialView());
}

/** The whole frequency line, as the page shows it: "14.074.000 Hz (20m)". */
export function frequencyLine(view: StationView = stationView): string {
  return view.frequency + " Hz (" + view.band + ")";
}

// ---------------------------------------------------------------- the page

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

const k_pulseStyle = `
@keyframes qzPulseYellow { 0%, 100% { background-color: yellow; } 50% { background-color: #888800; } }
@keyframes qzPulseRed { 0%, 100% { background-color: red; } 50% { background-color: #880000; } }
#localDXcall.dxWorked { color: black; animation: qzPulseYellow 1.5s infinite; }
#localDXcall.dxConfirmed { color: black; animation: qzPulseRed 1.5s infinite; }
#localDXcall.dxPlain { color: cyan; }
#rigWrap span { cursor: pointer; user-select: none; }
`;

function make(d: Document, tag: string, id: string, text = "", color = ""): HTMLElement {
  const el = d.createElement(tag);
  el.id = id;
  el.textContent = text;
  if (color) el.style.color = color;
  return el;
}

/**
 * Creates the station block's elements that the page lacks and wires the rig
 * selector's arrows and the "Clear on CQ" box. Safe to run more than once.
 */
export function ensureStationElements(onRigChange: (up: boolean) => void, onClearOnCQ?: () => void): void {
  const d = pageDocument();
  if (!d?.body) return;
  if (!d.getElementById("stationDisplayStyle")) {
    const style = make(d, "style", "stationDisplayStyle", k_pulseStyle);
    d.head?.appendChild(style);
  }
  const info = d.getElementById("localInfoDiv") ?? d.getElementById("menuDiv") ?? d.body;
  if (!d.getElementById("currentFreqDiv")) {
    const line = make(d, "div", "currentFreqDiv");
    line.append(
      make(d, "span", "currentMode", "", "orange"),
      d.createTextNode(" "),
      make(d, "span", "currentFreq", "0.000.000 Hz "),
      make(d, "span", "currentBand", "(?)", "yellow"),
    );
    info.appendChild(line);
  }
  if (!d.getElementById("localDXDiv")) {
    const box = make(d, "div", "localDXDiv");
    const call = make(d, "span", "localDXcall", "-");
    call.className = "dxPlain";
    box.append(
      call,
      d.createTextNode(" "),
      make(d, "span", "localDXGrid", "-"),
      d.createTextNode(" "),
      make(d, "span", "localDXReport"),
      make(d, "div", "localDXCountry"),
      make(d, "span", "localDXDistance"),
      d.createTextNode(" "),
      make(d, "span", "localDXHeading"),
    );
    info.appendChild(box);
  }
  if (!d.getElementById("rigWrap")) {
    const wrap = make(d, "div", "rigWrap");
    wrap.style.display = "none";
    wrap.append(
      make(d, "span", "rigPrev", "◀"),
      d.createTextNode(" "),
      make(d, "span", "rigName", "-no rig-"),
      d.createTextNode(" "),
      make(d, "span", "rigNext", "▶"),
    );
    const mode = d.getElementById("operatingMode");
    if (mode?.parentNode) mode.parentNode.insertBefore(wrap, mode);
    else info.appendChild(wrap);
  }
  wireOnce("rigPrev", "click", () => onRigChange(false));
  wireOnce("rigNext", "click", () => onRigChange(true));
  if (onClearOnCQ) wireOnce("clearOnCQ", "change", onClearOnCQ);
  renderAll();
}

const wired = new WeakSet<EventTarget>();

function wireOnce(id: string, type: string, run: () => void): void {
  const el = byId(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(type, () => {
    try {
      run();
    } catch (e) {
      logError(e);
    }
  });
}

function renderRig(): void {
  setText("rigName", stationView.rigName);
  const wrap = byId("rigWrap");
  if (wrap) wrap.style.display = stationView.rigShown ? "" : "none";
}

function renderFrequency(): void {
  setText("currentMode", stationView.mode);
  setText("currentFreq", stationView.frequency + " Hz ");
  setText("currentBand", "(" + stationView.band + ")");
}

function renderIndicator(): void {
  const box = byId("txrxdec");
  if (!box) return;
  const look = stationView.indicator;
  box.textContent = look.text;
  box.style.backgroundColor = look.background;
  if (look.border) box.style.borderColor = look.border;
}

function renderDx(): void {
  const dx = stationView.dx;
  const call = byId("localDXcall");
  if (call) {
    call.textContent = dx.call;
    call.className = dx.style === "worked" ? "dxWorked" : dx.style === "confirmed" ? "dxConfirmed" : "dxPlain";
  }
  setText("localDXGrid", dx.grid);
  setText("localDXReport", dx.report);
  setText("localDXCountry", dx.entity);
  setText("localDXDistance", dx.distance);
  setText("localDXHeading", dx.heading);
}

function renderHomeGrid(): void {
  const home = stationView.homeGrid;
  const input = byId("homeQTHInput") as HTMLInputElement | null;
  if (!home || !input) return;
  input.value = home.value;
  input.style.color = home.color;
  input.style.backgroundColor = home.backgroundColor;
}

function renderAll(): void {
  renderRig();
  renderFrequency();
  renderIndicator();
  renderDx();
  renderHomeGrid();
}

// ---------------------------------------------------------------- setters

export function showRig(name: string | null, shown: boolean): void {
  if (name !== null) stationView.rigName = name;
  stationView.rigShown = shown;
  renderRig();
}

export function showModeAndFrequency(mode: string, frequency: string, band: string): void {
  stationView.mode = mode;
  stationView.frequency = frequency;
  stationView.band = band;
  renderFrequency();
}

export function showIndicator(look: IndicatorLook): void {
  stationView.indicator = { ...look };
  renderIndicator();
}

export function showDxBox(dx: DxBoxView): void {
  stationView.dx = { ...dx };
  renderDx();
}

export function showHomeGridInput(home: HomeGridView): void {
  stationView.homeGrid = { ...home };
  renderHomeGrid();
}

// ---------------------------------------------------------------- the statistics window's decoded messages

export const k_decodedMessageHeads: readonly string[] = Object.freeze(["Time", "dB", "DT", "Freq", "Mode", "Message", "DXCC"]);

/** The title of the table of the last decoded messages. */
export function decodedMessagesTitle(rows: number): string {
  return "Last " + rows + " Decoded Messages";
}

/**
 * Writes the table of the last decoded messages into `target` (a page of the
 * statistics window), cells as text, and sizes the area to `height` pixels.
 */
export function writeDecodedMessages(d: Document, target: HTMLElement, rows: readonly MessageRow[], height: number): void {
  const table = d.createElement("table");
  table.className = "darkTable";
  const caption = d.createElement("caption");
  caption.textContent = decodedMessagesTitle(rows.length);
  table.appendChild(caption);
  const head = table.insertRow();
  for (const h of k_decodedMessageHeads) {
    const th = d.createElement("th");
    th.textContent = h;
    head.appendChild(th);
  }
  for (const row of rows) {
    const tr = table.insertRow();
    if (row.background) tr.style.backgroundColor = row.background;
    for (const cell of row.cells ?? []) {
      const td = tr.insertCell();
      td.textContent = String(cell?.text ?? "");
      if (cell?.color) td.style.color = cell.color;
    }
  }
  target.replaceChildren(table);
  if (Number.isFinite(height)) target.style.height = Math.max(0, Math.round(height)) + "px";
}
