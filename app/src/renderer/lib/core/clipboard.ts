// Copying what an element shows to the clipboard.
import { logError } from "./log";

/** Copies an element's text to the clipboard, its tabs (between table cells) turned into commas. */
export function selectElementContents(element: HTMLElement): void {
  const text = (element.innerText ?? element.textContent ?? "").replace(/\t/g, ",");
  const clip = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
  if (clip?.writeText) void clip.writeText(text).catch(logError);
}
