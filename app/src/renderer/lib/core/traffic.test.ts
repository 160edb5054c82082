import { beforeEach, describe, expect, it } from "vitest";
import { QZ } from "./state";
import { addLastTraffic, joinTraffic, k_trafficSeparator, markCalls, trafficDecodeView, changeTrafficDecode, type TextPiece } from "./traffic";
import { testSettings } from "../../../../../test/fixtures/core/state";

/** Pieces written as text with [c:...] and [y:...] for the coloured runs. */
function show(pieces: TextPiece[]): string {
  return pieces.map((p) => (typeof p === "string" ? p : `[${p.colour[0]}:${show(p.pieces)}]`)).join("");
}

describe("markCalls", () => {
  it.each([
    ["CQ K1ABC FN42", "", "K1ABC", "CQ [y:K1ABC] FN42"],
    ["K1ABC W9XYZ K1ABC", "", "K1ABC", "[y:K1ABC] W9XYZ [y:K1ABC]"],
    ["W9XYZ K1ABC -10", "W9XYZ", "K1ABC", "[c:W9XYZ] [y:K1ABC] -10"],
    // A call of one character is not coloured.
    ["K K1ABC", "K", "", "K K1ABC"],
    // Own call holding the DX call: the DX colour sits inside the own colour.
    ["to K1ABC now", "1AB", "K1ABC", "to [y:K[c:1AB]C] now"],
    // DX call holding the own call: the own colour sits inside the DX colour.
    ["to K1ABC/P now", "K1ABC/P", "K1ABC", "to [c:[y:K1ABC]/P] now"],
    // The same call for both: the DX call is wrapped first, so it is outside.
    ["K1ABC", "K1ABC", "K1ABC", "[c:[y:K1ABC]]"],
    // A partial overlap leaves the own call plain.
    ["AB1CD", "AB1", "1CD", "[c:AB1]CD"],
    // Characters that mean something in a pattern are matched as they stand.
    ["a.b K1.B K1XB", "K1.B", "", "a.b [c:K1.B] K1XB"],
    ["", "K1ABC", "W9XYZ", ""],
  ])("%j with DX %j and own %j", (text, dx, own, out) => {
    expect(show(markCalls(text, dx, own))).toBe(out);
  });
});

describe("the traffic list", () => {
  beforeEach(() => {
    QZ.lastTraffic = [];
    QZ.settings = testSettings({ app: { myRawCall: "K1ABC" }, map: { trafficDecode: true } });
  });

  it("puts each line on top with a separator above it", () => {
    addLastTraffic("first");
    addLastTraffic("second");
    expect(QZ.lastTraffic).toEqual([k_trafficSeparator, "second", k_trafficSeparator, "first"]);
    expect(joinTraffic(QZ.lastTraffic)).toBe(`${k_trafficSeparator}second<br>${k_trafficSeparator}first`);
  });

  it("after 31 lines holds 60 entries, the oldest line and its separator gone", () => {
    for (let i = 1; i <= 31; i++) addLastTraffic("line " + i);
    expect(QZ.lastTraffic).toHaveLength(60);
    expect(QZ.lastTraffic[1]).toBe("line 31");
    expect(QZ.lastTraffic[59]).toBe("line 2");
    expect(QZ.lastTraffic).not.toContain("line 1");
  });

  it("trims entries, not lines, after a three-entry alert decode", () => {
    for (let i = 1; i <= 29; i++) addLastTraffic("line " + i);
    QZ.lastTraffic.unshift(k_trafficSeparator, "12:00", "decode text 🚩");
    addLastTraffic("last");
    expect(QZ.lastTraffic).toHaveLength(60);
    expect(QZ.lastTraffic[59]).toBe(k_trafficSeparator);
    expect(QZ.lastTraffic).not.toContain("line 1");
  });

  it("switching decode traffic off empties the list; switching it on keeps it", () => {
    addLastTraffic("kept");
    changeTrafficDecode({ checked: true });
    expect(QZ.lastTraffic).toHaveLength(2);
    changeTrafficDecode({ checked: false });
    expect(QZ.settings.map.trafficDecode).toBe(false);
    expect(QZ.lastTraffic).toHaveLength(0);
    addLastTraffic("upload result");
    expect(QZ.lastTraffic).toHaveLength(2);
    trafficDecodeView();
    expect(QZ.lastTraffic).toHaveLength(0);
  });
});
