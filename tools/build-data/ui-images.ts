// The alert controls' pictures, drawn here as SVG and rendered to PNG with
// resvg: the mute button in its two looks, the audio mark of the custom
// alert list, and the list's reset and delete symbols. Rendering is
// deterministic, so `--check` compares bytes.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

/**
 * Returns only a path fragment, so it has to sit inside an svg element, and its coordinates assume
 * a 32 by 32 view box. The outline runs from x 6 to 18 and y 6 to 26, which leaves the right side
 * free for the sound waves or the cross that the callers draw from x 20 onwards. Moving its right
 * edge affects each picture built on it.
 */
const speaker = (fill: string) => `<path d="M6 12h5l7-6v20l-7-6H6z" fill="${fill}" stroke="#222" stroke-width="1"/>`;

/** File name under app/src/renderer/img, width, height and the drawing (in its own view box). */
export const k_uiImages: [file: string, width: number, height: number, svg: string][] = [
  [
    "unmuted-button.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="1" y="1" width="30" height="30" rx="6" fill="#1d3b1d" stroke="#6c6" stroke-width="2"/>` +
      speaker("#e8e8e8") +
      `<path d="M21 11c2 2.5 2 7.5 0 10M24 8c4 4.5 4 11.5 0 16" fill="none" stroke="#8f8" stroke-width="2" stroke-linecap="round"/></svg>`,
  ],
  [
    "muted-button.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="1" y="1" width="30" height="30" rx="6" fill="#3b1d1d" stroke="#c66" stroke-width="2"/>` +
      speaker("#bbbbbb") +
      `<path d="M20 12l7 8M27 12l-7 8" stroke="#f44" stroke-width="2.5" stroke-linecap="round"/></svg>`,
  ],
  [
    "icon_audio_16.png",
    16,
    16,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">` +
      speaker("#ffd24a") +
      `<path d="M21 11c2 2.5 2 7.5 0 10M24 8c4 4.5 4 11.5 0 16" fill="none" stroke="#ffd24a" stroke-width="2.5" stroke-linecap="round"/></svg>`,
  ],
  [
    "reset_24x48.png",
    48,
    24,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 24"><rect x="1" y="1" width="46" height="22" rx="5" fill="#20304a" stroke="#7ab" stroke-width="1.5"/>` +
      `<path d="M30 8a7 7 0 1 0 1.5 7" fill="none" stroke="#cfe" stroke-width="2.2" stroke-linecap="round"/>` +
      `<path d="M27 4.5l4 3.8-5 1.6z" fill="#cfe"/></svg>`,
  ],
  [
    "trash_24x48.png",
    48,
    24,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 24"><rect x="1" y="1" width="46" height="22" rx="5" fill="#4a2020" stroke="#c77" stroke-width="1.5"/>` +
      `<path d="M18 7h12M22 7V5h4v2" fill="none" stroke="#fdd" stroke-width="1.6" stroke-linecap="round"/>` +
      `<path d="M19.5 9h9l-1 10h-7z" fill="none" stroke="#fdd" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M22.5 11.5v5M25.5 11.5v5" stroke="#fdd" stroke-width="1.2"/></svg>`,
  ],
  // The award trackers' progress symbols and their remove symbol.
  [
    "award-trophy.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M9 4h14v8a7 7 0 0 1-14 0z" fill="#f5c518" stroke="#8a6d00" stroke-width="1.5"/>` +
      `<path d="M9 7H5a4 4 0 0 0 4 6M23 7h4a4 4 0 0 1-4 6" fill="none" stroke="#8a6d00" stroke-width="1.8"/>` +
      `<path d="M14 19h4v5h-4z" fill="#d4a800"/><rect x="9" y="24" width="14" height="4" rx="1" fill="#8a6d00"/></svg>`,
  ],
  [
    "award-medal.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M10 2l6 10 6-10" fill="none" stroke="#2c6fd1" stroke-width="4"/>` +
      `<circle cx="16" cy="21" r="9" fill="#e0e0e0" stroke="#777" stroke-width="1.5"/><circle cx="16" cy="21" r="5" fill="none" stroke="#999" stroke-width="1.5"/></svg>`,
  ],
  [
    "award-tally.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M7 6v20M12 6v20M17 6v20M22 6v20" stroke="#9fd3ff" stroke-width="2.5" stroke-linecap="round"/>` +
      `<path d="M4 22L27 9" stroke="#ffd24a" stroke-width="2.5" stroke-linecap="round"/></svg>`,
  ],
  [
    "award-empty.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="11" fill="none" stroke="#888" stroke-width="2.5" stroke-dasharray="4 3"/></svg>`,
  ],
  [
    "award-delete.png",
    32,
    32,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="13" fill="#b33" stroke="#611" stroke-width="1.5"/>` +
      `<path d="M10 10l12 12M22 10L10 22" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`,
  ],
];

/**
 * Only the width is given to resvg, and the height follows from the proportions of the drawing's
 * view box: "0 0 48 24" at width 48 comes out 24 pixels high, and "0 0 32 32" at width 16 is
 * scaled by half to 16 by 16. A drawing's view box must therefore have the same proportions as the
 * size wanted.
 */
export function renderUiImage(svg: string, width: number): Buffer {
  // System fonts stay unloaded so that the result can't depend on what the machine has installed.
  // The drawings are made of shapes alone, and a text element added later would find no system
  // font to draw with.
  return Buffer.from(new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } }).render().asPng());
}

/** Writes (or in check mode compares) the pictures; resolves to the differences. */
export function buildUiImages(root: string, check: boolean): string[] {
  // Filled in check mode only, with the joined path of each differing picture in table order.
  const diffs: string[] = [];
  for (const [file, width, , svg] of k_uiImages) {
    const path = join(root, "app/src/renderer/img", file);
    // Rendered in both modes, since checking needs the fresh bytes as much as writing does.
    const bytes = renderUiImage(svg, width);
    if (check) {
      // The existence test comes first because readFileSync throws on an absent file; this way a
      // missing picture counts as a difference. The comparison covers the encoded PNG, so a change
      // in encoding alone is reported even when the pixels match.
      if (!existsSync(path) || !readFileSync(path).equals(bytes)) diffs.push(path);
      // Skips the writing below, so a check leaves the disk untouched.
      continue;
    }
    // With recursive set, missing parent folders are created and an existing folder is no error,
    // so repeating this for each picture is harmless.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  // Empty after a writing run, and after a check in which each picture matched.
  return diffs;
}
