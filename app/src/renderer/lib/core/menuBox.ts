// The look of the menus the program draws in its pages (the browser engine
// offers the program no native context menu): a dark box at the pointer.

/** An empty menu box of class `qzContextMenu` at the given page position, not yet in the page. */
export function menuBox(doc: Document, x: number, y: number): HTMLDivElement {
  const menu = doc.createElement("div");
  menu.className = "qzContextMenu";
  Object.assign(menu.style, {
    position: "fixed",
    left: x + "px",
    top: y + "px",
    background: "#222",
    color: "#fff",
    border: "1px solid #888",
    zIndex: "100000",
    padding: "2px 0",
    font: "12px sans-serif",
  });
  return menu;
}
