// The settings dialog's About tab: the logo, the program name, its version,
// one line on what it is, a link to the makers' web site (opened in the
// outside browser) and the credits of the data it ships, read from the
// reference data's ATTRIBUTION.md. Every text goes in as text, never as markup.
import { byId, pageDocument } from "../../core/page";
import { logError } from "../../core/log";
import { I18N } from "../../core/i18n";
import { endpoint, formatEndpoint } from "../../core/endpoints";
import { fetchResourceBytes } from "../../core/resources";
import { platform, hasPlatform } from "../../../../platform/index";

const k_attributionFile = "data/ATTRIBUTION.md";

function text(key: string, english: string): string {
  try {
    const t = I18N(key);
    return t && t !== key ? t : english;
  } catch {
    return english;
  }
}

/** The first column of the sources table of an ATTRIBUTION.md: one credit per source, markdown marks dropped. */
export function creditsOf(markdown: string): string[] {
  const credits: string[] = [];
  let inTable = false;
  for (const line of markdown.split(/\r?\n/)) {
    const row = line.trim();
    if (!row.startsWith("|")) {
      // The first table holds the sources; the licence texts follow it.
      if (inTable) break;
      continue;
    }
    const cell = row.split("|")[1]?.trim() ?? "";
    if (!inTable) {
      inTable = true;
      continue; // the header
    }
    if (/^:?-{3,}:?$/.test(cell)) continue;
    const plain = cell.replace(/[`*_]/g, "").trim();
    if (plain) credits.push(plain);
  }
  return credits;
}

/** Opens the makers' web site in the outside browser. */
function openMakersSite(address: string): void {
  if (!hasPlatform()) return;
  platform().shell.openExternal(address).catch(logError);
}

function make<K extends keyof HTMLElementTagNameMap>(d: Document, tag: K, id: string, content = ""): HTMLElementTagNameMap[K] {
  const el = d.createElement(tag);
  if (id) el.id = id;
  if (content) el.textContent = content;
  return el;
}

async function fillCredits(list: HTMLElement): Promise<void> {
  const bytes = await fetchResourceBytes(k_attributionFile);
  if (!bytes) return;
  const d = list.ownerDocument;
  list.replaceChildren(...creditsOf(new TextDecoder().decode(bytes)).map((credit) => make(d, "li", "", credit)));
}

/**
 * Lays the About tab down in `aboutDiv` (once): the page's name and version
 * lines stay (the start-up writes them) and the rest is added around them.
 */
export function buildAboutTab(): void {
  const d = pageDocument();
  const pane = byId("aboutDiv");
  if (!d || !pane || byId("aboutLogo")) return;
  const logo = make(d, "img", "aboutLogo");
  logo.src = "img/quozel-logo.svg";
  logo.alt = "";
  logo.width = 96;
  logo.height = 96;
  const name = byId("aboutAppName") ?? make(d, "div", "aboutAppName", "Quozel2");
  const version = byId("aboutVersion") ?? make(d, "div", "aboutVersion");
  const versionLine = make(d, "div", "aboutVersionLine");
  const versionLabel = make(d, "span", "", text("settings.about.version", "Version"));
  versionLabel.dataset.i18n = "settings.about.version";
  versionLine.append(versionLabel, " ", version);
  const description = make(d, "div", "aboutDescription", text("settings.about.description", "A companion for FT8, FT4 and WSPR operators."));
  description.dataset.i18n = "settings.about.description";

  const address = formatEndpoint(endpoint("makers-site"));
  const site = make(d, "a", "aboutSiteLink", text("settings.about.site", "Quozel web site"));
  site.dataset.i18n = "settings.about.site";
  site.href = address;
  site.rel = "noopener noreferrer";
  site.addEventListener("click", (event) => {
    event.preventDefault();
    openMakersSite(address);
  });
  const siteLine = make(d, "div", "aboutSite");
  siteLine.append(site, " ", make(d, "span", "aboutSiteAddress", address));

  const creditsTitle = make(d, "div", "aboutCreditsTitle", text("settings.about.credits", "Credits"));
  creditsTitle.dataset.i18n = "settings.about.credits";
  const credits = make(d, "ul", "aboutCredits");
  pane.replaceChildren(logo, name, versionLine, description, siteLine, creditsTitle, credits);
  fillCredits(credits).catch(logError);
}
