// A private session bus with a gnome-keyring secret service on it (Debian
// packages dbus-daemon and gnome-keyring), for tests of the credential store.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SecretsGroup } from "../../app/src/platform/types";

export const haveSecretService = existsSync("/usr/bin/dbus-daemon") && existsSync("/usr/bin/gnome-keyring-daemon");

export interface SecretService {
  /** DBUS_SESSION_BUS_ADDRESS of the private bus. */
  address: string;
  stop(): void;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("dbus-daemon gave no address")), 10000);
    child.stdout!.on("data", (chunk) => {
      text += chunk;
      const at = text.indexOf("\n");
      if (at >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, at).trim());
      }
    });
    child.once("exit", () => reject(new Error("dbus-daemon ended")));
  });
}

/**
 * Starts the bus and the keyring, sets DBUS_SESSION_BUS_ADDRESS for this
 * process, and waits until `secrets` can write through it.
 */
export async function startSecretService(secrets: SecretsGroup): Promise<SecretService> {
  const home = mkdtempSync(join(tmpdir(), "qz-keyring-"));
  const started: ChildProcess[] = [];
  const dbus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  started.push(dbus);
  const address = await firstLine(dbus);
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address },
    stdio: ["pipe", "ignore", "ignore"],
  });
  started.push(keyring);
  keyring.stdin!.end("keyring-test-password");
  const stop = () => {
    for (const child of started.reverse()) child.kill();
    rmSync(home, { recursive: true, force: true });
  };
  // The service registers on the bus a moment after start.
  const until = Date.now() + 15000;
  for (;;) {
    try {
      await secrets.set("Quozel2 probe", "probe", "x");
      await secrets.remove("Quozel2 probe", "probe");
      return { address, stop };
    } catch (error) {
      if (Date.now() > until) {
        stop();
        throw error;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
