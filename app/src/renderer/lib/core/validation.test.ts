/*
 * Exercises the field validators, address helpers, key filters and clipboard helper with plain
 * objects in place of inputs, labels and check boxes. Most tests are tables: a row gives the text,
 * and the test checks the answer together with what the validator left behind, namely the
 * rewritten value, the colours, the label and the tick. Colours are read back as state names
 * through `stateOf`, so changing a colour value alone breaks no row. The clipboard test is the one
 * that installs a platform, which is taken away again after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../../platform/index";
import type { Platform } from "../../../platform/types";
import {
  ValidateCallsign,
  ValidateCallsigns,
  ValidateGrids,
  ValidateGridsquare,
  ValidateGridsquareOnly4,
  ValidateIPaddress,
  ValidateIPaddresses,
  ValidateMulticast,
  ValidatePort,
  ValidateText,
  addTextToClipboard,
  ipToInt,
  ipformat,
  k_inputColours,
  loggerRowValid,
  normaliseIPv4,
  validCallsignsKeys,
  validGridKeys,
  validIpKeys,
  validIpsKeys,
  validNumberKeys,
  validateNumAndLetter,
} from "./validation";

type State = keyof typeof k_inputColours;

/**
 * Validators write into the object they get, so each case needs a fresh one. The empty colours
 * match no entry of `k_inputColours`, so an unpainted field reads as "none".
 */
function field(value: string) {
  return { value, style: { color: "", backgroundColor: "" } };
}

/**
 * Both colours must match: "incomplete" and "warning" share a yellow background, while "rejected"
 * and "rejectedPort" share the text colour #FFF.
 */
function stateOf(input: ReturnType<typeof field>): State | "none" {
  for (const [name, c] of Object.entries(k_inputColours)) {
    if (c.color === input.style.color && c.backgroundColor === input.style.backgroundColor) return name as State;
  }
  return "none";
}

describe("list validators", () => {
  // A trailing comma leaves an empty last item ("Q1AAA," splits into "Q1AAA" and ""), which
  // refuses the whole list. "ABC" fails for want of a digit.
  it.each([
    ["q1aaa,q2bbb", true, "Q1AAA,Q2BBB", "accepted"],
    ["Q1AAA,", false, "Q1AAA,", "incomplete"],
    ["ABC", false, "ABC", "incomplete"],
    ["", false, "", "incomplete"],
    ["k1abc/p", true, "K1ABC/P", "accepted"],
  ])("ValidateCallsigns %j", (text, ok, rewritten, state) => {
    const input = field(text);
    expect(ValidateCallsigns(input)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(stateOf(input)).toBe(state);
  });

  // Items are tested for length four, a digit and a letter only, so "ZZ99" passes here although
  // the single-grid validators refuse letters beyond R.
  it.each([
    ["FN42,1234", false, "incomplete"],
    ["FN42,ZZ99", true, "accepted"],
    ["fn42", true, "accepted"],
    ["FN42AB", false, "incomplete"],
    ["FN42,", false, "incomplete"],
  ])("ValidateGrids %j", (text, ok, state) => {
    const input = field(text);
    expect(ValidateGrids(input)).toBe(ok);
    // The upper-case form is written back before the check, so refused lists are rewritten too.
    expect(input.value).toBe(text.toUpperCase());
    expect(stateOf(input)).toBe(state);
  });
});

describe("single-value validators with a label", () => {
  // One digit or letter is enough here, unlike in the list validator: "123" passes and "-" does
  // not.
  it.each([
    ["-", false, "-", "incomplete", "Invalid!"],
    ["123", true, "123", "accepted", "Valid!"],
    ["", false, "", "incomplete", "Invalid!"],
    ["k1abc", true, "K1ABC", "accepted", "Valid!"],
  ])("ValidateCallsign %j", (text, ok, rewritten, state, said) => {
    const input = field(text);
    const label = { textContent: "" as string | null };
    expect(ValidateCallsign(input, label)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(stateOf(input)).toBe(state);
    expect(label.textContent).toBe(said);
  });

  // Answer and colour are checked apart because they can differ: "FN4" answers true with "Valid!"
  // yet shows the incomplete colours. Only a text of four characters can be rejected, as "FN4X" is
  // for its last character and "ZZ42" for its letters.
  it.each([
    ["FN4", true, "FN4", "incomplete", "Valid!"],
    ["", true, "", "incomplete", "Valid!"],
    ["fn42", true, "FN42", "accepted", "Valid!"],
    ["FN4X", false, "FN4X", "rejected", "Invalid!"],
    ["ZZ42", false, "ZZ42", "rejected", "Invalid!"],
    ["FN42AB", true, "FN42AB", "incomplete", "Valid!"],
  ])("ValidateGridsquareOnly4 %j", (text, ok, rewritten, state, said) => {
    const input = field(text);
    const label = { textContent: "" as string | null };
    expect(ValidateGridsquareOnly4(input, label)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(stateOf(input)).toBe(state);
    expect(label.textContent).toBe(said);
  });

  // Each refusal breaks a different rule: "FN42A" the length, "FN42AY" the subsquare letters A to
  // X, "SN42" the field letters A to R, and "FN4242" has digits where the subsquare belongs.
  it.each([
    ["fn42ab", true, "FN42ab"],
    ["FN42", true, "FN42"],
    ["FN42A", false, "FN42A"],
    ["FN42AY", false, "FN42AY"],
    ["SN42", false, "SN42"],
    ["", false, ""],
    ["FN4242", false, "FN4242"],
  ])("ValidateGridsquare %j", (text, ok, rewritten) => {
    const input = field(text);
    const label = { textContent: "" as string | null };
    expect(ValidateGridsquare(input, label)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(stateOf(input)).toBe(ok ? "accepted" : "rejected");
    expect(label.textContent).toBe(ok ? "Valid!" : "Invalid!");
  });

  it("ValidateText accepts any text that is not empty", () => {
    const empty = field("");
    expect(ValidateText(empty)).toBe(false);
    expect(stateOf(empty)).toBe("rejected");
    const some = field(" x");
    expect(ValidateText(some)).toBe(true);
    expect(stateOf(some)).toBe("accepted");
  });
});

describe("addresses", () => {
  // One to three digits are allowed per part, so "001" matches and "0001" does not. The pattern is
  // anchored at both ends, which refuses the leading blank and the trailing dot.
  it.each([
    ["001.2.3.4", true],
    ["0001.2.3.4", false],
    ["256.1.1.1", false],
    ["1.2.3", false],
    [" 1.2.3.4", false],
    ["1.2.3.4.", false],
  ])("ipformat %j", (text, ok) => expect(ipformat.test(text)).toBe(ok));

  it.each([
    ["239.255.0.1", true, "239.255.0.1", "warning"],
    ["224.0.0.1", true, "224.0.0.1", "accepted"],
    ["224.0.0.255", true, "224.0.0.255", "accepted"],
    ["224.0.1.0", true, "224.0.1.0", "warning"],
    ["240.0.0.1", false, "240.0.0.1", "rejected"],
    ["239.255.255.255", true, "239.255.255.255", "warning"],
    ["192.168.1.1", false, "192.168.1.1", "rejected"],
    ["255.255.255.255", false, "255.255.255.255", "rejected"],
    ["224.000.000.001", true, "224.0.0.1", "accepted"],
  ])("ValidateMulticast %j", (text, ok, rewritten, state) => {
    const input = field(text);
    expect(ValidateMulticast(input)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(stateOf(input)).toBe(state);
  });

  it.each([
    ["127.0.0.1", true, "127.0.0.1"],
    ["256.1.1.1", false, "256.1.1.1"],
    ["0.0.0.0", false, "0.0.0.0"],
    ["255.255.255.255", false, "255.255.255.255"],
    // A leading zero is written out in decimal, so what passes is what gets used.
    ["010.000.000.001", true, "10.0.0.1"],
    ["000.000.000.000", false, "000.000.000.000"],
    ["", false, ""],
  ])("ValidateIPaddress %j", (text, ok, rewritten) => {
    const input = field(text);
    // Starts ticked so that a refusal shows as a change; an accepted address leaves the tick
    // alone.
    const box = { checked: true };
    expect(ValidateIPaddress(input, box)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(box.checked).toBe(ok);
    expect(stateOf(input)).toBe(ok ? "accepted" : "rejected");
  });

  // A single bad item refuses the list and leaves the field as typed; normalised addresses are
  // written back only once every item has passed.
  it.each([
    ["127.0.0.1,192.168.1.20", true, "127.0.0.1,192.168.1.20"],
    ["127.0.0.1, 192.168.1.20", false, "127.0.0.1, 192.168.1.20"],
    ["", false, ""],
    ["127.0.0.1,", false, "127.0.0.1,"],
    ["127.0.0.1,0.0.0.0", false, "127.0.0.1,0.0.0.0"],
    ["127.0.0.01,192.168.001.020", true, "127.0.0.1,192.168.1.20"],
  ])("ValidateIPaddresses %j", (text, ok, rewritten) => {
    const input = field(text);
    const box = { checked: true };
    expect(ValidateIPaddresses(input, box)).toBe(ok);
    expect(input.value).toBe(rewritten);
    expect(box.checked).toBe(ok);
  });

  it.each([
    ["0.0.0.255", 255],
    ["1.0.0.0", 16777216],
    ["224.0.0.0", 3758096384],
    ["255.255.255.255", 4294967295],
  ])("ipToInt %s", (text, n) => expect(ipToInt(text)).toBe(n));

  // The pattern has to be tested before parsing, since `parseInt` would read "4x" as 4.
  it("normaliseIPv4 refuses texts that are not addresses", () => {
    expect(normaliseIPv4("08.09.00.1")).toBe("8.9.0.1");
    expect(normaliseIPv4("1.2.3.4x")).toBeNull();
  });
});

describe("loggerRowValid: a stored link row the loader shows ticked and the sender sends to", () => {
  // `above` is an exclusive bound: port 1024 passes above 0 and fails above 1024. Ports may be
  // stored as numbers or digit strings, and a missing row or address is refused without throwing.
  it.each([
    [{ ip: "127.0.0.1", port: 2237 }, 0, true],
    [{ ip: "192.168.1.20", port: "2333" }, 1024, true],
    [{ ip: "127.0.0.1", port: 1024 }, 0, true],
    [{ ip: "127.0.0.1", port: 1024 }, 1024, false],
    [{ ip: "127.0.0.1", port: 80 }, 0, false],
    [{ ip: "127.0.0.1", port: 65536 }, 0, false],
    [{ ip: "127.0.0.1", port: "" }, 0, false],
    [{ ip: "127.0.0.1", port: 2237.5 }, 0, false],
    [{ ip: "127.0.0.1", port: "0x900" }, 0, false],
    [{ ip: "0.0.0.0", port: 2237 }, 0, false],
    [{ ip: "255.255.255.255", port: 2237 }, 0, false],
    [{ ip: "256.1.1.1", port: 2237 }, 0, false],
    [{ ip: "localhost", port: 2237 }, 0, false],
    [{ port: 2237 }, 0, false],
    [undefined, 0, false],
  ])("row %j above %s: %s", (row, above, ok) => {
    expect(loggerRowValid(row, above)).toBe(ok);
  });
});

describe("ValidatePort", () => {
  // Leading zeros are harmless in a port, as "02237" is read as decimal 2237.
  it.each([
    ["1023", false],
    ["1024", true],
    ["65535", true],
    ["65536", false],
    ["", false],
    ["2237.5", false],
    ["abc", false],
    ["0x900", false],
    ["1e4", false],
    ["+2237", false],
    [" 2237", false],
    ["2237 ", false],
    ["02237", true],
  ])("%j", (text, ok) => {
    const input = field(text);
    const box = { checked: true };
    expect(ValidatePort(input, box)).toBe(ok);
    expect(box.checked).toBe(ok);
    expect(stateOf(input)).toBe(ok ? "accepted" : "rejectedPort");
  });

  it("an extra test that reports a clash refuses the port and unticks the box", () => {
    const input = field("2237");
    const box = { checked: true };
    const seen: string[] = [];
    // The comma expression records the value, then answers false for 2237. The extra test runs
    // last, only for a port already in range, so `seen` holds exactly one entry.
    expect(ValidatePort(input, box, (v) => (seen.push(v), v !== "2237"))).toBe(false);
    expect(seen).toEqual(["2237"]);
    expect(box.checked).toBe(false);
    expect(ValidatePort(field("2238"), box, (v) => v !== "2237")).toBe(true);
  });
});

describe("key filters", () => {
  const chars = (filter: (c: number) => boolean, text: string) => [...text].filter((ch) => filter(ch.charCodeAt(0))).join("");
  // Holds the ends of each range and close neighbours: "/" comes just before "0", ":" just after
  // "9" and "@" just before "A", so a bound off by one shows. Expected strings must keep this
  // order.
  const all = "09.,/AZaz-_ :;@";
  it.each([
    [validIpKeys, "09."],
    [validIpsKeys, "09.,"],
    [validNumberKeys, "09"],
    [validCallsignsKeys, "09,/AZaz"],
    [validGridKeys, "09,AZaz"],
  ])("%o lets through %s", (filter, allowed) => expect(chars(filter, all)).toBe(allowed));
});

describe("other helpers", () => {
  // The helper does not change case itself, so "k1abc" fails although it has a digit and letters.
  it.each([
    ["K1ABC", true],
    ["k1abc", false],
    ["ABC", false],
    ["123", false],
    ["RR73", true],
  ])("validateNumAndLetter %s", (text, ok) => expect(validateNumAndLetter(text)).toBe(ok));

  // Removes the fake platform so that it cannot reach a later test.
  afterEach(() => setPlatform(null as unknown as Platform));

  it("addTextToClipboard hands the text on and never throws", async () => {
    const written: string[] = [];
    // The fake pushes during the call itself, before its promise settles, so the text can be
    // checked without waiting.
    setPlatform({ clipboard: { writeText: async (t: string) => void written.push(t) } } as unknown as Platform);
    addTextToClipboard("FN42");
    expect(written).toEqual(["FN42"]);
    setPlatform({ clipboard: { writeText: () => Promise.reject(new Error("no clipboard")) }, shell: { log: () => {} } } as unknown as Platform);
    expect(() => addTextToClipboard("x")).not.toThrow();
    // The rejection is handled after the call has returned; waiting one timer turn lets that
    // handler run while the fake platform is still set.
    await new Promise((r) => setTimeout(r, 0));
  });
});
