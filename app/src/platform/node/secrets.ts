// The OS credential store through @napi-rs/keyring, loaded on first use.
// A missing entry reads as null and removes without error; a store that cannot
// be reached fails with code ENOSTORE.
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

// Loaded on first use, so a machine without the native part still runs everything else.
async function entry(service: string, account: string): Promise<KeyringEntry> {
  if (typeof service !== "string" || typeof account !== "string" || !service || !account) {
    throw platformError("service and account must be non-empty texts", "EINVAL");
  }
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
