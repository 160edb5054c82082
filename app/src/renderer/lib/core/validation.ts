// Input validation and key filters. Each validator reads a text field,
// colours it at once (accepted, rejected, not yet complete), may write
// "Valid!" or "Invalid!" into a label and untick the check box of the feature
// the field belongs to, and answers whether the text may be used; callers
// apply a value only when the answer is true. Key filters refuse characters a
// field can never hold while the user types.
//
// Dotted IPv4 addresses are rewritten to their plain decimal form ("010" and
// "10" are both written "10") before they are checked, so the address that
// passes is the address that is used: the socket layer would otherwise read a
// leading zero as an octal number.
import { logError } from "./log";
import { platform } from "../../../platform/index";

/** What a validator needs of a text field: its text and its colours. */
export interface ValidatedInput {
  value: string;
  style: { color: string; backgroundColor: string };
}

/** A label that shows "Valid!" or "Invalid!". */
export interface ValidityLabel {
  textContent: string | null;
}

/** The check box of the feature a field belongs to. */
export interface FeatureCheckBox {
  checked: boolean;
}

export interface ColourState {
  color: string;
  backgroundColor: string;
}

export const k_inputColours = {
  accepted: { color: "#FF0", backgroundColor: "darkblue" },
  rejected: { color: "#FFF", backgroundColor: "rgb(199, 113, 0)" },
  rejectedPort: { color: "#FFF", backgroundColor: "orange" },
  incomplete: { color: "#000", backgroundColor: "yellow" },
  warning: { color: "black", backgroundColor: "yellow" },
} as const satisfies Record<string, ColourState>;

function paint(input: ValidatedInput, state: ColourState): void {
  input.style.color = state.color;
  input.style.backgroundColor = state.backgroundColor;
}

function say(label: ValidityLabel | null | undefined, text: "Valid!" | "Invalid!"): void {
  if (label) label.textContent = text;
}

/** Colours the field, writes the label's text when given, and passes the answer on. */
function verdict(input: ValidatedInput, state: ColourState, ok: boolean, label?: ValidityLabel | null, said?: "Valid!" | "Invalid!"): boolean {
  paint(input, state);
  if (said) say(label, said);
  return ok;
}

function untick(checkbox: FeatureCheckBox | null | undefined): void {
  if (checkbox) checkbox.checked = false;
}

/** The custom-alert form shows its error in `addError`; a new value clears it. */
function clearAlertError(): void {
  const doc = (globalThis as { document?: Document }).document;
  const cell = doc?.getElementById?.("addError");
  if (cell) cell.textContent = "";
}

/** A dotted IPv4 address: four numbers 0 to 255 of one to three digits each. */
export const ipformat =
  /^(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/** Addresses no address field accepts. */
const k_refusedAddresses = new Set(["0.0.0.0", "255.255.255.255"]);

/** The address in plain decimal form ("192.168.001.010" gives "192.168.1.10"), or null when it is not one. */
export function normaliseIPv4(text: string): string | null {
  if (!ipformat.test(text)) return null;
  return text
    .split(".")
    .map((part) => String(parseInt(part, 10)))
    .join(".");
}

/** A usable unicast or multicast address in plain decimal form, or null. */
function usableAddress(text: string): string | null {
  const address = normaliseIPv4(text);
  if (address === null || k_refusedAddresses.has(address)) return null;
  return address;
}

/** The number of a dotted address: each part times 256 to the power of the parts after it. */
export function ipToInt(address: string): number {
  const parts = String(address).split(".");
  let total = 0;
  for (let i = 0; i < parts.length; i++) total += parseInt(parts[i], 10) * Math.pow(256, parts.length - 1 - i);
  return total;
}

const k_multicastFirst = ipToInt("224.0.0.0");
const k_multicastLocalLast = ipToInt("224.0.0.255");
const k_multicastEnd = ipToInt("240.0.0.0");

/** A settings text field: accepted when not empty. */
export function ValidateText(input: ValidatedInput): boolean {
  const ok = input.value.length > 0;
  return verdict(input, ok ? k_inputColours.accepted : k_inputColours.rejected, ok);
}

/** A comma-separated list of callsigns, each holding a digit and a letter; rewritten in upper case. */
export function ValidateCallsigns(input: ValidatedInput): boolean {
  input.value = input.value.toUpperCase();
  const ok = input.value.split(",").every((item) => item.length > 0 && /[0-9]/.test(item) && /[A-Z]/.test(item));
  return verdict(input, ok ? k_inputColours.accepted : k_inputColours.incomplete, ok);
}

/** A comma-separated list of four-character grids, each holding a digit and a letter; rewritten in upper case. */
export function ValidateGrids(input: ValidatedInput): boolean {
  input.value = input.value.toUpperCase();
  const ok = input.value.split(",").every((item) => item.length === 4 && /[0-9]/.test(item) && /[A-Z]/.test(item));
  return verdict(input, ok ? k_inputColours.accepted : k_inputColours.incomplete, ok);
}

/** A callsign: not empty and holding a digit or a letter; rewritten in upper case. */
export function ValidateCallsign(input: ValidatedInput, label?: ValidityLabel | null): boolean {
  clearAlertError();
  if (input.value.length > 0) {
    input.value = input.value.toUpperCase();
    if (/[A-Z0-9]/.test(input.value)) return verdict(input, k_inputColours.accepted, true, label, "Valid!");
  }
  return verdict(input, k_inputColours.incomplete, false, label, "Invalid!");
}

/**
 * A four-character grid square. A text of any other length is "not complete
 * yet": it shows the incomplete colours and the answer is true, so typing is
 * not interrupted; callers that add the grid somewhere must check that it has
 * four characters.
 */
export function ValidateGridsquareOnly4(input: ValidatedInput, label?: ValidityLabel | null): boolean {
  clearAlertError();
  if (input.value.length === 4) {
    const upper = input.value.toUpperCase();
    if (!/^[A-R]{2}[0-9]{2}$/.test(upper)) return verdict(input, k_inputColours.rejected, false, label, "Invalid!");
    input.value = upper;
    return verdict(input, k_inputColours.accepted, true, label, "Valid!");
  }
  return verdict(input, k_inputColours.incomplete, true, label, "Valid!");
}

/** A grid square of 4 or 6 characters; the field letters are rewritten in upper case, the subsquare kept as typed. */
export function ValidateGridsquare(input: ValidatedInput, label?: ValidityLabel | null): boolean {
  const text = input.value;
  if (text.length === 4 || text.length === 6) {
    const field = text.slice(0, 2).toUpperCase();
    const square = text.slice(2, 4);
    const sub = text.slice(4);
    if (/^[A-R]{2}$/.test(field) && /^[0-9]{2}$/.test(square) && (sub === "" || /^[A-Xa-x]{2}$/.test(sub))) {
      input.value = field + square + sub;
      return verdict(input, k_inputColours.accepted, true, label, "Valid!");
    }
  }
  return verdict(input, k_inputColours.rejected, false, label, "Invalid!");
}

/** A multicast group, 224.0.0.0 up to but not including 240.0.0.0; groups beyond the local block get the warning colours. */
export function ValidateMulticast(input: ValidatedInput): boolean {
  const address = usableAddress(input.value);
  const n = address === null ? NaN : ipToInt(address);
  if (address === null || !(n >= k_multicastFirst && n < k_multicastEnd)) {
    paint(input, k_inputColours.rejected);
    return false;
  }
  if (input.value !== address) input.value = address;
  paint(input, n > k_multicastLocalLast ? k_inputColours.warning : k_inputColours.accepted);
  return true;
}

/** One IPv4 address (neither 0.0.0.0 nor 255.255.255.255); a refusal unticks the feature's box. */
export function ValidateIPaddress(input: ValidatedInput, checkbox?: FeatureCheckBox | null): boolean {
  const address = usableAddress(input.value);
  if (address === null) {
    paint(input, k_inputColours.rejected);
    untick(checkbox);
    return false;
  }
  if (input.value !== address) input.value = address;
  paint(input, k_inputColours.accepted);
  return true;
}

/**
 * A local link's stored row as the Logging tab checks it: a usable IPv4
 * address and a port from 1024 to 65535 above `above`. The tab shows a row
 * that fails unticked, and the link sends to it only while it passes; the
 * stored switch itself is left as it is.
 */
export function loggerRowValid(row: { ip?: unknown; port?: unknown } | null | undefined, above = 0): boolean {
  return linkAddressValid(row?.ip) && linkPortValid(row?.port, above);
}

/** A stored port from 1024 to 65535 above `above`, in plain digits. */
export function linkPortValid(value: unknown, above = 0): boolean {
  const text = String(value ?? "");
  const port = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(port) && port > 1023 && port < 65536 && port > above;
}

/** A stored dotted IPv4 address other than 0.0.0.0 and 255.255.255.255. */
export function linkAddressValid(value: unknown): boolean {
  return typeof value === "string" && usableAddress(value) !== null;
}

/** A comma-separated list of IPv4 addresses, blanks not allowed; a refusal unticks the feature's box. */
export function ValidateIPaddresses(input: ValidatedInput, checkbox?: FeatureCheckBox | null): boolean {
  const out: string[] = [];
  for (const item of input.value.split(",")) {
    const address = usableAddress(item);
    if (address === null) {
      paint(input, k_inputColours.rejected);
      untick(checkbox);
      return false;
    }
    out.push(address);
  }
  const text = out.join(",");
  if (input.value !== text) input.value = text;
  paint(input, k_inputColours.accepted);
  return true;
}

/**
 * A port from 1024 to 65535 that also passes the extra test when one is
 * given (the extra test receives the field's text); a refusal shows the port
 * colours and unticks the feature's box.
 */
export function ValidatePort(input: ValidatedInput, checkbox?: FeatureCheckBox | null, extraTest?: ((value: string) => boolean) | null): boolean {
  // Plain decimal digits only: Number() would also read "0x900", "1e4",
  // "+2237" and " 2237" as ports.
  const text = input.value;
  const port = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (Number.isInteger(port) && port > 1023 && port < 65536 && (typeof extraTest !== "function" || extraTest(input.value))) {
    paint(input, k_inputColours.accepted);
    return true;
  }
  paint(input, k_inputColours.rejectedPort);
  untick(checkbox);
  return false;
}

// ---------------------------------------------------------------- key filters

const isDigit = (c: number) => c >= 48 && c <= 57;
const isUpper = (c: number) => c >= 65 && c <= 90;
const isLower = (c: number) => c >= 97 && c <= 122;
const DOT = 46;
const COMMA = 44;
const SLASH = 47;

/** Digits and ".": multicast group fields. */
export function validIpKeys(charCode: number): boolean {
  return isDigit(charCode) || charCode === DOT;
}

/** Digits, "." and ",": the forward address list. */
export function validIpsKeys(charCode: number): boolean {
  return isDigit(charCode) || charCode === DOT || charCode === COMMA;
}

/** Digits: port fields. */
export function validNumberKeys(charCode: number): boolean {
  return isDigit(charCode);
}

/** Digits, "/", "," and letters: the working callsigns filter. */
export function validCallsignsKeys(charCode: number): boolean {
  return isDigit(charCode) || charCode === SLASH || charCode === COMMA || isUpper(charCode) || isLower(charCode);
}

/** Digits, "," and letters: the working grids filter. */
export function validGridKeys(charCode: number): boolean {
  return isDigit(charCode) || charCode === COMMA || isUpper(charCode) || isLower(charCode);
}

// ---------------------------------------------------------------- other helpers

/** Whether a word holds at least one digit and one upper-case letter, as a callsign does. */
export function validateNumAndLetter(text: string): boolean {
  return /[0-9]/.test(text) && /[A-Z]/.test(text);
}

/** A new entry for a selection list; its text is the value when none is given. */
export function newOption(value: string | number, text?: string | null, selected?: boolean): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = String(value);
  option.text = text === undefined || text === null ? String(value) : text;
  if (selected !== undefined) option.selected = selected;
  return option;
}

/** Places a text on the desktop clipboard without waiting for the outcome. */
export function addTextToClipboard(text: string): void {
  try {
    void platform()
      .clipboard.writeText(String(text))
      .catch((e: { message?: string }) => logError("Clipboard write failed: " + (e?.message ?? String(e))));
  } catch (e) {
    logError("Clipboard write failed: " + (e as Error).message);
  }
}
