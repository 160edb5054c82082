// Secret fields of the settings tree (passwords, API keys, upload codes, push
// keys). In memory they are ordinary fields; on disk they live in the system
// credential store, one entry per field, and the settings file and exports
// hold empty texts in their place.
//
// Entries are named by the field's path in the tree (the account) under a
// service name that carries the profile, so two profiles never read, replace
// or delete each other's secrets. When the store cannot be reached the
// secrets are kept in memory for this run only; they are never written in
// clear anywhere.
import { platform } from "../../../platform/index";
import { logError } from "./log";

/** Fixed secret fields, as paths from the root of the tree. */
export const k_secretFields: readonly (readonly string[])[] = [
  ["app", "lookupPasswordCq"],
  ["app", "lookupPasswordQrz"],
  ["app", "lookupPasswordQth"],
  ["adifLog", "text", "lotwPassword"],
  ["adifLog", "text", "lotwTrusted"],
  ["adifLog", "text", "clubPassword"],
  ["adifLog", "text", "qrzApiKey"],
  ["adifLog", "text", "HRDLOGUploadCode"],
  ["adifLog", "text", "CloudlogAPI"],
  ["adifLog", "text", "eQSLPassword"],
  ["adifLog", "text", "HamCQApiKey"],
  ["adifLog", "text", "clubAppKey"],
  ["msg", "msgSimplepushApiKey"],
  ["msg", "msgPushoverUserKey"],
  ["msg", "msgPushoverToken"],
];

/** Every value of this map is a secret (map source API keys, by key name). */
export const k_secretMapPath: readonly string[] = ["map", "apiKeys"];

/**
 * Secrets that are sent to an address held in the settings: the secret's path
 * and the path of that address. A change of the address must not silently
 * carry the stored secret to the new one.
 */
export const k_secretAddresses: readonly { secret: readonly string[]; address: readonly string[] }[] = [
  { secret: ["adifLog", "text", "CloudlogAPI"], address: ["adifLog", "text", "CloudlogURL"] },
];

/** The store entry that lists the names of the stored map API keys. */
const k_apiKeyIndexAccount = k_secretMapPath.join(".");

export const k_storeUnavailableMessage =
  "The system credential store cannot be reached: passwords and API keys are kept for this run only and must be entered again after a restart.";

const k_unsafeKeys = new Set(["__proto__", "constructor", "prototype"]);

export function isUnsafeKey(key: string): boolean {
  return k_unsafeKeys.has(key);
}

type Tree = Record<string, unknown>;

/** A map of the tree (not a list, not null). */
export function isPlainObject(value: unknown): value is Tree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value at a path, or undefined when any step is missing. */
export function getPath(tree: unknown, path: readonly string[]): unknown {
  let node: unknown = tree;
  for (const key of path) {
    if (!isPlainObject(node) || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

/** Sets a value at a path whose parent exists; returns false when it does not. */
export function setPath(tree: unknown, path: readonly string[], value: unknown): boolean {
  const parent = getPath(tree, path.slice(0, -1));
  const key = path[path.length - 1];
  if (!isPlainObject(parent) || isUnsafeKey(key)) return false;
  parent[key] = value;
  return true;
}

/** Names of the map API keys held in the tree (own, safe keys only). */
function apiKeyNames(tree: unknown): string[] {
  const keys = getPath(tree, k_secretMapPath);
  return isPlainObject(keys) ? Object.keys(keys).filter((k) => !isUnsafeKey(k)) : [];
}

/** Every secret field path present in the tree, the map API keys included. */
export function secretPaths(tree: unknown): string[][] {
  const paths: string[][] = k_secretFields.map((p) => [...p]);
  for (const name of apiKeyNames(tree)) paths.push([...k_secretMapPath, name]);
  return paths;
}

function secretText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** True when any secret field of the tree holds a non-empty value. */
export function hasClearSecrets(tree: unknown): boolean {
  return secretPaths(tree).some((p) => secretText(getPath(tree, p)) !== "");
}

/**
 * A deep copy of the tree with every secret field that exists replaced by an
 * empty text: the form written to the settings file and to exports.
 */
export function blankSecrets<T>(tree: T): T {
  const copy = JSON.parse(JSON.stringify(tree ?? {})) as T;
  for (const path of secretPaths(copy)) {
    if (getPath(copy, path) !== undefined) setPath(copy, path, "");
  }
  return copy;
}

// ---------------------------------------------------------------- the store

let memoryOnly = false;
let told = false;
const memory = new Map<string, string>();

/** The credential-store service name of this profile. */
export function secretService(): string {
  const profile = platform().shell.profileName();
  return profile ? `Quozel2 - ${profile}` : "Quozel2";
}

function accountOf(path: readonly string[]): string {
  return path.join(".");
}

function memoryKey(service: string, account: string): string {
  return `${service}\n${account}`;
}

/** Tells the user once per run that the secrets live in memory only. */
function tellStoreUnavailable(): void {
  if (told) return;
  told = true;
  logError(k_storeUnavailableMessage);
}

function fallBackToMemory(error: unknown): void {
  if (memoryOnly) return;
  memoryOnly = true;
  const e = error as { code?: string; message?: string } | null;
  // The error names the store's fault only; no secret value is in it.
  logError(`Credential store unavailable (${e?.code ?? "error"}): ${e?.message ?? String(error)}`);
  tellStoreUnavailable();
}

/** True once the store has failed in this run and secrets are kept in memory. */
export function secretsInMemoryOnly(): boolean {
  return memoryOnly;
}

async function storeGet(account: string): Promise<string | null> {
  const service = secretService();
  if (!memoryOnly) {
    try {
      return await platform().secrets.get(service, account);
    } catch (error) {
      fallBackToMemory(error);
    }
  }
  return memory.get(memoryKey(service, account)) ?? null;
}

async function storeSet(account: string, secret: string): Promise<void> {
  const service = secretService();
  if (!memoryOnly) {
    try {
      await platform().secrets.set(service, account, secret);
      return;
    } catch (error) {
      fallBackToMemory(error);
    }
  }
  memory.set(memoryKey(service, account), secret);
}

async function storeRemove(account: string): Promise<void> {
  const service = secretService();
  if (!memoryOnly) {
    try {
      await platform().secrets.remove(service, account);
      return;
    } catch (error) {
      fallBackToMemory(error);
    }
  }
  memory.delete(memoryKey(service, account));
}

async function storedApiKeyNames(): Promise<string[]> {
  const text = await storeGet(k_apiKeyIndexAccount);
  if (!text) return [];
  try {
    const names = JSON.parse(text);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === "string" && !isUnsafeKey(n)) : [];
  } catch {
    return [];
  }
}

/**
 * Fills each secret field of the tree for which the store holds an entry; a
 * field without an entry keeps what it holds. Map API keys held in the store
 * but missing from the tree are added when the tree has the `apiKeys` map.
 */
export async function loadSecrets(tree: unknown): Promise<void> {
  for (const path of k_secretFields) {
    if (getPath(tree, path.slice(0, -1)) === undefined) continue;
    const value = await storeGet(accountOf(path));
    if (value !== null) setPath(tree, path, value);
  }
  if (!isPlainObject(getPath(tree, k_secretMapPath))) return;
  const names = new Set([...apiKeyNames(tree), ...(await storedApiKeyNames())]);
  for (const name of names) {
    const path = [...k_secretMapPath, name];
    const value = await storeGet(accountOf(path));
    if (value !== null) setPath(tree, path, value);
  }
}

/** Reads one secret of this profile from the store (for the import's checks). */
export async function readStoredSecret(path: readonly string[]): Promise<string | null> {
  return storeGet(accountOf(path));
}

/**
 * Puts every secret field of the tree into the store; an empty field deletes
 * its entry, and map API keys no longer in the tree are deleted too.
 */
export async function storeSecrets(tree: unknown): Promise<void> {
  for (const path of k_secretFields) {
    const value = secretText(getPath(tree, path));
    if (value) await storeSet(accountOf(path), value);
    else await storeRemove(accountOf(path));
  }
  const current = apiKeyNames(tree);
  const kept: string[] = [];
  for (const name of current) {
    const path = [...k_secretMapPath, name];
    const value = secretText(getPath(tree, path));
    if (value) {
      await storeSet(accountOf(path), value);
      kept.push(name);
    } else {
      await storeRemove(accountOf(path));
    }
  }
  for (const name of await storedApiKeyNames()) {
    if (!kept.includes(name)) await storeRemove(accountOf([...k_secretMapPath, name]));
  }
  if (kept.length) await storeSet(k_apiKeyIndexAccount, JSON.stringify(kept));
  else await storeRemove(k_apiKeyIndexAccount);
}

/**
 * Deletes every secret entry of this profile: the fixed fields, the map API
 * keys the tree names and those the store's index names.
 */
export async function removeAllSecrets(tree: unknown): Promise<void> {
  for (const path of k_secretFields) await storeRemove(accountOf(path));
  const names = new Set([...apiKeyNames(tree), ...(await storedApiKeyNames())]);
  for (const name of names) await storeRemove(accountOf([...k_secretMapPath, name]));
  await storeRemove(k_apiKeyIndexAccount);
}

/** Forgets the in-memory fallback; for tests that start a new run. */
export function resetSecretStoreForTests(): void {
  memoryOnly = false;
  told = false;
  memory.clear();
}
