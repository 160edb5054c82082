// The file dialog page of the main process: one open or save dialog, shown in
// a window of its own. The main process opens it with the dialog's key in the
// address (#key), lists folders for it and takes its answer; the page itself
// can do nothing else (see platform/dialogLink).
//
// Keyboard: arrows (and Home, End) move in the list; Enter opens the selected
// folder or chooses the selected file (in the path field: goes to the folder
// typed, or chooses the file typed; in the name field: chooses that name);
// Backspace in the list goes up; Escape cancels (or, while asked whether to
// replace a file, goes back). Saving over an existing file asks first.
import { createDialogLink } from "../platform/dialogLink";
import type { DialogInfo, DialogListing, Preload } from "../platform/protocol";

/**
 * Shows one open, save or folder dialog and sends the chosen path, or null for a cancel, back over
 * the link. start() attaches the listeners, then fetches the dialog's info, loads the texts and
 * lists the first folder with go(). Each successful go() replaces the shared listing and
 * selection; ok(), openSelected() and choose() work from these and end in another go(), a replace
 * question or answer().
 */
declare global {
  interface Window {
    __qzPreload?: Preload;
    /** Set once the first folder is shown (tests wait for it). */
    qzDialogReady?: boolean;
  }
}

/** The language codes' translation files, as the windows name them. */
const LANGUAGE_FILES: Record<string, string> = { en: "en", cn: "cn", cnt: "cn-t", de: "de", fr: "fr", it: "it", es: "es" };

/**
 * I18N() falls back to this table key by key, and uses it alone when no translation is loaded.
 */
const ENGLISH: Record<string, string> = {
  "dialog.openTitle": "Open",
  "dialog.saveTitle": "Save As",
  "dialog.folderTitle": "Choose a Folder",
  "dialog.path": "Folder",
  "dialog.name": "File name",
  "dialog.up": "Up",
  "dialog.home": "Home",
  "dialog.data": "Data Folder",
  "dialog.open": "Open",
  "dialog.save": "Save",
  "dialog.chooseFolder": "Choose This Folder",
  "dialog.cancel": "Cancel",
  "dialog.replaceQuestion": "This file exists already. Replace it?",
  "dialog.replace": "Replace",
  "dialog.back": "Back",
  "dialog.cannotList": "This folder cannot be opened",
  "dialog.notFound": "Nothing of that name is there",
  "dialog.empty": "This folder is empty",
  "dialog.truncated": "Not every entry is shown: type the name",
  "dialog.help": "Arrows move, Enter opens or chooses, Escape cancels",
};

let texts: Record<string, string> = ENGLISH;

/** The text of a key in the dialog's language, English where it has none. */
function I18N(key: string): string {
  const t = texts[key];
  // An empty translation counts as missing, and a key in neither table is shown as the key itself.
  return typeof t === "string" && t !== "" ? t : (ENGLISH[key] ?? key);
}

async function loadTexts(language: string): Promise<void> {
  const file = LANGUAGE_FILES[language];
  // English and unknown codes fetch nothing, so texts stays on ENGLISH.
  if (!file || file === "en") return;
  try {
    const res = await fetch(`/resources/i18n/${file}.json`);
    if (res.ok) {
      const table = (await res.json()) as unknown;
      // The loaded table replaces ENGLISH whole, without merging; I18N() fills its gaps at each
      // call.
      if (table && typeof table === "object") texts = table as Record<string, string>;
    }
  } catch {
    /* English it is */
  }
}

/**
 * The cast hides a null result, so every id asked for must exist in the page.
 */
const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

function start(): void {
  const preload = window.__qzPreload;
  const key = location.hash.replace(/^#/, "");
  // Without the preload or a key there is no link to answer through, so nothing is attached.
  if (!preload || !key) return;
  const link = createDialogLink(preload, key);

  const title = byId<HTMLElement>("dialogTitle");
  const pathField = byId<HTMLInputElement>("pathField");
  const nameField = byId<HTMLInputElement>("nameField");
  const nameRow = byId<HTMLElement>("nameRow");
  const list = byId<HTMLUListElement>("entries");
  const message = byId<HTMLElement>("message");
  const confirm = byId<HTMLElement>("confirm");
  const okButton = byId<HTMLButtonElement>("okButton");
  const replaceButton = byId<HTMLButtonElement>("replaceButton");

  // Set by the async block at the end of start() before the first go(), because go() and join()
  // read its separator.
  let info: DialogInfo;
  // Null until the first folder is listed; ok() and openSelected() do nothing until then.
  let listing: DialogListing | null = null;
  // Index into both listing.entries and the list's rows, which go() builds in the same order; -1
  // means nothing is selected.
  let selected = -1;
  /** The path waiting for the user's yes to replacing it. */
  let replacing: string | null = null;

  // With "/" as separator, "/" and "a" give "/a", and "/home" and "a" give "/home/a": the root's
  // own separator is not doubled.
  const join = (folder: string, name: string) => (folder.endsWith(info.separator) ? folder + name : folder + info.separator + name);

  function say(text: string): void {
    message.textContent = text;
  }

  function select(index: number, scroll = true): void {
    const items = list.children;
    if (!items.length) {
      selected = -1;
      return;
    }
    // Callers may pass an index out of range: with 5 rows, 7 becomes 4 and -1 becomes 0.
    selected = Math.max(0, Math.min(items.length - 1, index));
    for (let i = 0; i < items.length; i++) {
      items[i].classList.toggle("selected", i === selected);
      items[i].setAttribute("aria-selected", i === selected ? "true" : "false");
    }
    if (scroll) (items[selected] as HTMLElement).scrollIntoView({ block: "nearest" });
    const entry = listing?.entries[selected];
    // Selecting a file fills the field that ok() reads first; selecting a folder leaves the name
    // there as it is.
    if (entry && !entry.isDirectory) nameField.value = entry.name;
  }

  // Resolves to false when the folder cannot be listed. The await throws before listing is
  // assigned, so the old listing, rows and selection stay in step.
  async function go(folder: string, focusList = true): Promise<boolean> {
    try {
      listing = await link.list(folder);
    } catch {
      say(I18N("dialog.cannotList"));
      return false;
    }
    pathField.value = listing.path;
    list.replaceChildren();
    for (const e of listing.entries) {
      const li = document.createElement("li");
      li.setAttribute("role", "option");
      li.className = e.isDirectory ? "folder" : "file";
      // The separator is for display only; paths are joined from entry.name, not from the row's
      // text.
      li.textContent = e.isDirectory ? e.name + info.separator : e.name;
      list.appendChild(li);
    }
    say(listing.truncated ? I18N("dialog.truncated") : listing.entries.length ? "" : I18N("dialog.empty"));
    // Cleared here because select() is not called for an empty folder, and the former index would
    // otherwise remain.
    selected = -1;
    if (listing.entries.length) select(0, false);
    if (focusList) list.focus();
    window.qzDialogReady = true;
    return true;
  }

  // When finish rejects, the reason goes to the message line and the dialog can still be used.
  async function answer(path: string | null): Promise<void> {
    try {
      await link.finish(path);
    } catch (e) {
      say(String((e as { message?: unknown })?.message ?? e));
    }
  }

  function askReplace(path: string): void {
    // While this holds a path, Escape leads back to the name field instead of cancelling the
    // dialog.
    replacing = path;
    byId<HTMLElement>("confirmText").textContent = `${path}: ${I18N("dialog.replaceQuestion")}`;
    confirm.hidden = false;
    replaceButton.focus();
  }

  function backFromReplace(): void {
    replacing = null;
    confirm.hidden = true;
    nameField.focus();
  }

  /** A path chosen by name, typed or selected: a folder is opened, a file is the answer. */
  async function choose(path: string): Promise<void> {
    let at;
    try {
      at = await link.check(path);
    } catch {
      say(I18N("dialog.notFound"));
      return;
    }
    // In a folder dialog a directory is not entered here but goes on to the checks by kind below.
    if (at.isDirectory && !info.folder) {
      await go(at.path);
      return;
    }
    if (info.kind === "open") {
      if (!at.exists) return say(I18N("dialog.notFound"));
      return answer(at.path);
    }
    // Only a save gets this far: an existing file needs the user's yes, a new name is answered at
    // once.
    if (at.exists) return askReplace(at.path);
    return answer(at.path);
  }

  async function ok(): Promise<void> {
    if (!listing) return;
    if (info.folder) {
      const entry = listing.entries[selected];
      // Focus decides: with the list focused and an entry selected, that entry is the answer,
      // otherwise the folder on show.
      return answer(document.activeElement === list && entry ? join(listing.path, entry.name) : listing.path);
    }
    const name = nameField.value.trim();
    // A leading slash or backslash, with or without a drive letter, marks a full path: "/tmp/a"
    // and "C:\a" pass unchanged, while "a.txt" is joined to the folder on show.
    if (name) return choose(/^([A-Za-z]:)?[\\/]/.test(name) ? name : join(listing.path, name));
    const entry = listing.entries[selected];
    if (entry) return choose(join(listing.path, entry.name));
  }

  // Calls go() for a folder rather than choose(), so that Enter and a double click enter it in a
  // folder dialog too.
  async function openSelected(): Promise<void> {
    const entry = listing?.entries[selected];
    if (!listing || !entry) return;
    if (entry.isDirectory) await go(join(listing.path, entry.name));
    else await choose(join(listing.path, entry.name));
  }

  // A folder without a parent resolves to false and the list stays as it is.
  const up = () => (listing?.parent ? go(listing.parent) : Promise.resolve(false));

  list.addEventListener("keydown", (ev) => {
    // A list 300 pixels high gives a step of 15 rows; the minimum of 1 keeps the page keys moving
    // in a very low list.
    const page = Math.max(1, Math.floor(list.clientHeight / 20));
    const moves: Record<string, number> = {
      ArrowDown: selected + 1,
      ArrowUp: selected - 1,
      PageDown: selected + page,
      PageUp: selected - page,
      Home: 0,
      End: list.children.length - 1,
    };
    if (ev.key in moves) {
      // Keeps the browser from also scrolling the list by its own rule.
      ev.preventDefault();
      select(moves[ev.key]);
    } else if (ev.key === "Enter") {
      ev.preventDefault();
      void openSelected();
    } else if (ev.key === "Backspace") {
      ev.preventDefault();
      void up();
    }
  });
  list.addEventListener("click", (ev) => {
    const li = (ev.target as HTMLElement).closest("li");
    // The row's position is its entry's index. No scrolling is needed, as the clicked row is in
    // view.
    if (li) select([...list.children].indexOf(li), false);
  });
  // The clicks of a double click arrive first, so the row is already selected.
  list.addEventListener("dblclick", () => void openSelected());
  pathField.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      void choose(pathField.value.trim());
    } else if (ev.key === "ArrowDown") {
      ev.preventDefault();
      list.focus();
    }
  });
  nameField.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      void ok();
    }
  });
  replaceButton.addEventListener("click", () => {
    // Taken before the clearing, since answer() still needs it; once cleared, a second click sends
    // nothing.
    const path = replacing;
    replacing = null;
    confirm.hidden = true;
    if (path) void answer(path);
  });
  byId<HTMLButtonElement>("backButton").addEventListener("click", backFromReplace);
  byId<HTMLButtonElement>("upButton").addEventListener("click", () => void up());
  byId<HTMLButtonElement>("homeButton").addEventListener("click", () => void go(info.home));
  byId<HTMLButtonElement>("dataButton").addEventListener("click", () => void go(info.data));
  okButton.addEventListener("click", () => void ok());
  byId<HTMLButtonElement>("cancelButton").addEventListener("click", () => void answer(null));
  // Capturing on the window handles Escape before the focused field or list gets the key.
  window.addEventListener(
    "keydown",
    (ev) => {
      if (ev.key !== "Escape") return;
      ev.preventDefault();
      if (replacing) backFromReplace();
      else void answer(null);
    },
    { capture: true },
  );

  void (async () => {
    try {
      info = await link.info();
    } catch (e) {
      say(String((e as { message?: unknown })?.message ?? e));
      return;
    }
    // Must finish before the labels are set: I18N() reads the table when called, and nothing sets
    // the labels again.
    await loadTexts(info.language);
    // The codes cn and cnt are not language tags, so they are mapped; the others serve as they
    // stand.
    document.documentElement.lang = info.language === "cnt" ? "zh-Hant" : info.language === "cn" ? "zh-Hans" : info.language;
    const fallback = I18N(info.folder ? "dialog.folderTitle" : info.kind === "open" ? "dialog.openTitle" : "dialog.saveTitle");
    title.textContent = info.title || fallback;
    document.title = info.title || fallback;
    byId<HTMLElement>("pathLabel").textContent = I18N("dialog.path");
    byId<HTMLElement>("nameLabel").textContent = I18N("dialog.name");
    byId<HTMLElement>("upButton").textContent = I18N("dialog.up");
    byId<HTMLElement>("homeButton").textContent = I18N("dialog.home");
    byId<HTMLElement>("dataButton").textContent = I18N("dialog.data");
    byId<HTMLElement>("cancelButton").textContent = I18N("dialog.cancel");
    byId<HTMLElement>("help").textContent = I18N("dialog.help");
    replaceButton.textContent = I18N("dialog.replace");
    byId<HTMLElement>("backButton").textContent = I18N("dialog.back");
    okButton.textContent = I18N(info.folder ? "dialog.chooseFolder" : info.kind === "open" ? "dialog.open" : "dialog.save");
    nameRow.hidden = info.folder;
    nameField.value = info.suggestedName;
    await go(info.start, info.kind === "open");
    if (info.kind === "save") {
      nameField.focus();
      // With the whole name selected, typing replaces it.
      nameField.select();
    }
  })();
}

start();
