// The map's pin and button images, drawn here as SVG and rendered by resvg:
// per band of the map's band list a live pin (head in the band's colour), a
// worked logbook pin (a yellow ring in the head) and a confirmed one (a red
// centre), the red circle of logbook squares outside six-wide mode, and the
// push-pin, grid and four/six-width buttons, and the three park icons (a tree
// in a round badge: green with a program on the spot's band and mode, with a
// yellow ring when the park was worked there today, grey without one). Every pin is drawn so that its
// tip lies at pixel (5, 18) from the top left, where the map anchors it.
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { colorBands, pskColors } from "../../app/src/renderer/lib/core/qzState";
import type { BuildContext } from "./types";

const k_pinWidth = 11;
const k_pinHeight = 20;
/** The pin's outline: a round head over a point at (5, 18). */
const k_pinPath = "M5 18.5 L1.3 9.2 A4.4 4.4 0 1 1 8.7 9.2 Z";

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A pin of a band colour; `mark` draws the logbook variants' sign in the head. */
export function pinSvg(color: string, mark: "" | "w" | "q"): string {
  let body = `<path d="${k_pinPath}" fill="#${color}" stroke="#000" stroke-width="0.9" stroke-linejoin="round"/>`;
  if (mark === "w") body += `<circle cx="5" cy="6.6" r="2.1" fill="none" stroke="#EEEE00" stroke-width="1.4"/>`;
  if (mark === "q") body += `<circle cx="5" cy="6.6" r="2.2" fill="#EE0000" stroke="#000" stroke-width="0.5"/>`;
  return svg(k_pinWidth, k_pinHeight, body);
}

/** The red circle, its centre where the pins have their tip. */
export function redCircleSvg(): string {
  return svg(11, 23, `<circle cx="5" cy="18" r="4.2" fill="#FF000099" stroke="#7A0000" stroke-width="1"/>`);
}

const k_buttons: Record<string, string> = {
  "red_pin_32.png": svg(
    32,
    32,
    `<path d="M16 30 L8.5 12.5 A8.6 8.6 0 1 1 23.5 12.5 Z" fill="#E01010" stroke="#400" stroke-width="1.5" stroke-linejoin="round"/><circle cx="16" cy="9.5" r="3" fill="#FFB0B0"/>`,
  ),
  "qz_grid.png": svg(
    32,
    32,
    `<rect x="3" y="3" width="26" height="26" fill="#1111EE88" stroke="#DDD" stroke-width="1.5"/><path d="M11.7 3v26M20.3 3v26M3 11.7h26M3 20.3h26" stroke="#DDD" stroke-width="1.5"/><rect x="11.7" y="11.7" width="8.6" height="8.6" fill="#00FF0099"/>`,
  ),
  "mh4_32.png": svg(
    32,
    32,
    `<rect x="3" y="3" width="26" height="26" fill="#EEEE0066" stroke="#DDD" stroke-width="2"/><path d="M16 3v26M3 16h26" stroke="#DDD" stroke-width="2"/>`,
  ),
  /** The clear-field sign of the statistics window's search fields. */
  "trash.png": svg(
    16,
    16,
    `<path d="M2.5 4h11M6 4V2.2h4V4M4 4l.9 10.3h6.2L12 4" fill="none" stroke="#DDD" stroke-width="1.4" stroke-linejoin="round"/><path d="M6.7 6.5v5.6M9.3 6.5v5.6" stroke="#DDD" stroke-width="1.1"/>`,
  ),
  "mh6_32.png": svg(
    32,
    32,
    `<rect x="3" y="3" width="26" height="26" fill="#EEEE0066" stroke="#DDD" stroke-width="2"/><path d="M7.3 3v26M11.7 3v26M16 3v26M20.3 3v26M24.7 3v26M3 7.3h26M3 11.7h26M3 16h26M3 20.3h26M3 24.7h26" stroke="#DDD" stroke-width="0.8"/>`,
  ),
};

/** A park icon: a tree on a round badge of `fill`, ringed in `ring`. */
export function parkSvg(fill: string, ring: string, tree: string): string {
  return svg(
    40,
    40,
    `<circle cx="20" cy="20" r="17" fill="${fill}" stroke="${ring}" stroke-width="4"/>` +
      `<path d="M20 6 L29 19 H24.5 L31 28 H9 L15.5 19 H11 Z" fill="${tree}" stroke="#000" stroke-width="1" stroke-linejoin="round"/>` +
      `<rect x="18" y="28" width="4" height="6" fill="#6B3E12" stroke="#000" stroke-width="0.8"/>`,
  );
}

export const k_parkIcons: Record<string, string> = {
  "ParkOnInstance.png": parkSvg("#E8FFE8", "#1E9E1E", "#1E9E1E"),
  "ParkWorkedOnInstance.png": parkSvg("#E8FFE8", "#FFD700", "#1E9E1E"),
  "ParkOffInstance.png": parkSvg("#D0D0D0", "#6E6E6E", "#7C8C7C"),
};

function render(text: string): Uint8Array {
  return new Uint8Array(new Resvg(text, { font: { loadSystemFonts: false } }).render().asPng());
}

/** Writes the 99 band pins, the red circle, the five button images and the three park icons under app/src/renderer/img. */
export function buildPinImages(ctx: BuildContext): void {
  const img = dirname(ctx.flagsOut);
  for (const band of colorBands) {
    const color = pskColors[band];
    ctx.write(join(img, "pin", band + ".png"), render(pinSvg(color, "")));
    ctx.write(join(img, "pin", band + "w.png"), render(pinSvg(color, "w")));
    ctx.write(join(img, "pin", band + "q.png"), render(pinSvg(color, "q")));
  }
  ctx.write(join(img, "red-circle.png"), render(redCircleSvg()));
  for (const [name, text] of Object.entries(k_buttons)) ctx.write(join(img, name), render(text));
  for (const [name, text] of Object.entries(k_parkIcons)) ctx.write(join(img, name), render(text));
}
