// The main page's button panel as shipped: its buttons in their page order
// (the order a reset gives back), each a button with a tool tip in every
// language and a picture of its own that the program ships; and a stored
// order repaired against the page's buttons.
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { repairButtonOrder } from "./buttonPanel";

const renderer = join(__dirname, "../..");
const page = readFileSync(join(renderer, "Quozel2.html"), "utf8");
const en = JSON.parse(readFileSync(join(renderer, "../../resources/i18n/en.json"), "utf8")) as Record<string, string>;

// id and tool tip, in page order
const k_buttons: [id: string, tip: string][] = [
  ["homeButton", "Re-center map"],
  ["projectionButton", "Toggle azimuthal equidistant projection"],
  ["callRosterButton", "Open Call Roster"],
  ["pushPinButton", "Toggle Push-Pin Mode"],
  ["gridModeDiv", "Toggle Maidenhead Width"],
  ["statsDiv", "Show Stats"],
  ["Grayline", "Toggle Grayline"],
  ["lunaButton", "Toggle Moon"],
  ["helpButton", "Toggle Hotkey List"],
  ["alterMuteDiv", "Toggle Audio Mute"],
  ["settingsButton", "Settings"],
  ["adifLoadDiv", "Load ADIF Log"],
  ["buttonAdifCheckBoxDiv", "Reload Local ADIF Files"],
  ["timezoneButton", "Toggle Timezone Layer"],
  ["gridOverlayButton", "Toggle All Grid Overlay"],
  ["radarButton", "Toggle US Radar"],
  ["predButton", "Cycle Prediction Layer"],
  ["conditionsButton", "View Current Conditions"],
  ["buttonSpotsBoxDiv", "View Spot Reports"],
  ["lookupButton", "Open Lookup Window"],
  ["buttonPsk24CheckBoxDiv", "Your PSK 24hour report"],
  ["buttonQRZCheckBoxDiv", "Download log from QRZ"],
  ["buttonLOTWCheckBoxDiv", "Download log from Logbook of the World"],
  ["buttonClubCheckBoxDiv", "Download log from ClubLog"],
  ["buttonAcLogCheckBoxDiv", "Download log from N3FJP Logger"],
  ["potaButton", "Parks On The Air"],
  ["qzFlagButton", "Toggle View Quozel Users"],
];

/** The panel's direct children: their opening tags and the first picture inside each. */
function panelButtons(): { id: string; tag: string; img: string }[] {
  const start = page.indexOf('<div id="buttonsDiv">');
  const end = page.indexOf('<div id="trafficDiv">', start);
  const block = page.slice(start, end);
  return [...block.matchAll(/<div\s+([^>]*?\bid="([^"]+)"[^>]*)>\s*<img\s+([^>]*)>/g)].map((m) => ({ id: m[2], tag: m[1], img: m[3] }));
}

describe("the button panel as shipped", () => {
  it("holds its buttons in page order", () => {
    expect(panelButtons().map((b) => b.id)).toEqual(k_buttons.map(([id]) => id));
  });

  it.each(k_buttons)("%s: an icon button with its tool tip, keyed for translation, and a shipped picture", (id, tip) => {
    const button = panelButtons().find((b) => b.id === id)!;
    expect(/\bclass="iconButton\b/.test(button.tag)).toBe(true);
    expect(/\btitle="([^"]*)"/.exec(button.tag)?.[1]).toBe(tip);
    const key = /\bdata-i18n="([^"]+)"/.exec(button.tag)?.[1] ?? "";
    expect([key.endsWith(".hover"), en[key]]).toEqual([true, tip]);
    const src = /\bsrc="([^"]+)"/.exec(button.img)?.[1] ?? "";
    expect([src, existsSync(join(renderer, src))]).toEqual([src, true]);
  });
});

describe("button panel order", () => {
  it("drops unknown buttons and puts new ones in front", () => {
    expect(repairButtonOrder(["c", "gone", "a"], ["a", "b", "c", "d"])).toEqual(["d", "b", "c", "a"]);
    expect(repairButtonOrder(["b", "a"], ["a", "b"])).toEqual(["b", "a"]);
  });
});
