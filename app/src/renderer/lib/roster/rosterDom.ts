// The roster page's elements by id, for the roster's modules that write the page.

export function doc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (doc()?.getElementById(id) as T | null) ?? null;
}

/** Shows an element (with the given display value, the style sheet's by default) or hides it. */
export function show(id: string, shown: boolean, how = ""): void {
  const e = el(id);
  if (e) e.style.display = shown ? how : "none";
}

/** A new element of the page, its text (never markup) set when given. */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const e = doc()!.createElement(tag);
  if (text !== undefined) e.textContent = text;
  return e;
}
