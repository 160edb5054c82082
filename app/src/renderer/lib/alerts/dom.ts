// Small builders for the alerts' settings panes: elements made with their
// attributes and children, texts always as text. A label that the page's
// translation fills carries its key as `data-i18n` and the English text.
import { pageDocument } from "../core/page";
import { newOption } from "../core/validation";

type Attrs = Record<string, string | number | boolean | undefined>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: (Node | string | null)[]): HTMLElementTagNameMap[K] {
  const d = pageDocument()!;
  const e = d.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (name === "text") e.textContent = String(value);
    else e.setAttribute(name, value === true ? "" : String(value));
  }
  for (const c of children) if (c !== null) e.append(c);
  return e;
}

/** A translated text: a span with its key and the English text. */
export function tr(key: string, english: string): HTMLSpanElement {
  return el("span", { "data-i18n": key, text: english });
}

/** A select of value and text pairs. */
export function selectOf(id: string, options: readonly (readonly [string, string])[], attrs: Attrs = {}): HTMLSelectElement {
  const s = el("select", { id, ...attrs });
  for (const [value, text] of options) s.appendChild(newOption(value, text));
  return s;
}

/** The sound files as select options: the name without its extension. */
export function mediaOptions(files: readonly string[] | null | undefined): [string, string][] {
  return (files ?? []).map((f) => {
    const dot = f.lastIndexOf(".");
    return [f, dot > 0 ? f.slice(0, dot) : f];
  });
}

/** Shows or hides an element by id in a document. */
export function showById(d: Document | null, id: string, flag: boolean): void {
  const e = d?.getElementById(id) as HTMLElement | null;
  if (e) e.style.display = flag ? "" : "none";
}
