// The mode tables: every ADIF mode plus the names that digital-mode programs and
// logs write into the MODE field although ADIF files them as submodes or does not
// list them at all. `modes` flags the digital ones, `modes-phone` the voice ones.
import type { AdifMode, AdifSubmode } from "./adif-enums";

/** Voice modes: the ADIF ones, the SSB sidebands, and two names older logs and contest programs use. */
export const PHONE_MODES = ["AM", "C4FM", "DIGITALVOICE", "DIGVOICE", "DSTAR", "FM", "LSB", "PHONE", "SSB", "USB"];
/** Neither digital nor voice. */
export const ANALOG_NON_VOICE = ["ATV", "CW", "FAX", "SSTV"];
/** Voice names that ADIF does not list at all. */
const NON_ADIF_PHONE = ["DIGVOICE", "PHONE"];

/**
 * Digital submodes that programs log as the mode itself (WSJT-X, JTDX and JS8Call
 * write FT4, FST4, Q65, JS8 ...; fldigi writes the PSK, MFSK, DominoEX and Hell
 * speeds; VARA its variants).
 */
export const DIGITAL_SUBMODES_LOGGED_AS_MODES = [
  "FT4",
  "FT2",
  "FST4",
  "FST4W",
  "JS8",
  "JTMS",
  "Q65",
  "PSK250",
  "PSK500",
  "PSK1000",
  "QPSK250",
  "QPSK500",
  "8PSK125",
  "8PSK250",
  "8PSK500",
  "8PSK1000",
  "MFSK4",
  "MFSK11",
  "MFSK22",
  "MFSK31",
  "MFSK32",
  "MFSK64",
  "MFSK128",
  "DOMINOEX",
  "HELLX5",
  "HELLX9",
  "SLOWHELL",
  "FSKHELL",
  "JT65B2",
  "JT65C2",
  "VARA HF",
  "VARA FM 1200",
  "VARA FM 9600",
];

export interface ModeTables {
  /** Mode name to digital flag, in display order. */
  modes: Record<string, boolean>;
  /** The same names, in the same order, to the phone flag. */
  modesPhone: Record<string, boolean>;
}

export function buildModeTables(adifModes: AdifMode[], adifSubmodes: AdifSubmode[]): ModeTables {
  const submodeNames = new Set(adifSubmodes.map((s) => s.submode));
  const names = new Set(adifModes.map((m) => m.mode));
  for (const s of ["LSB", "USB", ...DIGITAL_SUBMODES_LOGGED_AS_MODES]) {
    if (!submodeNames.has(s)) throw new Error(`mode table: "${s}" is not an ADIF submode`);
    names.add(s);
  }
  for (const s of NON_ADIF_PHONE) names.add(s);
  for (const s of [...PHONE_MODES, ...ANALOG_NON_VOICE]) {
    if (!names.has(s)) throw new Error(`mode table: "${s}" missing from the mode list`);
  }
  const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const phone = new Set(PHONE_MODES);
  const notDigital = new Set([...PHONE_MODES, ...ANALOG_NON_VOICE]);
  const modes: Record<string, boolean> = {};
  const modesPhone: Record<string, boolean> = {};
  for (const n of sorted) {
    modes[n] = !notDigital.has(n);
    modesPhone[n] = phone.has(n);
  }
  const digital = sorted.filter((n) => modes[n]).length;
  if (sorted.length !== 128 || digital !== 114) {
    throw new Error(`mode table: ${sorted.length} names with ${digital} digital; the ADIF lists changed, review the table`);
  }
  return { modes, modesPhone };
}
