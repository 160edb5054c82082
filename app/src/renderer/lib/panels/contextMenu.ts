// The copy and paste menu of text fields, drawn in the page because the
// browser engine offers no native context menu to the program. Its labels
// are the window's translations of "copy" and "paste".
import { platform } from "../../../platform/index";
import { I18N } from "../core/i18n";
import { menuBox } from "../core/menuBox";

/** Gives every `.inputTextValue` element of the page a copy and paste menu. */
export function registerCutAndPasteContextMenu(): void {
  const t = (k: string) => I18N(k);
  let menu: HTMLDivElement | null = null;
  const hide = () => {
    menu?.remove();
    menu = null;
  };
  document.addEventListener("click", hide);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".inputTextValue"))) {
    el.addEventListener("contextmenu", (ev) => {
      ev.preventDefault();
      hide();
      menu = menuBox(document, ev.clientX, ev.clientY);
      const item = (label: string, run: () => void) => {
        const d = document.createElement("div");
        d.textContent = label;
        d.style.padding = "2px 12px";
        d.style.cursor = "pointer";
        d.addEventListener("click", (e) => {
          e.stopPropagation();
          hide();
          run();
        });
        menu!.appendChild(d);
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
      document.body.appendChild(menu);
    });
  }
}
