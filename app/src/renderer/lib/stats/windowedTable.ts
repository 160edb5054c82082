// Tables of the statistics window that hold in the page only the rows in
// view. Laying out a table row costs far more than building its markup, so a
// long list (a logbook page, the live stations, an award list) keeps its
// fixed head rows and, in its body, only the rows that the scrolling box
// shows plus a few on either side. The body is moved down to where its first
// row belongs and the table keeps a bottom margin for the rows below it, so
// the box scrolls over the whole list and its scroll bar stays true. Each
// row's markup carries its own `data-*` values, so the page's delegated
// clicks act on whatever row is under the pointer.

/** The rows of one table: how many, and the markup of one (a `<tr>`). */
export interface RowSource {
  count: number;
  row(index: number): string;
}

/** Rows drawn above and below the ones in view while scrolling, so a short scroll draws nothing. */
const k_overscan = 4;
/** Rows drawn beyond the view by a render (the list stands still then; its first scroll draws what it needs). */
const k_renderOverscan = 1;

interface Bound {
  table: HTMLTableElement;
  body: HTMLTableSectionElement;
  scroller: HTMLElement;
  source: RowSource;
  rowHeight: number;
  first: number;
  end: number;
  /** Whether the heading cells hold their widths from a scroll. */
  held: boolean;
}

const bound = new WeakMap<HTMLTableElement, Bound>();
/** The table a scrolling box scrolls; its listener is added once per box. */
const tableOfScroller = new WeakMap<HTMLElement, HTMLTableElement>();

function rowsMarkup(source: RowSource, first: number, end: number): string {
  let out = "";
  for (let i = first; i < end; i++) out += source.row(i);
  return out;
}

function marginBelow(count: number, first: number, end: number, rowHeight: number): string {
  return Math.max(0, count - (end - first)) * rowHeight + "px";
}

/** How many rows a box of this height shows, with the rows drawn beyond them. */
function rowsFor(viewHeight: number, rowHeight: number): number {
  return Math.max(1, Math.ceil(Math.max(0, viewHeight) / rowHeight)) + k_renderOverscan;
}

/**
 * The markup of windowed tables of one render. `table` gives a table's
 * markup with the rows of its top already in; after the markup is written,
 * `bind` with the element that holds it takes the tables over, draws the
 * rows the box shows at its scroll position and follows its scrolling.
 */
export class WindowedTables {
  private readonly made: { source: RowSource; rowHeight: number }[] = [];

  /**
   * A table of fixed head rows (markup of `<tr>`s) over windowed body rows
   * of `rowHeight` pixels each, in a box `viewHeight` pixels high (its
   * scrolling element is the table's parent).
   */
  table(head: string, source: RowSource, rowHeight: number, viewHeight: number): string {
    const index = this.made.length;
    this.made.push({ source, rowHeight });
    const end = Math.min(source.count, rowsFor(viewHeight, rowHeight));
    return (
      '<table class="statsWindowed" data-window="' +
      index +
      '" style="--row-height:' +
      rowHeight +
      "px;margin-bottom:" +
      marginBelow(source.count, 0, end, rowHeight) +
      '"><thead>' +
      head +
      "</thead><tbody>" +
      rowsMarkup(source, 0, end) +
      "</tbody></table>"
    );
  }

  /** Takes over the tables written into `root`. */
  bind(root: Element | null | undefined): void {
    if (!root) return;
    for (const table of Array.from(root.querySelectorAll<HTMLTableElement>("table[data-window]"))) {
      const made = this.made[Number(table.dataset.window)];
      const body = table.tBodies[0];
      const scroller = table.parentElement;
      if (!made || !body || !scroller || bound.has(table)) continue;
      const end = Math.min(made.source.count, body.rows.length);
      const state: Bound = { table, body, scroller, source: made.source, rowHeight: made.rowHeight, first: 0, end, held: false };
      bound.set(table, state);
      follow(scroller, table);
      update(state, true);
    }
  }
}

/** Draws the rows a box shows whenever it scrolls or changes its size (a window made taller shows more rows). */
function follow(scroller: HTMLElement, table: HTMLTableElement): void {
  const known = tableOfScroller.has(scroller);
  tableOfScroller.set(scroller, table);
  if (known) return;
  let watcher: ResizeObserver | null = null;
  const again = () => {
    const t = tableOfScroller.get(scroller);
    const state = t ? bound.get(t) : undefined;
    if (state && state.table.isConnected) update(state, false);
    // A box written over by the next render is watched no more.
    else if (!scroller.isConnected) watcher?.disconnect();
  };
  scroller.addEventListener("scroll", again);
  // The box's own window watches its size (the tables are written from the main window).
  const Observer = scroller.ownerDocument.defaultView?.ResizeObserver;
  if (Observer) {
    watcher = new Observer(again);
    watcher.observe(scroller);
  }
}

function draw(state: Bound, first: number, end: number): void {
  state.first = first;
  state.end = end;
  state.body.innerHTML = rowsMarkup(state.source, first, end);
  state.body.style.transform = first > 0 ? "translateY(" + first * state.rowHeight + "px)" : "";
  state.table.style.marginBottom = marginBelow(state.source.count, first, end, state.rowHeight);
}

/** The rows the box shows at its scroll position. */
function inView(state: Bound): { first: number; end: number } {
  const box = state.scroller.getBoundingClientRect();
  const top = state.body.getBoundingClientRect().top - (state.first > 0 ? state.first * state.rowHeight : 0);
  const offset = top - box.top - state.scroller.clientTop + state.scroller.scrollTop;
  const from = state.scroller.scrollTop - offset;
  const count = state.source.count;
  const first = Math.max(0, Math.min(count, Math.floor(from / state.rowHeight)));
  const end = Math.max(first, Math.min(count, Math.ceil((from + state.scroller.clientHeight) / state.rowHeight)));
  return { first, end };
}

/**
 * Draws the rows in view when they are not all drawn yet. The first time,
 * it also takes the height of a drawn row (a font may make it taller than
 * asked), so the margins stay true.
 */
function update(state: Bound, first: boolean): void {
  if (first && state.body.rows.length > 0) {
    const measured = state.body.rows[0].getBoundingClientRect().height;
    if (measured > 0 && Math.abs(measured - state.rowHeight) > 0.5) {
      state.rowHeight = measured;
      state.table.style.setProperty("--row-height", measured + "px");
      state.table.style.marginBottom = marginBelow(state.source.count, state.first, state.end, measured);
    }
  }
  const view = inView(state);
  if (view.first >= state.first && view.end <= state.end) return;
  if (!first) holdColumnWidths(state);
  draw(state, Math.max(0, view.first - k_overscan), Math.min(state.source.count, view.end + k_overscan));
}

/**
 * While a list scrolls, its columns keep at least the widths they had, so
 * they do not jump as other rows come in (the widths follow the drawn rows
 * only). Read before the new rows go in, while the layout is still clean.
 */
function holdColumnWidths(state: Bound): void {
  const head = state.table.tHead;
  const cells = head && head.rows.length > 0 ? head.rows[head.rows.length - 1].cells : null;
  if (!cells || cells.length < 2) return;
  const view = state.table.ownerDocument.defaultView;
  // The width held is the content's: the cell's box less its padding.
  const widths = Array.from(cells, (c) => {
    const style = view?.getComputedStyle(c);
    return c.getBoundingClientRect().width - (parseFloat(style?.paddingLeft ?? "") || 0) - (parseFloat(style?.paddingRight ?? "") || 0);
  });
  for (let i = 0; i < cells.length; i++) if (widths[i] > 0) cells[i].style.minWidth = widths[i] + "px";
  state.held = true;
}

/** New rows lay out at their own widths again. */
function releaseColumnWidths(state: Bound): void {
  if (!state.held) return;
  state.held = false;
  const head = state.table.tHead;
  const cells = head && head.rows.length > 0 ? head.rows[head.rows.length - 1].cells : null;
  for (const c of Array.from(cells ?? [])) c.style.minWidth = "";
}

/**
 * Gives a bound table new body rows (the head stays as it is) and draws the
 * ones in view at the box's scroll position. False when the table is not a
 * bound one, and the caller writes the whole table anew.
 */
export function replaceRows(table: HTMLTableElement | null | undefined, source: RowSource): boolean {
  const state = table ? bound.get(table) : undefined;
  if (!state || !state.table.isConnected) return false;
  state.source = source;
  const view = inView(state);
  releaseColumnWidths(state);
  draw(state, Math.max(0, view.first - k_renderOverscan), Math.min(source.count, Math.max(view.end, view.first + 1) + k_renderOverscan));
  return true;
}
