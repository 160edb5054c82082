// A real Mosquitto broker on loopback for a test: its own config in a
// temporary folder (a free port, anonymous, no persistence, everything
// logged to standard error), ended by its PID. The log is kept so a test can
// read the subscriptions the broker saw.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Broker {
  port: number;
  url: string;
  log(): string;
  /** Waits until the log holds the text (5 s at most). */
  waitForLog(text: string | RegExp, ms?: number): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** `extra`: further config lines (a benchmark lifts the queue limits). */
export async function startBroker(extra: string[] = []): Promise<Broker> {
  const dir = mkdtempSync(join(tmpdir(), "qz-mosquitto-"));
  const port = await freePort();
  const config = join(dir, "mosquitto.conf");
  writeFileSync(
    config,
    [`listener ${port} 127.0.0.1`, "allow_anonymous true", "persistence false", "log_dest stderr", "log_type all", ...extra, ""].join("\n"),
  );
  const child: ChildProcess = spawn("mosquitto", ["-c", config], { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  child.stderr!.on("data", (d: Buffer) => (log += d.toString("utf8")));
  const broker: Broker = {
    port,
    url: `mqtt://127.0.0.1:${port}`,
    log: () => log,
    async waitForLog(text, ms = 5000) {
      const end = Date.now() + ms;
      const found = () => (typeof text === "string" ? log.includes(text) : text.test(log));
      while (!found()) {
        if (Date.now() > end || child.exitCode !== null) throw new Error(`broker log never showed ${String(text)}:\n${log}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async stop() {
      if (child.exitCode === null && child.pid) {
        const gone = new Promise((r) => child.once("exit", r));
        process.kill(child.pid, "SIGTERM");
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await broker.waitForLog(`Opening ipv4 listen socket on port ${port}`);
  return broker;
}
