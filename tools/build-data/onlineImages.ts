// The online services' images, drawn here as SVG and rendered by resvg: the
// PELK user's flag on the map (its pole's foot at pixel (12, 17), where the
// map anchors it), the flag button's off and on images, the conditions
// button, and the spot view button's circles and heat map.
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { BuildContext } from "./types";

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel and the coordinates
 * in `body` can be read as positions in the PNG.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * The pole ends at (12, 17.5), inside pixel (12, 17), and the foot's circle reaches down to y =
 * 19.1, just within the 20-pixel canvas. Moving either shifts the flag against its map position.
 * `cloth` goes into the attribute unescaped, so it must be a plain SVG colour.
 */
const flagBody = (cloth: string) =>
  `<path d="M12 17.5V2" stroke="#222" stroke-width="1.6" stroke-linecap="round"/><path d="M12.8 2.2h9.4l-2.6 3.6 2.6 3.6h-9.4z" fill="${cloth}" stroke="#222" stroke-width="0.8" stroke-linejoin="round"/><circle cx="12" cy="17.5" r="1.6" fill="#222"/>`;

/**
 * Keys are the output file names, values complete SVG texts built once at module load. The off and
 * on flags share the same paths and stroke widths and differ only in colours, so the picture does
 * not jump when the button switches.
 */
export const k_onlineImages: Record<string, string> = {
  "flag_qz_user.png": svg(24, 20, flagBody("#1E90FF")),
  "flag_off.png": svg(
    32,
    32,
    `<path d="M10 28V5" stroke="#888" stroke-width="2.4" stroke-linecap="round"/><path d="M11.2 5h14l-3.8 5.4 3.8 5.4h-14z" fill="#777" stroke="#444" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  "flag_on.png": svg(
    32,
    32,
    `<path d="M10 28V5" stroke="#EEE" stroke-width="2.4" stroke-linecap="round"/><path d="M11.2 5h14l-3.8 5.4 3.8 5.4h-14z" fill="#1E90FF" stroke="#003" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  "conditions.png": svg(
    32,
    32,
    `<circle cx="16" cy="16" r="6.5" fill="#FFC400" stroke="#A66B00" stroke-width="1.2"/><path d="M16 3v4.5M16 24.5V29M3 16h4.5M24.5 16H29M6.8 6.8l3.2 3.2M22 22l3.2 3.2M6.8 25.2l3.2-3.2M22 10l3.2-3.2" stroke="#FFC400" stroke-width="2" stroke-linecap="round"/>`,
  ),
  "spots.png": svg(
    32,
    32,
    `<path d="M6 26Q12 10 24 8" fill="none" stroke="#EEE" stroke-width="1.4"/><path d="M6 26Q18 22 26 20" fill="none" stroke="#EEE" stroke-width="1.4"/><circle cx="6" cy="26" r="3" fill="#1E90FF" stroke="#000" stroke-width="0.8"/><circle cx="24" cy="8" r="4" fill="#FF3030CC" stroke="#000" stroke-width="0.8"/><circle cx="26" cy="20" r="3.4" fill="#30D030CC" stroke="#000" stroke-width="0.8"/>`,
  ),
  "heat.png": svg(
    32,
    32,
    `<defs><radialGradient id="h"><stop offset="0" stop-color="#F00"/><stop offset="0.35" stop-color="#FF0"/><stop offset="0.65" stop-color="#0F0"/><stop offset="0.85" stop-color="#0FF"/><stop offset="1" stop-color="#00F" stop-opacity="0"/></radialGradient></defs><circle cx="16" cy="16" r="14" fill="url(#h)"/>`,
  ),
};

/**
 * System fonts stay unloaded, so the result does not depend on the fonts installed on the building
 * machine; the drawings here are shapes only, without text.
 */
export function renderPng(text: string): Uint8Array {
  return new Uint8Array(new Resvg(text, { font: { loadSystemFonts: false } }).render().asPng());
}

/** Writes the six images under app/src/renderer/img. */
export function buildOnlineImages(ctx: BuildContext): void {
  // The image folder is taken as the parent of `ctx.flagsOut`, so moving that output moves these
  // images too.
  const img = dirname(ctx.flagsOut);
  for (const [name, text] of Object.entries(k_onlineImages)) ctx.write(join(img, name), renderPng(text));
}
