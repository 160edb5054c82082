// The machine itself: platform name, home folder, the few environment
// variables windows may read, network interfaces and host-name look-ups.
import { homedir, networkInterfaces } from "node:os";
import { lookup } from "node:dns/promises";
import type { NetworkAddress, OsGroup } from "../types";
import { asFailure } from "./support";

/** The environment variables windows may read; every other name reads as unset. */
export const WINDOW_ENV_NAMES: readonly string[] = [
  "HOME",
  "USERPROFILE",
  "APPDATA",
  "LOCALAPPDATA",
  "ProgramFiles",
  "ProgramFiles(x86)",
  "XDG_CONFIG_HOME",
  "XDG_DATA_HOME",
  "TMPDIR",
  "TEMP",
];

export const osGroup: OsGroup = {
  platform: process.platform,
  homedir: homedir(),
  env(name) {
    return WINDOW_ENV_NAMES.includes(name) ? process.env[name] : undefined;
  },
  async networkInterfaces(): Promise<NetworkAddress[]> {
    const out: NetworkAddress[] = [];
    for (const [name, list] of Object.entries(networkInterfaces())) {
      for (const a of list ?? []) {
        const fam = String(a.family);
        out.push({ name, address: a.address, family: fam === "IPv6" || fam === "6" ? "IPv6" : "IPv4", internal: a.internal });
      }
    }
    return out;
  },
  async lookup(host) {
    try {
      const all = await lookup(host, { all: true, verbatim: false });
      return all.map((a) => a.address);
    } catch (e) {
      throw asFailure(e);
    }
  },
};
