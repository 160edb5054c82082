// Translation. The main window loads the table of the chosen language once,
// at the first start-up step, into `QZ.i18n`; child windows read the same
// table through the shared `QZ`. Page elements name their key in `data-i18n`
// and are filled from the table; code asks for a text with `I18N`, which falls
// back to the key itself. Changing the language stores it and restarts.
import { QZ } from "./state";
import { requireJson } from "./resources";
import { saveAndCloseApp } from "./settings";

/** The language selector's entries: code and the language's own name, in selector order. */
export const k_languageLocaleOptions: readonly [code: string, name: string][] = [
  ["en", "English"],
  ["cn", "简体中文"],
  ["cnt", "繁體中文"],
  ["de", "Deutsch"],
  ["fr", "Français"],
  ["it", "Italiano"],
  ["es", "Español"],
];

type TextTable = Record<string, string>;

const k_noTexts: TextTable = Object.create(null) as TextTable;

/** The chosen language's texts; none before the first start-up step has loaded them. */
function table(): TextTable {
  return (QZ.i18n as TextTable | undefined) ?? k_noTexts;
}

/** The table has no prototype (`textsOf`), so only its own texts are found. */
function has(t: TextTable, key: string): boolean {
  return typeof t[key] === "string";
}

/** Only the texts of a translation file, in a table without a prototype (metadata members are left out). */
function textsOf(file: unknown): TextTable | null {
  if (!file || typeof file !== "object" || Array.isArray(file)) return null;
  const out = Object.create(null) as TextTable;
  for (const [key, value] of Object.entries(file as Record<string, unknown>)) if (typeof value === "string") out[key] = value;
  return out;
}

/** Start-up step 1: loads the table of the `locale` setting, then translates the remaining status texts. */
export function loadI18n(): void {
  const languages = QZ.languages;
  const locale = QZ.settings.app.locale;
  QZ.i18n = Object.create(null);
  if (typeof locale === "string" && Object.prototype.hasOwnProperty.call(languages, locale)) {
    const path = languages[locale];
    const texts = textsOf(requireJson(path));
    if (texts) QZ.i18n = texts;
    else console.error("Failed to load: " + path);
  }
  refreshI18NStrings();
}

/** The text of a key in the chosen language, or the key itself when the table lacks it. */
export function I18N(key: string): string {
  const t = table();
  if (has(t, key)) return t[key];
  console.warn("Missing Direct I18N Key: " + key);
  return key;
}

/**
 * Fills every element that carries `data-i18n`: a ".hover" key sets the
 * tool tip; any other key sets the content, and a ".label" key also sets the
 * tool tip from its ".hover" twin when there is one. An element whose key is
 * missing keeps its page text.
 */
export function renderI18n(root: ParentNode = document): void {
  const t = table();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-i18n]"))) {
    const key = el.getAttribute("data-i18n") ?? "";
    if (!has(t, key)) {
      console.warn("Missing Body I18N Key: " + key);
      continue;
    }
    if (key.endsWith(".hover")) {
      el.title = t[key];
      continue;
    }
    el.innerHTML = t[key];
    if (key.endsWith(".label")) {
      const hover = key.replace(".label", ".hover");
      if (has(t, hover)) el.title = t[hover];
    }
  }
}

/** Start-up step "Rendering Locale": translates the main window's page. */
export function renderLocale(): void {
  renderI18n(document);
}

/** Translates the statistics or the look-up window's page when it has loaded. */
export function loadChildWindowI18n(): void {
  renderI18n(document);
}

/** Translates the call roster's page, then builds the roster's controls. */
export function loadRosterI18n(addControls?: () => void): void {
  renderI18n(document);
  if (typeof addControls === "function") addControls();
}

/** Sets the status text of every row left in the start-up table that has a key to its translation. */
export function refreshI18NStrings(): void {
  for (const row of QZ.startupTable) {
    if (row[2] !== "") row[1] = I18N(row[2]);
  }
}

/** Gives the language selector its entries (when it has none) and shows the current language. */
export function fillLanguageLocale(select: HTMLSelectElement | null = document.getElementById("languageLocale") as HTMLSelectElement | null): void {
  if (!select) return;
  if (select.options.length === 0) {
    for (const [code, name] of k_languageLocaleOptions) {
      const option = document.createElement("option");
      option.value = code;
      option.textContent = name;
      select.appendChild(option);
    }
  }
  select.value = QZ.settings.app.locale;
}

/** The language selector's handler: stores the choice and restarts the program in it. */
export function changeLocale(select: HTMLSelectElement | null = document.getElementById("languageLocale") as HTMLSelectElement | null): Promise<void> {
  if (!select) return Promise.resolve();
  QZ.settings.app.locale = select.value;
  return saveAndCloseApp(true);
}
