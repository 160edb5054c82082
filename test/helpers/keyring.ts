// A private session bus with a gnome-keyring secret service on it (Debian
// packages dbus-daemon and gnome-keyring), for tests of the credential store.
// Start it once per test file. The bus is this file's alone: it listens on a
// socket in its own temporary folder, and its configuration lists no service
// folders, so nothing is started on demand behind the test's back (the
// system's org.freedesktop.secrets activation file would otherwise start a
// second keyring, in the real home, whenever a request beats ours to the bus).
// Readiness is polled, never waited out with a fixed sleep.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SecretsGroup } from "../../app/src/platform/types";

const DBUS_DAEMON = "/usr/bin/dbus-daemon";
const KEYRING_DAEMON = "/usr/bin/gnome-keyring-daemon";

export const haveSecretService = existsSync(DBUS_DAEMON) && existsSync(KEYRING_DAEMON);

export interface SecretService {
  /** DBUS_SESSION_BUS_ADDRESS of the private bus. */
  address: string;
  stop(): void;
}

const busConfig = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

function collect(child: ChildProcess): () => string {
  let text = "";
  child.stderr?.on("data", (d) => (text = (text + d).slice(-4000)));
  return () => text.trim();
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the bus and the keyring, sets DBUS_SESSION_BUS_ADDRESS for this
 * process, and resolves once `secrets` can write through it. Gives up after
 * `withinMs`, with what the daemons said.
 */
export async function startSecretService(secrets: SecretsGroup, withinMs = 25_000): Promise<SecretService> {
  const until = Date.now() + withinMs;
  const home = mkdtempSync(join(tmpdir(), "qz-keyring-"));
  const socket = join(home, "bus");
  const address = `unix:path=${socket}`;
  const config = join(home, "bus.conf");
  writeFileSync(config, busConfig(socket));

  const started: ChildProcess[] = [];
  const stop = () => {
    for (const child of started.reverse()) child.kill();
    started.length = 0;
    rmSync(home, { recursive: true, force: true });
  };
  const fail = (what: string, said: string): never => {
    stop();
    throw new Error(`secret service for the tests: ${what}${said ? `\n${said}` : ""}`);
  };

  // dbus-daemon prints its address once it listens.
  const dbus = spawn(DBUS_DAEMON, [`--config-file=${config}`, "--nofork", "--nopidfile", "--print-address=1"], { stdio: ["ignore", "pipe", "pipe"] });
  started.push(dbus);
  const dbusSaid = collect(dbus);
  let printed = "";
  dbus.stdout!.on("data", (d) => (printed += d));
  while (!printed.includes("\n")) {
    if (dbus.exitCode !== null || dbus.signalCode !== null) fail("dbus-daemon ended", dbusSaid());
    if (Date.now() > until) fail("the private bus never came up", dbusSaid());
    await pause(50);
  }

  const keyring = spawn(KEYRING_DAEMON, ["--foreground", "--unlock", "--components=secrets"], {
    env: {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_DATA_HOME: join(home, "data"),
      XDG_CONFIG_HOME: join(home, "config"),
      XDG_RUNTIME_DIR: home,
      DBUS_SESSION_BUS_ADDRESS: address,
    },
    stdio: ["pipe", "ignore", "pipe"],
  });
  started.push(keyring);
  const keyringSaid = collect(keyring);
  keyring.stdin!.end("keyring-test-password");

  // Until the keyring has taken its name on the bus, a request fails at once
  // (nothing can be started on demand), so a probe write is the readiness poll.
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  for (;;) {
    try {
      await secrets.set("Quozel2 probe", "probe", "x");
      await secrets.remove("Quozel2 probe", "probe");
      return { address, stop };
    } catch (error) {
      if (keyring.exitCode !== null || keyring.signalCode !== null) fail("gnome-keyring-daemon ended", keyringSaid());
      if (Date.now() > until) fail(`the keyring never stored a probe (${(error as Error).message})`, keyringSaid());
      await pause(100);
    }
  }
}
