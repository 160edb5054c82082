// The copy and paste menu of text fields, drawn in the page because the
// browser engine offers no native context menu to the program. Its labels
// are the window's translations of "copy" and "paste".
import { platform } from "../../../platform/index";
import { I18N } from "../core/i18n";
import { menuBox } from "../core/menuBox";

let menu: HTMLDivElement | null = null;
let hideListening = false;

function hideMenu(): void {
  menu?.remove();
  menu = null;
}

/** Pops up the copy and paste menu of a text field at the pointer. */
export function showCopyPasteMenu(el: HTMLElement, ev: MouseEvent): void {
  const t = (k: string) => I18N(k);
  if (!hideListening) {
    hideListening = true;
    document.addEventListener("click", hideMenu);
  }
  ev.preventDefault();
  hideMenu();
  const box = menuBox(document, ev.clientX, ev.clientY);
  menu = box;
  const item = (label: string, run: () => void) => {
    const d = document.createElement("div");
    d.textContent = label;
    d.style.padding = "2px 12px";
    d.style.cursor = "pointer";
    d.addEventListener("click", (e) => {
      e.stopPropagation();
      hideMenu();
      run();
    });
    box.appendChild(d);
  };
  item(t("copy"), () => {
    el.focus();
    document.execCommand("copy");
  });
  item(t("paste"), () => {
    el.focus();
    void platform()
      .clipboard.readText()
      .then((text) => {
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          el.setRangeText(text, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, "end");
          el.dispatchEvent(new Event("input", { bubbles: true }));
        }
      })
      .catch(() => document.execCommand("paste"));
  });
  document.body.appendChild(box);
}

/** Gives every `.inputTextValue` element of the page a copy and paste menu. */
export function registerCutAndPasteContextMenu(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".inputTextValue"))) {
    el.addEventListener("contextmenu", (ev) => showCopyPasteMenu(el, ev));
  }
}
