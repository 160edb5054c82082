// The OS credential store through @napi-rs/keyring, loaded on first use.
// A missing entry reads as null and removes without error; a store that cannot
// be reached fails with code ENOSTORE.
//
// On Linux the store is the secret service on the session bus. Without a bus
// the library answers reads with "no entry", fails the first write and then
// takes later writes into a store that does not outlive the session, so a
// secret would seem saved and be gone after a reboot. The bus is therefore
// looked for before the library is asked.
import { connect } from "node:net";
import type { SecretsGroup } from "../types";
import { platformError } from "../common";

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}
type KeyringModule = { AsyncEntry: new (service: string, account: string) => KeyringEntry };

let keyring: Promise<KeyringModule> | null = null;

const noStore = (detail: string) => platformError(`The system credential store cannot be reached (${detail})`, "ENOSTORE");

/** The socket of the session bus named by the environment, or null when it names none that can be reached by path. */
export function sessionBusSocket(env: NodeJS.ProcessEnv = process.env, uid = process.getuid?.() ?? 0): string | null {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address === undefined || address === "") return `/run/user/${uid}/bus`;
  // The first usable transport of the list; other transports are left to the library.
  for (const part of address.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0 || part.slice(0, colon) !== "unix") continue;
    const keys = new Map(
      part
        .slice(colon + 1)
        .split(",")
        .map((kv) => [kv.slice(0, Math.max(0, kv.indexOf("="))), kv.slice(kv.indexOf("=") + 1)] as const),
    );
    const path = keys.get("path");
    if (path) return decodeURIComponent(path);
    const abstract = keys.get("abstract");
    if (abstract) return "\0" + decodeURIComponent(abstract);
  }
  return null;
}

const probes = new Map<string, Promise<string | null>>();

/** Null when the session bus accepts a connection, else why not. Asked once per bus address. */
function busProblem(): Promise<string | null> {
  if (process.platform !== "linux") return Promise.resolve(null);
  const socket = sessionBusSocket();
  if (socket === null) return Promise.resolve(null);
  let probe = probes.get(socket);
  if (!probe) {
    probe = new Promise<string | null>((resolve) => {
      // An abstract socket's name starts with a NUL, as Node takes it.
      const s = connect({ path: socket });
      const done = (problem: string | null) => {
        s.destroy();
        resolve(problem);
      };
      s.setTimeout(3000, () => done("the session bus does not answer"));
      s.once("connect", () => done(null));
      s.once("error", (e: NodeJS.ErrnoException) => done(`no session bus: ${e.code ?? e.message}`));
    });
    probes.set(socket, probe);
  }
  return probe;
}

// Loaded on first use, so a machine without the native part still runs everything else.
async function entry(service: string, account: string): Promise<KeyringEntry> {
  if (typeof service !== "string" || typeof account !== "string" || !service || !account) {
    throw platformError("service and account must be non-empty texts", "EINVAL");
  }
  const problem = await busProblem();
  if (problem) throw noStore(problem);
  keyring ??= import("@napi-rs/keyring") as Promise<unknown> as Promise<KeyringModule>;
  let mod: KeyringModule;
  try {
    mod = await keyring;
  } catch (e) {
    keyring = null;
    throw noStore((e as Error).message);
  }
  try {
    return new mod.AsyncEntry(service, account);
  } catch (e) {
    throw noStore((e as Error).message);
  }
}

const storeFailure = (e: unknown) => noStore((e as Error)?.message ?? String(e));

export const secretsGroup: SecretsGroup = {
  async get(service, account) {
    const e = await entry(service, account);
    try {
      return (await e.getPassword()) ?? null;
    } catch (err) {
      if ((err as { code?: string }).code === "NoEntry") return null;
      throw storeFailure(err);
    }
  },
  async set(service, account, secret) {
    if (typeof secret !== "string") throw platformError("secret must be a text", "EINVAL");
    const e = await entry(service, account);
    try {
      await e.setPassword(secret);
    } catch (err) {
      throw storeFailure(err);
    }
  },
  async remove(service, account) {
    const e = await entry(service, account);
    try {
      await e.deletePassword();
    } catch (err) {
      if ((err as { code?: string }).code === "NoEntry") return;
      throw storeFailure(err);
    }
  },
};
