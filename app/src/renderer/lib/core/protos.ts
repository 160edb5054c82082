// Display formatting: frequencies to band names and grouped texts, signal
// reports, callsigns with a slashed zero, durations, padded numbers, text
// clean-up, and the date and time texts that follow the user's choice between
// local time and UTC. Everything here is a pure function of its arguments,
// except the date texts, which read `useLocalTime` of the settings.
//
// The module is loaded by the pages and by the background workers; only the
// date texts touch the shared state, and only when they are called.
import { QZ } from "./state";

/**
 * Bands by whole megahertz, as a flat list of pairs: whole MHz, band name.
 * The list begins with two "OOB" entries so that a number that is not listed
 * finds "OOB" in the slot after the first one.
 */
export const g_proto_bands: readonly (number | string)[] = (() => {
  const list: (number | string)[] = ["OOB", "OOB"];
  const add = (mhz: number, band: string) => list.push(mhz, band);
  add(1, "160m");
  add(3, "80m");
  add(5, "60m");
  add(7, "40m");
  add(10, "30m");
  add(14, "20m");
  add(18, "17m");
  add(21, "15m");
  add(24, "12m");
  add(27, "11m");
  add(28, "10m");
  add(29, "10m");
  add(40, "8m");
  for (let m = 50; m <= 54; m++) add(m, "6m");
  add(70, "4m");
  for (let m = 141; m <= 148; m++) add(m, "2m");
  for (let m = 219; m <= 225; m++) add(m, "1.25m");
  return list;
})();

/** Bands above the whole-megahertz table: [from, to] whole MHz, both ends included. */
const k_upperBands: readonly [number, number, string][] = [
  [420, 450, "70cm"],
  [902, 928, "33cm"],
  [1240, 1300, "23cm"],
  [2300, 2450, "13cm"],
  [3300, 3500, "9cm"],
  [5650, 5925, "6cm"],
  [10000, 10500, "3cm"],
  [24000, 24250, "1.2cm"],
  [47000, 47200, "6mm"],
  [75500, 81000, "4mm"],
  [122500, 123000, "2.5mm"],
  [134000, 141000, "2mm"],
  [241000, 250000, "1mm"],
];

/** Bands below one megahertz, on the exact frequency in MHz, both ends included; tested in this order. */
const k_lowerBands: readonly [number, number, string][] = [
  [0.472, 0.479, "630m"],
  [0.1357, 0.1485, "2200m"],
  [0.009, 0.02, "4000m"],
];

const bandByWholeMhz: ReadonlyMap<number, string> = (() => {
  const map = new Map<number, string>();
  for (let i = 2; i + 1 < g_proto_bands.length; i += 2) map.set(g_proto_bands[i] as number, g_proto_bands[i + 1] as string);
  return map;
})();

/** The whole megahertz of a frequency: the digits before its decimal point. */
function wholeMhz(freq: number | string): number {
  if (typeof freq === "number") return Number.isFinite(freq) ? Math.trunc(freq) : NaN;
  return parseInt(String(freq).trim(), 10);
}

/** The band name of a frequency in MHz (number or text), or "OOB". */
export function formatBand(freq: number | string): string {
  const whole = wholeMhz(freq);
  if (whole > 0 && whole < 226) return bandByWholeMhz.get(whole) ?? (g_proto_bands[1] as string);
  for (const [from, to, band] of k_upperBands) if (whole >= from && whole <= to) return band;
  const exact = typeof freq === "number" ? freq : Number(String(freq).trim());
  for (const [from, to, band] of k_lowerBands) if (exact >= from && exact <= to) return band;
  return "OOB";
}

/**
 * A number written with exactly `n` decimals and its whole part grouped by
 * dots every `x` digits: kilohertz with n = 3 read as "14.074.000".
 */
export function formatMhz(value: number | string, n?: number, x?: number): string {
  const decimals = Math.max(0, Math.trunc(Number(n) || 0));
  const group = Math.max(1, Math.trunc(Number(x) || 3));
  const text = Number(value).toFixed(decimals);
  const point = text.indexOf(".");
  const whole = point < 0 ? text : text.slice(0, point);
  const rest = point < 0 ? "" : text.slice(point);
  const sign = /^[-+]/.test(whole) ? whole[0] : "";
  const digits = sign ? whole.slice(1) : whole;
  if (!/^\d+$/.test(digits)) return text;
  let grouped = "";
  for (let i = 0; i < digits.length; i++) {
    grouped += digits[i];
    const left = digits.length - 1 - i;
    if (left > 0 && left % group === 0) grouped += ".";
  }
  return sign + grouped + rest;
}

/** A signal report with "+" before a value of 0 or more; negatives and non-numbers unchanged. */
export function formatSignalReport(report: number | string): number | string {
  const text = String(report).trim();
  if (text === "" || text.startsWith("+")) return report;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || Object.is(value, -0)) return report;
  return "+" + String(report);
}

/** The callsign with every digit zero shown as "Ø". */
export function formatCallsign(call: string): string {
  return String(call ?? "").replace(/0/g, "Ø");
}

function splitDuration(seconds: number): { d: number; h: number; m: number; s: number } {
  let rest = Number(seconds) || 0;
  const d = Math.floor(rest / 86400);
  rest -= d * 86400;
  const h = Math.floor(rest / 3600);
  rest -= h * 3600;
  const m = Math.floor(rest / 60);
  rest -= m * 60;
  return { d, h, m, s: rest };
}

/** "1d 2h 3m 4s": parts that are 0 are left out; nothing but seconds gives "45s". */
export function toDHMS(seconds: number): string {
  const { d, h, m, s } = splitDuration(seconds);
  let out = "";
  if (d) out += d + "d ";
  if (h) out += h + "h ";
  if (m) out += m + "m ";
  if (out === "") return s + "s";
  return s > 0 ? out + s + "s" : out;
}

/** "1d 2h 3m ": the minutes are written when seconds are left over; nothing at all gives "0m". */
export function toDHM(seconds: number): string {
  const { d, h, m, s } = splitDuration(seconds);
  let out = "";
  if (d) out += d + "d ";
  if (h) out += h + "h ";
  if (m || s > 0) out += m + "m ";
  return out === "" ? "0m" : out;
}

/** "HH:MM:SS", the hours running past 24. */
export function toColonHMS(seconds: number): string {
  let rest = Number(seconds) || 0;
  const h = Math.floor(rest / 3600);
  rest -= h * 3600;
  const m = Math.floor(rest / 60);
  rest -= m * 60;
  return padNumber(h) + ":" + padNumber(m) + ":" + padNumber(Math.floor(rest));
}

/** "1y 2m" from a count of months; nothing gives "any". */
export function toYM(months: number): string {
  const total = Number(months) || 0;
  const y = Math.floor(total / 12);
  const m = Math.floor(total - y * 12);
  let out = "";
  if (y) out += y + "y ";
  if (m) out += m + "m";
  return out === "" ? "any" : out;
}

/** The number's text with leading zeros up to `size` characters (2 when missing or 0). */
export function padNumber(value: number | string, size?: number): string {
  const width = size ? size : 2;
  let text = String(value);
  while (text.length < width) text = "0" + text;
  return text;
}

/**
 * Every non-overlapping occurrence of `search` (a literal text, or a pattern)
 * replaced by `replacement`, taken literally in both cases.
 */
export function replaceAll(input: string, search: string | RegExp, replacement: string): string {
  const text = String(input ?? "");
  const by = String(replacement ?? "");
  if (search instanceof RegExp) {
    const flags = search.flags.includes("g") ? search.flags : search.flags + "g";
    return text.replace(new RegExp(search.source, flags), () => by);
  }
  const item = String(search ?? "");
  if (item === "") return text;
  return text.split(item).join(by);
}

/** Every word (a run from a letter, digit or underscore up to the next blank) capitalised, the rest lower case. */
export function toProperCase(text: string): string {
  return String(text ?? "").replace(/[\p{L}\p{N}_]\S*/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/** Text with &, <, > and " replaced by their named references, in that order; single quotes left alone. */
export function htmlEntities(value: unknown): string {
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The instant in UTC as "Thu 01 Jan 1970 00:00:00 UTC". */
function utcText(date: Date): string {
  return date.toUTCString().replace("GMT", "UTC").replace(/,/g, "");
}

function useLocalTime(): boolean {
  return Number(QZ?.settings?.app?.useLocalTime) === 1;
}

/** Date and time text in the zone the user chose (`useLocalTime` of the settings section `app`). */
export function dateToString(date: Date): string {
  if (useLocalTime()) return date.toLocaleString().replace(/,/g, "");
  return utcText(date);
}

function instant(ms?: number | null): Date {
  return ms === undefined || ms === null ? new Date() : new Date(ms);
}

/** The time text of an instant (milliseconds since 1970 UTC), or of now. */
export function userTimeString(ms?: number | null): string {
  return dateToString(instant(ms));
}

/** The UTC date of an instant, or of now, as "07 Dec 2026". */
export function userDayString(ms?: number | null): string {
  const parts = utcText(instant(ms)).split(" ");
  return parts.slice(1, parts.length - 2).join(" ");
}

/** Orders records by their `time`, oldest first. */
export function compareCallsignTime(a: { time: number }, b: { time: number }): number {
  if (a.time < b.time) return -1;
  if (a.time > b.time) return 1;
  return 0;
}
