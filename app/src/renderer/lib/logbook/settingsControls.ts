// The small pieces the Logging tab's controls are built from, shared by the
// log sources table and the TQSL controls in it: a translated text and a
// button whose click handler is guarded (a failure, thrown or rejected, is
// logged and nothing else happens).
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";

/** A translated text, or the English one while no translation is loaded. */
export function controlText(key: string, english: string): string {
  if (QZ.i18n?.[key] !== undefined) return I18N(key);
  return english;
}

/** A button with its translation key, its text and a guarded click handler. */
export function controlButton(d: Document, key: string, english: string, onClick: () => unknown, id?: string): HTMLButtonElement {
  const b = d.createElement("button");
  if (id) b.id = id;
  b.type = "button";
  b.dataset.i18n = key;
  b.textContent = controlText(key, english);
  b.addEventListener("click", () => {
    try {
      const r = onClick();
      if (r instanceof Promise) r.catch(logError);
    } catch (error) {
      logError(error);
    }
  });
  return b;
}
