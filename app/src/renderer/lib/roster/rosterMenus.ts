// The roster window's menus, drawn in the page because the engine shows no
// native ones: one element of class contextMenu at the pointer, holding the
// controls menu, a cell's menu or the column menu, closed by Esc, a click
// elsewhere or a choice. `handleContextMenu` picks the menu of a right
// click. A menu's action looks its entry up when it runs, so an entry that
// has left the roster since the menu opened does nothing. Here too: the
// settings panel's tabs, which the Edit Ignores items open.
import { QZ, CR } from "../core/state";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";
import { callMainWindow } from "../core/childSurfaces";
import { platform } from "../../../platform/index";
import type { RosterEntry } from "../link/rosterFeed";
import { ownGet } from "./pipeline";
import { ROSTER_COLUMNS } from "./rosterColumns";
import { rosterLists } from "./rosterLists";
import type { RosterMenu } from "./rosterState";
import { el, show, doc } from "./rosterDom";
import { ignoreCallsign, ignoreCQ, ignoreCQz, ignoreDxcc, ignoreGrid, ignoreITUz, toggleColumn, viewRoster } from "./rosterView";

// ---------------------------------------------------------------- menus

interface MenuItemSpec {
  label: string;
  run?: () => void;
  /**
   * Read once, when the menu is built; from then on the checkbox itself carries the state, and
   * code that changes the setting elsewhere has to update the box.
   */
  check?: () => boolean;
  separator?: boolean;
}

/**
 * Builds the element once, detached from the page; `showMenu` puts it in the holder and
 * `hideContextMenu` takes it out, so its listeners and checkbox states last between openings.
 * Needs the roster document to exist already.
 */
function menuElement(items: MenuItemSpec[]): RosterMenu {
  const d = doc()!;
  const element = d.createElement("div");
  for (const item of items) {
    if (item.separator) {
      const sep = d.createElement("div");
      sep.className = "menuSeparator";
      element.appendChild(sep);
      // A separator is a child like the others and so takes up an index for `menuRow`: in the
      // controls menus Realtime is row 2, after the hide or show item (0) and the line (1).
      continue;
    }
    const row = d.createElement("div");
    row.className = "menuItem";
    if (item.check) {
      const box = d.createElement("input");
      box.type = "checkbox";
      box.checked = item.check();
      row.append(box, d.createTextNode(" " + item.label));
    } else {
      row.textContent = item.label;
    }
    row.addEventListener("click", (ev) => {
      ev.stopPropagation();
      const box = row.querySelector("input");
      // The browser has already flipped the box when the click hit it directly; a click on the
      // label text has not, so it is flipped here. Either way `run` finds the new state in the
      // box.
      if (box && ev.target !== box) box.checked = !box.checked;
      // Closed before the action runs, so the menu is gone even when the action throws. The row is
      // only detached, and its box can still be read.
      hideContextMenu();
      try {
        item.run?.();
      } catch (e) {
        logError(e);
      }
    });
    element.appendChild(row);
  }
  return { element };
}

/**
 * The row at a position counted from 0, separators included, or null past the end. Callers use
 * fixed positions, so adding or moving an item means changing their numbers too.
 */
function menuRow(menu: RosterMenu, index: number): HTMLElement | null {
  return (menu.element.children[index] as HTMLElement | undefined) ?? null;
}

/** Closes the menu drawn in the page, if one is shown. */
export function hideContextMenu(): void {
  const holder = el("rosterContextMenu");
  if (!holder) return;
  holder.style.display = "none";
  // Detaches the menu without destroying it; `CR` still holds it for the next opening.
  holder.replaceChildren();
}

/**
 * Replaces whatever menu is in the holder, so at most one shows at a time. The position is in
 * window coordinates, as the mouse event gives them; a menu not yet built shows nothing.
 */
function showMenu(menu: RosterMenu | null, x: number, y: number): void {
  const holder = el("rosterContextMenu");
  if (!holder || !menu) return;
  holder.replaceChildren(menu.element);
  holder.style.left = x + "px";
  holder.style.top = y + "px";
  holder.style.display = "block";
}

export function closeMenu(): void {
  hideContextMenu();
}

/** The entry a menu was opened for, or null when it has left the roster since. */
export function targetEntry(key: string): RosterEntry | null {
  return ownGet<RosterEntry>(CR.callRoster, key) ?? null;
}

/**
 * Takes the key as a function because the menus are built once, long before a right click stores
 * the target; the key is read when the item is clicked.
 */
function withTarget(key: () => string, run: (entry: RosterEntry) => void): () => void {
  return () => {
    const entry = targetEntry(key());
    if (entry) run(entry);
  };
}

/**
 * Realtime stands in both controls menus, each with its own checkbox, so a choice in one is copied
 * to the other; otherwise the menu shown after the controls are toggled would tell the old state.
 */
function realtimeChanged(checked: boolean): void {
  CR.rosterSettings.realtime = checked;
  for (const menu of [CR.menuHide, CR.menuShow]) {
    const box = menu ? (menuRow(menu, 2)?.querySelector("input") ?? null) : null;
    if (box) box.checked = checked;
  }
  viewRoster();
}

function copyText(text: string): void {
  // The write finishes later, so a refusal arrives as a rejected promise that the click handler's
  // try block would not catch.
  platform().clipboard.writeText(text).catch(logError);
}

/** What the menus do that the header owns. */
export interface MenuActions {
  toggleControls(): void;
  logbookChanged(): void;
}

/** Builds the controls menus, the cell menus and the column menu. */
export function buildMenus(actions: MenuActions): void {
  const { toggleControls, logbookChanged } = actions;
  // The menu comes as a function because the item is made before `menuElement` returns:
  // `CR.menuHide` or `CR.menuShow` is assigned only afterwards.
  const realtimeItem = (menu: () => RosterMenu | null): MenuItemSpec => ({
    label: I18N("roster.menu.Realtime"),
    check: () => CR.rosterSettings.realtime === true,
    run: () => {
      // The click handler has already flipped the box, so its state is the wanted one; inverting
      // the setting is only the fallback for when no box is found.
      const box = menu() ? menuRow(menu()!, 2)?.querySelector("input") : null;
      realtimeChanged(box ? box.checked : !CR.rosterSettings.realtime);
    },
  });
  CR.menuHide = menuElement([
    { label: I18N("roster.menu.HideControls"), run: toggleControls },
    { label: "", separator: true },
    realtimeItem(() => CR.menuHide),
  ]);
  CR.menuShow = menuElement([
    { label: I18N("roster.menu.ShowControls"), run: toggleControls },
    { label: "", separator: true },
    realtimeItem(() => CR.menuShow),
  ]);
  CR.compactMenuHide = menuElement([{ label: I18N("roster.menu.HideControls"), run: toggleControls }]);
  CR.compactMenuShow = menuElement([{ label: I18N("roster.menu.ShowControls"), run: toggleControls }]);
  const hash = () => CR.targetHash;
  CR.callMenu = menuElement([
    { label: I18N("roster.menu.Lookup"), run: withTarget(hash, (e) => callMainWindow("startLookup", e.DEcall, "")) },
    { label: I18N("roster.menu.GenMesg"), run: withTarget(hash, (e) => callMainWindow("startGenMessages", e.DEcall, "", e.callObj?.instance ?? null)) },
    { label: I18N("roster.add.watcher.label"), run: withTarget(hash, (e) => rosterLists().addWatcher("Callsign", e.DEcall)) },
    { label: I18N("copy"), run: withTarget(hash, (e) => copyText(e.DEcall)) },
    { label: I18N("roster.menu.AimRotator"), run: withTarget(hash, (e) => callMainWindow("aimRotator", e)) },
    { label: "", separator: true },
    { label: I18N("roster.menu.IgnoreCall"), run: withTarget(hash, (e) => ignoreCallsign(e.DEcall)) },
    { label: I18N("roster.menu.EditIgnores"), run: openIgnores },
  ]);
  // Row 4 is Aim Rotator, after Lookup, message generation, watcher and copy; kept so that
  // `setPstrotatorItems` can show or hide it.
  CR.callMenuRotator = menuRow(CR.callMenu, 4);
  CR.callingMenu = menuElement([
    { label: I18N("roster.menu.Lookup"), run: withTarget(hash, (e) => callMainWindow("startLookup", e.DXcall, "")) },
    { label: I18N("roster.menu.GenMesg"), run: withTarget(hash, (e) => callMainWindow("startGenMessages", e.DXcall, "", e.callObj?.instance ?? null)) },
    { label: I18N("roster.add.watcher.label"), run: withTarget(hash, (e) => rosterLists().addWatcher("Callsign", e.DXcall)) },
    { label: I18N("copy"), run: withTarget(hash, (e) => copyText(e.DXcall)) },
    { label: I18N("roster.menu.AimRotator"), run: withTarget(hash, (e) => callMainWindow("aimRotator", e)) },
  ]);
  CR.callingMenuRotator = menuRow(CR.callingMenu, 4);
  const cq = () => CR.targetCQ;
  CR.CQMenu = menuElement([
    { label: I18N("roster.add.watcher.label"), run: withTarget(cq, (e) => rosterLists().addWatcher("Calling", e.DXcall)) },
    {
      label: "Ignore CQ from DXCC",
      run: withTarget(cq, (e) => {
        // A missing entity number becomes NaN, which fails this test as -1 and 0 do. That matters
        // because -1 is what the next item passes for all entities.
        if (Number(e.callObj?.dxcc) >= 1) ignoreCQ(e.DXcall, Number(e.callObj.dxcc));
      }),
    },
    { label: "Ignore CQ from All", run: withTarget(cq, (e) => ignoreCQ(e.DXcall, -1)) },
  ]);
  CR.MsgMenu = menuElement([
    { label: I18N("roster.add.watcher.label"), run: withTarget(hash, (e) => rosterLists().addWatcher("Message", String(e.callObj?.msg ?? ""))) },
  ]);
  CR.GridMenu = menuElement([
    { label: I18N("roster.add.watcher.label"), run: withTarget(hash, (e) => rosterLists().addWatcher("Grid", String(e.callObj?.grid ?? ""))) },
    { label: "Ignore Grid", run: withTarget(hash, (e) => ignoreGrid(String(e.callObj?.grid ?? ""))) },
    { label: I18N("roster.menu.EditIgnores"), run: openIgnores },
  ]);
  /** An "Ignore ... Zone" menu: the zone of the entry it was opened for, then "Edit Ignores". */
  const zoneMenu = (label: string, target: () => string, ignore: (zone: string) => void, zone: (e: RosterEntry) => unknown) =>
    menuElement([
      { label: I18N(label), run: withTarget(target, (e) => ignore(String(zone(e) ?? ""))) },
      { label: I18N("roster.menu.EditIgnores"), run: openIgnores },
    ]);
  CR.CQzMenu = zoneMenu(
    "roster.menu.IgnoreCQZone",
    () => CR.targetCQz,
    ignoreCQz,
    (e) => e.callObj?.cqz,
  );
  CR.ITUzMenu = zoneMenu(
    "roster.menu.IgnoreITUZone",
    () => CR.targetITUz,
    ignoreITUz,
    (e) => e.callObj?.ituz,
  );
  CR.dxccMenu = menuElement([
    { label: I18N("roster.menu.IgnoreDXCC"), run: () => ignoreDxcc(CR.targetDxcc) },
    { label: I18N("roster.menu.EditIgnores"), run: openIgnores },
  ]);
  // Callsign gets no item, so it can't be switched off here. The own-property test drops saved
  // names that are no known column, including ones an object inherits, such as "constructor".
  const columns = [...CR.rosterSettings.columnOrder].filter((name) => name !== "Callsign" && Object.prototype.hasOwnProperty.call(ROSTER_COLUMNS, name));
  CR.columnMenu = menuElement(
    columns.map((name) => ({
      label: name,
      check: () => CR.rosterSettings.columns?.[name] === true,
      run: () => {
        // Looked up at the click, since `columnMembers` is filled only after the menu is built. As
        // with Realtime, the box already shows the new choice.
        const box = CR.columnMembers[name];
        toggleColumn({ checked: box ? box.checked : !CR.rosterSettings.columns?.[name], label: name }, name);
        logbookChanged();
      },
    })),
  );
  CR.columnMembers = Object.create(null);
  // The column menu has no separators, so a column's place in the list is also its row number.
  columns.forEach((name, i) => {
    const box = menuRow(CR.columnMenu!, i)?.querySelector("input");
    if (box) CR.columnMembers[name] = box;
  });
  // Has to come after both rotator rows are stored above, or there would be nothing to hide.
  setPstrotatorItems(QZ.settings.pstrotator?.enable === true);
}

/** Shows or hides the two "Aim Rotator" items. */
export function setPstrotatorItems(enabled: boolean): void {
  for (const item of [CR.callMenuRotator, CR.callingMenuRotator]) if (item) item.style.display = enabled ? "" : "none";
}

/** Whether the CQ text is a directed CQ ("CQ DX"), not a plain "CQ". */
function isDirectedCQ(text: string): boolean {
  // "CQ DX" passes; "CQ" fails the first test, and "CQ " passes it but trims to a plain "CQ" and
  // fails the second.
  return text.startsWith("CQ ") && text.trim() !== "CQ";
}

/** A right click anywhere: a cell's menu, the column menu or the controls menu; never the engine's own. */
export function handleContextMenu(ev: MouseEvent): void {
  const target = ev.target as HTMLElement | null;
  // A text input of the settings panel has its own Copy and Paste menu.
  if (target && target.closest("#rosterSettingsDiv") && target.matches("input.inputTextValue, textarea.inputTextValue")) return;
  ev.preventDefault();
  // Comes before the early returns below, so a right click that offers no menu still clears the
  // one left from before.
  closeMenu();
  const x = ev.clientX;
  const y = ev.clientY;
  const cell = target?.closest<HTMLElement>("td[name], div.compactCallsign[name], div.compactData[name], .compact [name]") ?? null;
  const holder = cell?.closest<HTMLElement>("tr[id], div.compact[id]") ?? null;
  // The row's id is the entry's key in the roster. When the entry has gone, the click is handled
  // as one outside any cell and gets a controls menu.
  const entry = holder ? targetEntry(holder.id) : null;
  if (cell && entry) {
    const name = cell.getAttribute("name") ?? "";
    const key = holder!.id;
    const record = entry.callObj;
    if (name === "Callsign") {
      CR.targetHash = key;
      return showMenu(CR.callMenu, x, y);
    }
    if (name === "Calling") {
      CR.targetHash = key;
      return showMenu(CR.callingMenu, x, y);
    }
    if (name === "CQ") {
      // Ends with no menu at all, not the controls menu: a plain CQ names no direction to watch or
      // ignore.
      if (!isDirectedCQ(String(entry.DXcall ?? ""))) return;
      CR.targetCQ = key;
      const dxccItem = menuRow(CR.CQMenu!, 1);
      if (dxccItem) {
        // One CQ menu serves all entries, so the item's state is worked out at each opening and
        // both styles are reset when the entity is usable.
        const usable = Number(record?.dxcc) >= 1;
        dxccItem.classList.toggle("disabled", !usable);
        dxccItem.style.opacity = usable ? "" : "0.4";
        dxccItem.style.pointerEvents = usable ? "" : "none";
      }
      return showMenu(CR.CQMenu, x, y);
    }
    if (name === "Msg") {
      CR.targetHash = key;
      return showMenu(CR.MsgMenu, x, y);
    }
    if (name === "Grid") {
      // Only a four-character grid gets the menu: "FN31" does, an empty or six-character one does
      // not.
      if (String(record?.grid ?? "").length !== 4) return;
      CR.targetHash = key;
      return showMenu(CR.GridMenu, x, y);
    }
    if (name === "CQz") {
      CR.targetCQz = key;
      return showMenu(CR.CQzMenu, x, y);
    }
    if (name === "ITUz") {
      CR.targetITUz = key;
      return showMenu(CR.ITUzMenu, x, y);
    }
    // The DXCC cell carries its entity number in its name: "DXCC (291)" gives 291, and the
    // optional minus lets "DXCC (-1)" through. The number is stored instead of the entry's key, so
    // this action works even after the entry has left.
    const m = /^DXCC \((-?\d+)\)$/.exec(name);
    if (m) {
      CR.targetDxcc = Number(m[1]);
      return showMenu(CR.dxccMenu, x, y);
    }
  }
  const compact = CR.rosterSettings.compact === true;
  const shown = CR.rosterSettings.controls === true;
  // Cells without a menu of their own also arrive here. Compact mode is settled before the header
  // test, so the column menu opens only in the table view.
  if (compact) return showMenu(shown ? CR.compactMenuHide : CR.compactMenuShow, x, y);
  const header = target?.closest<HTMLElement>("th[name]");
  if (header) return showMenu(CR.columnMenu, x, y);
  showMenu(shown ? CR.menuHide : CR.menuShow, x, y);
}

// ---------------------------------------------------------------- tabs and hot keys

const TABS: Record<string, { button: string; followUp?: () => void }> = {
  generalTab: { button: "generalTabButton" },
  watcherTab: { button: "watcherTabButton", followUp: () => rosterLists().openWatchersTab() },
  exceptionsTab: { button: "exceptionsTabButton" },
  ignoresTab: { button: "ignoresTabButton", followUp: () => rosterLists().renderIgnoresTab() },
};

/**
 * Hides every tab before showing the one asked for, so exactly one known tab is open and its
 * button alone is marked active.
 */
export function openInfoTab(tab: string): void {
  for (const [id, t] of Object.entries(TABS)) {
    show(id, false);
    el(t.button)?.classList.remove("active");
  }
  show(tab, true, "block");
  el(TABS[tab]?.button ?? "")?.classList.add("active");
  try {
    // Runs once the tab is shown, to draw lists that may have changed since the last visit. A
    // failure is logged and the tab stays open.
    TABS[tab]?.followUp?.();
  } catch (e) {
    logError(e);
  }
}

/**
 * Picks the tab first and reveals the panel after, so the panel does not appear with the earlier
 * tab.
 */
function openPanel(tab: string): void {
  openInfoTab(tab);
  show("rosterSettingsDiv", true, "block");
}

export function openSettings(): void {
  openPanel("generalTab");
}
export function openWatcher(): void {
  openPanel("watcherTab");
}
export function openExceptions(): void {
  openPanel("exceptionsTab");
}
export function openIgnores(): void {
  openPanel("ignoresTab");
}
export function closeSettings(): void {
  show("rosterSettingsDiv", false);
}
