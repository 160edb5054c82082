// Where the program keeps its per-user data.
import { homedir } from "node:os";
import { join } from "node:path";

export const APP_NAME = "Quozel2";

/**
 * The slug of a profile name: trimmed, blank runs to "-", only A-Z a-z 0-9 - _
 * kept. A name of blanks and punctuation only leaves no letter or digit and
 * gives the empty slug (the default data folder), not a folder named "--".
 */
export function profileSlug(name: string): string {
  const slug = name
    .trim()
    .replace(/\s+/g, "-")
    .replace(/[^A-Za-z0-9_-]/g, "");
  return /[A-Za-z0-9]/.test(slug) ? slug : "";
}

/** The platform's per-user configuration folder. */
export function configHome(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(home, ".config");
}

/** The profile's data folder: the default one, or the default with " - " and the slug appended. */
export function dataFolder(slug: string, env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  const base = join(configHome(env, platform), APP_NAME);
  return slug ? `${base} - ${slug}` : base;
}

export interface DataFolders {
  data: string;
  internal: string;
  screenshots: string;
}

export function folders(data: string): DataFolders {
  return { data, internal: join(data, "Qinternal"), screenshots: join(data, "Screenshots") };
}
