// The page's document for the window logic that also runs where there is
// none: in a Web Worker and in the Node tests. Modules reach their page's
// elements through here instead of each testing for a document of its own.

/** This window's document; null where there is no page. */
export function pageDocument(): Document | null {
  return typeof document === "undefined" ? null : document;
}

/** An element of this window's page by its id; null when it is missing or there is no page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (pageDocument()?.getElementById(id) as T | null) ?? null;
}
