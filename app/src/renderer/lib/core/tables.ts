// Small helpers for the program's tables, which may be Maps (made in this or
// another window) or plain objects keyed by outside text, and the plain-text
// HTML table that several windows show lists in.

/** A table of the program: a Map, or a plain object keyed by outside text. */
export type Table<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

/** A value of a table that may be a Map or a plain object; own keys only. */
export function tableGet<T>(table: Table<T> | null | undefined, key: string): T | undefined {
  if (table instanceof Map) return table.get(key);
  if (table && typeof table === "object" && Object.prototype.hasOwnProperty.call(table, key)) {
    return (table as Readonly<Record<string, T>>)[key];
  }
  return undefined;
}

/** The values of a table that may be a Map or a plain object. */
export function tableValues<T>(table: Table<T> | null | undefined): T[] {
  if (table instanceof Map) return [...table.values()];
  if (table && typeof table === "object") return Object.values(table as Readonly<Record<string, T>>);
  return [];
}

/** Replaces the target's content with a table of plain texts. */
export function writeTable(d: Document, target: HTMLElement, headers: string[], rows: string[][]): void {
  const table = d.createElement("table");
  const head = table.insertRow();
  for (const h of headers) {
    const th = d.createElement("th");
    th.textContent = h;
    head.appendChild(th);
  }
  for (const row of rows) {
    const tr = table.insertRow();
    for (const cell of row) tr.insertCell().textContent = cell;
  }
  target.replaceChildren(table);
}
