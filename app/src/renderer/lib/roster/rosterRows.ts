// The roster table as the window shows it. Only the rows in the window's view
// and a few beyond it are in the page; the rows before and after stand as
// space of their height (a spacer row after the header and one in the foot),
// so the page keeps its length and its scroll bar, and every drawn row stands
// where the whole list would put it. Scrolling draws the rows that come into
// view from the list of the last redraw. A redraw keeps the rows of the
// stations already drawn and changes only their cells whose markup changed
// (the Age, Life and Spot cells only in their text, as the one-second tick
// does), writes the rows of stations new to the view from one text, and makes
// every change in one go: the page lays out only what changed, once.
import { rosterRowCells, rosterRowOf, rosterTableShell, rosterTileMarkup, rosterTileParts, type RosterList } from "./rosterColumns";

/** Rows drawn beyond the view on either side, so that a short scroll draws nothing. */
const ROWS_BEYOND = 3;

interface DrawnRow {
  el: HTMLTableRowElement;
  /** The markup of each cell, in column order. */
  cells: string[];
}

const view = {
  list: null as RosterList | null,
  table: null as HTMLTableElement | null,
  columns: "",
  header: "",
  rows: new Map<string, DrawnRow>(),
  from: 0,
  to: 0,
  /** Measured on the rows drawn; until then the style sheet's usual height. */
  rowHeight: 19,
  headHeight: 19,
};

/** An Age, Life or Spot cell, whose text the one-second tick refreshes in place. */
const TICK_CELL = /^<td class="(?:timeCol|lifeCol|spotCol)" id="[^"]*">([^<]*)<\/td>$/;

/** The tick cell's text when the two cells differ in nothing else, else null. */
function tickText(old: string, cell: string): string | null {
  const a = TICK_CELL.exec(old);
  const b = a ? TICK_CELL.exec(cell) : null;
  if (!a || !b) return null;
  return old.slice(0, old.length - a[1].length - 5) === cell.slice(0, cell.length - b[1].length - 5) ? b[1] : null;
}

/** The rows in view (and `beyond` more on either side), from the roster area's place in the window. */
function rowsInView(area: HTMLElement, count: number, beyond: number): { from: number; to: number } {
  const rowsTop = area.getBoundingClientRect().top + view.headHeight;
  const height = window.innerHeight || document.documentElement.clientHeight;
  const fit = Math.max(0, Math.ceil((height - Math.max(0, rowsTop)) / view.rowHeight)) + 1;
  // A list that shrank under the scroll position: the window will stand at its end once laid out.
  const first = Math.min(Math.floor(Math.max(0, -rowsTop) / view.rowHeight), Math.max(0, count - fit));
  return { from: Math.max(0, first - beyond), to: Math.min(count, first + fit + beyond) };
}

function keyOf(list: RosterList, i: number): string {
  return String(list.drawn[i].callObj.hash);
}

/** A new table with the rows from `from` to `to`, in one assignment. */
function writeTable(area: HTMLElement, list: RosterList, from: number, to: number, above: number, below: number): void {
  const cells: string[][] = [];
  for (let i = from; i < to; i++) cells.push(rosterRowCells(list, list.drawn[i]));
  area.innerHTML = rosterTableShell(list, cells.map((c, i) => rosterRowOf(list.drawn[from + i], c)).join(""), above, below);
  view.table = area.firstElementChild as HTMLTableElement;
  view.rows = new Map();
  const rows = view.table.tBodies[0].rows;
  cells.forEach((c, i) => view.rows.set(keyOf(list, from + i), { el: rows[i], cells: c }));
}

/**
 * Brings a kept row to its new cells: a tick cell that differs only in its
 * text takes the text; another changed cell is replaced by the element of its
 * new markup (all of them made from one text).
 */
function updateRow(drawn: DrawnRow, cells: string[]): void {
  const changed: number[] = [];
  for (let i = 0; i < cells.length; i++) {
    if (cells[i] === drawn.cells[i]) continue;
    const text = tickText(drawn.cells[i], cells[i]);
    if (text !== null) drawn.el.cells[i].innerHTML = text;
    else changed.push(i);
  }
  if (changed.length > 0) {
    const holder = document.createElement("tr");
    holder.innerHTML = changed.map((i) => cells[i]).join("");
    const made = Array.from(holder.cells);
    const old = changed.map((i) => drawn.el.cells[i]);
    old.forEach((cell, n) => cell.replaceWith(made[n]));
  }
  drawn.cells = cells;
}

/** The drawn table changed to the rows from `from` to `to`: kept rows change only where they differ, new ones come from one text. */
function updateTable(table: HTMLTableElement, list: RosterList, from: number, to: number, above: number, below: number): void {
  if (view.header !== list.header) table.tHead!.rows[0].innerHTML = list.header;
  const items: { key: string; item: string[] }[] = [];
  for (let i = from; i < to; i++) items.push({ key: keyOf(list, i), item: rosterRowCells(list, list.drawn[i]) });
  view.rows = redrawn(
    table.tBodies[0],
    "tbody",
    items,
    view.rows,
    (old, cells) => (updateRow(old, cells), true),
    (cells, i) => rosterRowOf(list.drawn[from + i], cells),
    (el, cells) => ({ el: el as HTMLTableRowElement, cells }),
  );
  (table.tHead!.rows[1] as HTMLElement).style.height = Math.round(above) + "px";
  (table.tFoot!.rows[0] as HTMLElement).style.height = Math.round(below) + "px";
}

/**
 * The children of `parent` for the given items, in their order: an item whose
 * key was drawn before keeps its element when `keep` (which brings it up to
 * date) allows; the others are made from one text, parsed in an element of
 * the kind `holder`. Returns what is drawn now, by key.
 */
function redrawn<I, D extends { el: Element }>(
  parent: Element,
  holder: string,
  items: readonly { key: string; item: I }[],
  before: ReadonlyMap<string, D>,
  keep: (old: D, item: I) => boolean,
  markup: (item: I, index: number) => string,
  make: (el: Element, item: I) => D,
): Map<string, D> {
  const order: (D | null)[] = [];
  const fresh: number[] = [];
  items.forEach(({ key, item }, i) => {
    const old = before.get(key);
    if (old && keep(old, item)) order.push(old);
    else {
      fresh.push(i);
      order.push(null);
    }
  });
  if (fresh.length > 0) {
    const box = document.createElement(holder);
    box.innerHTML = fresh.map((i) => markup(items[i].item, i)).join("");
    const made = Array.from(box.children);
    fresh.forEach((i, n) => (order[i] = make(made[n], items[i].item)));
  }
  placeInOrder(
    parent,
    order.map((d) => d!.el),
  );
  const now = new Map<string, D>();
  items.forEach(({ key }, i) => now.set(key, order[i]!));
  return now;
}

/**
 * Makes `nodes` the children of `parent`, in that order: children not among
 * them go, and only nodes out of place are moved or put in, so that the page
 * keeps (and need not lay out again) those already standing right.
 */
function placeInOrder(parent: Element, nodes: readonly Element[]): void {
  const keep = new Set(nodes);
  for (const child of Array.from(parent.children)) if (!keep.has(child)) child.remove();
  let cursor = parent.firstElementChild;
  for (const node of nodes) {
    if (node === cursor) cursor = cursor.nextElementSibling;
    else parent.insertBefore(node, cursor);
  }
}

/** Draws the list's rows in view into the roster area; measures the rows drawn for the next time. */
export function drawTableInView(area: HTMLElement, list: RosterList): void {
  view.list = list;
  tiles.area = null;
  tiles.drawn = new Map();
  const columns = list.visible.join(",");
  for (let attempt = 0; attempt < 2; attempt++) {
    const count = list.drawn.length;
    const { from, to } = rowsInView(area, count, ROWS_BEYOND);
    const above = from * view.rowHeight;
    const below = (count - to) * view.rowHeight;
    const table = view.table;
    if (table && area.firstElementChild === table && area.childElementCount === 1 && view.columns === columns) updateTable(table, list, from, to, above, below);
    else writeTable(area, list, from, to, above, below);
    view.columns = columns;
    view.header = list.header;
    view.from = from;
    view.to = to;
    const head = view.table!.tHead?.rows[0];
    if (head) view.headHeight = head.offsetHeight;
    const body = view.table!.tBodies[0];
    if (!body || to <= from) return;
    const measured = body.offsetHeight / (to - from);
    if (!(measured > 0) || Math.abs(measured - view.rowHeight) < 0.5) return;
    // Another height than the one the space was worked out with: once more with the measured one.
    view.rowHeight = measured;
  }
}

// ---------------------------------------------------------------- compact tiles

interface DrawnTile {
  el: HTMLElement;
  /** What the tile holds, and its tool tip. */
  inner: string;
  title: string;
}

const tiles = {
  area: null as HTMLElement | null,
  drawn: new Map<string, DrawnTile>(),
};

/**
 * Draws every tile of the list: a station's tile stays while what it holds is
 * unchanged (its tool tip, which tells the time since the decode, is brought
 * up to date), new tiles come from one text, and all is changed in one go.
 */
export function drawTiles(area: HTMLElement, list: RosterList): void {
  view.list = null;
  view.table = null;
  view.rows = new Map();
  let container = tiles.area;
  if (!container || area.firstElementChild !== container || area.childElementCount !== 1) {
    area.innerHTML = '<div id="compactArea" class="compactArea"></div>';
    container = tiles.area = area.firstElementChild as HTMLElement;
    tiles.drawn = new Map();
  }
  const items = list.drawn.map((entry, i) => ({ key: keyOf(list, i), item: rosterTileParts(list, entry) }));
  tiles.drawn = redrawn(
    container,
    "div",
    items,
    tiles.drawn,
    (old, parts) => {
      if (old.inner !== parts.inner) return false;
      if (old.title !== parts.title) old.el.title = old.title = parts.title;
      return true;
    },
    (parts, i) => rosterTileMarkup(list, list.drawn[i], parts),
    (el, parts) => ({ el: el as HTMLElement, ...parts }),
  );
}

/** A scroll of the window: the rows that come into view are drawn when they are not yet. */
export function rosterScrolled(): void {
  const list = view.list;
  const area = typeof document === "undefined" ? null : document.getElementById("RosterTable");
  if (!list || !area || area.firstElementChild !== view.table) return;
  const needed = rowsInView(area, list.drawn.length, 0);
  if (needed.from < view.from || needed.to > view.to) drawTableInView(area, list);
}
