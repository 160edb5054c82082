// Copying what an element shows to the clipboard.
import { byId, pageDocument } from "./page";

/**
 * Copies an element's text to the clipboard, a table's cells separated by
 * commas (the selection separates them by tabs): the text goes through the
 * page's hidden `selectNodeDiv`, is selected there and copied by the page's
 * copy command, and the selection is cleared again. Nothing happens where
 * the page offers no selection.
 */
export function selectElementContents(element: Element): void {
  const d = pageDocument();
  const selection = d?.getSelection?.();
  if (!d || !selection || typeof d.createRange !== "function") return;
  const range = d.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
  const text = selection.toString().replace(/\t/g, ",");
  const holder = byId("selectNodeDiv");
  if (!holder) {
    selection.removeAllRanges();
    return;
  }
  holder.textContent = text;
  const copyRange = d.createRange();
  copyRange.selectNodeContents(holder);
  selection.removeAllRanges();
  selection.addRange(copyRange);
  try {
    d.execCommand("copy");
  } finally {
    selection.removeAllRanges();
    holder.textContent = "";
  }
}
