// What the bridge's checks (the windows' powers, app/src/main/powers.ts) cost
// the decode road. The listener runs on the bridge platform, as in a page: a
// loopback HTTP server with the real bridge server, the page-side client over
// the `ws` WebSocket, the listener's socket opened through it, and 20,000
// Decode datagrams sent on loopback in batches, each batch waited for. Two
// bridges, one with the real powers and one whose powers check nothing; the
// runs alternate in pairs. Reported: decodes handled per second with and
// without the checks and their difference (the median over the pairs), and the
// time of one check of each kind (file read, file write, HTTP address), timed
// per request on its own.
// Target: the checks add under 5 % to the decode road's time.
import { bench, describe } from "vitest";
import { createServer, type Server } from "node:http";
import { createSocket, type Socket } from "node:dgram";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import WebSocket from "ws";
import { createBridgeServer, type BridgeServer } from "../app/src/main/bridgeServer";
import { createPowers, type Powers } from "../app/src/main/powers";
import { createNodePlatform } from "../app/src/platform/node";
import { createBridgePlatform, type BridgePlatform } from "../app/src/platform/bridge";
import type { ShellGroup } from "../app/src/platform/index";
import type { Preload } from "../app/src/platform/protocol";
import { QZ } from "../app/src/renderer/lib/core/state";
import { on } from "../app/src/renderer/lib/core/events";
import { checkWsjtxListener, closeWsjtLink } from "../app/src/renderer/lib/link/udpListener";
import { installMapFeature } from "../app/src/renderer/lib/core/mapFeature";
import { installOnlineFeature } from "../app/src/renderer/lib/core/onlineFeature";
import { mapStateOnly } from "../app/src/renderer/lib/map/mapStateOnly";
import { decodeDatagram, statusDatagram } from "../test/fixtures/wsjtx/datagrams";
import { setupLink, until } from "../test/fixtures/wsjtx/link";

/**
 * Must be a whole multiple of k_batch (here 200 batches), because the send loop takes full batches
 * and would otherwise index past the last datagram.
 */
const k_decodes = 20_000;
const k_batch = 100;
/**
 * 64 characters, given both to the bridge server and to the page's client; the two have to hold
 * the same one.
 */
const token = "b".repeat(16) + "0123456789abcdef".repeat(3);
const temp = mkdtempSync(join(tmpdir(), "qz-bench-powers-"));
mkdirSync(join(temp, "resources"), { recursive: true });

/**
 * Real checks over the temporary folder. The grants file lies inside the data folder and is also
 * listed as protected. The first service address is the one that the HTTP check in report() asks
 * for.
 */
function realPowers(): Powers {
  return createPowers({
    data: temp,
    resources: join(temp, "resources"),
    home: join(temp, "home"),
    grantsFile: join(temp, "grants.json"),
    protectedPaths: [join(temp, "grants.json")],
    serviceAddresses: () => ["https://lotw.arrl.org", "https://logbook.qrz.com", "https://secure.clublog.org"],
    log: () => undefined,
  });
}

/** Powers that let everything through unchecked: the bridge as it was before them. */
const noChecks: Powers = {
  // Each path, file or address is handed back as text, unchanged, so the bridge still gets a value
  // to act on and the two sides of the comparison differ only in the checking.
  read: (_w, _o, path) => String(path),
  write: (_w, _o, path) => String(path),
  writeEntry: (_w, _o, path) => String(path),
  moveFrom: (_w, _o, path) => String(path),
  run: (_w, _o, file) => String(file),
  runOptions: () => undefined,
  runArguments: () => undefined,
  secret: (_w, _o, service) => String(service),
  refuse: (_w, op) => {
    throw new Error(`${op} refused`);
  },
  lookFor: (_w, _o, name) => String(name),
  http: (_w, _o, url) => String(url),
  socket: (_w, _o, url) => String(url),
  grant: () => undefined,
  allowAddress: () => undefined,
  addMapSources: () => undefined,
  grantsOf: () => ({ read: [], write: [] }),
};

const shell = { log: () => undefined, windowName: () => "Quozel2" } as unknown as ShellGroup;

interface Bridge {
  server: Server;
  bridge: BridgeServer;
  port: number;
}

/**
 * The bridge needs the port for its host, and the port is known only once the server listens,
 * while the upgrade handler is attached before that. The ref object closes this circle: the
 * handler reads ref.bridge when a connection comes, and clients connect only after this function
 * has returned.
 */
async function startBridge(powers: Powers): Promise<Bridge> {
  const ref: { bridge?: BridgeServer } = {};
  const server = createServer((_req, res) => res.end());
  server.on("upgrade", (req, socket, head) => ref.bridge!.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  ref.bridge = createBridgeServer({
    token,
    host: () => `127.0.0.1:${port}`,
    platform: createNodePlatform(),
    shellFor: () => shell,
    log: () => undefined,
    powers,
  });
  return { server, bridge: ref.bridge, port };
}

/**
 * The open connections are cut before waiting, because the callback of close() comes only when
 * none is left.
 */
async function stopBridge(b: Bridge): Promise<void> {
  b.bridge.close();
  b.server.closeAllConnections();
  await new Promise((r) => b.server.close(r));
}

function pageClient(port: number): BridgePlatform {
  // A browser sends an Origin header by itself, but the ws client does so only when told. The
  // subclass adds the page's origin while keeping the constructor that takes just a URL.
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin: `http://127.0.0.1:${port}` });
    }
  }
  const preload: Preload = {
    token,
    port,
    windowName: "Quozel2",
    resourcesPath: join(temp, "resources"),
    paths: { userData: temp, appData: temp, temp: tmpdir() },
    profile: "",
    version: "2.0.0",
    platform: process.platform,
    homedir: join(temp, "home"),
    env: { HOME: join(temp, "home") },
    endpoints: {},
  };
  return createBridgePlatform(preload, { WebSocketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket });
}

const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/**
 * Counts in base 26 with the lowest letter first: i = 703 gives Q1BBB (703 = 1 + 1 x 26 + 1 x
 * 676). For the 5,000 numbers used below the calls are all different.
 */
const call = (i: number) => "Q1" + letters[i % 26] + letters[Math.floor(i / 26) % 26] + letters[Math.floor(i / 676) % 26];
/**
 * All datagrams are encoded before any run, so encoding costs neither side time. Odd ones are CQ
 * messages, even ones reports to Q9XYZ; the times step through four values 15,000 apart and df
 * runs from 200 to 2999.
 */
const datagrams = Array.from({ length: k_decodes }, (_, i) =>
  decodeDatagram({ msg: i % 2 ? `CQ ${call(i % 5000)} FN42` : `Q9XYZ ${call(i % 5000)} -${i % 20}`, time: 43215000 + (i % 4) * 15000, df: 200 + (i % 2800) }),
);

const rates: Record<"checked" | "unchecked", number[]> = { checked: [], unchecked: [] };

/**
 * Resolves when the system has taken the datagram, which does not mean that the listener has
 * received it; the batch wait in oneRun covers that.
 */
async function send(s: Socket, d: Uint8Array, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => s.send(d, port, "127.0.0.1", (e) => (e ? reject(e) : resolve())));
}

/** One run of the decode road through a bridge with the given powers; decodes handled per second. */
async function oneRun(kind: "checked" | "unchecked"): Promise<void> {
  const b = await startBridge(kind === "checked" ? realPowers() : noChecks);
  const page = pageClient(b.port);
  setupLink({ platform: page, ownAddresses: ["127.0.0.1"] });
  installMapFeature(mapStateOnly);
  installOnlineFeature(null);
  const sender = createSocket("udp4");
  await new Promise<void>((r) => sender.bind(0, "127.0.0.1", () => r()));
  try {
    // A new port between 20000 and 39999 for each run, so that a run doesn't listen where the
    // previous one did.
    const udpPort = 20000 + Math.floor(Math.random() * 20000);
    QZ.settings.app.wsjtUdpPort = udpPort;
    checkWsjtxListener();
    // UDP does not resend: datagrams sent before the socket is open would be lost, so sending
    // waits for the listener.
    if (!(await until(() => QZ.wsjtUdpSocketReady === true, 5000))) throw new Error("listener did not open through the bridge");
    // The Status comes first and its instance must be valid before the clock starts, which keeps
    // the set-up out of the rate.
    await send(sender, statusDatagram({ id: "WSJT-X" }), udpPort);
    if (!(await until(() => QZ.instances.get("WSJT-X")?.valid === true, 5000))) throw new Error("no Status through the bridge");

    let handled = 0;
    let wanted = 0;
    let wake: (() => void) | null = null;
    const off = on("decodeAccepted", () => {
      handled++;
      if (wake && handled >= wanted) wake();
    });
    const t0 = performance.now();
    for (let start = 0; start < k_decodes; start += k_batch) {
      // Counted from what has been handled, not from what was sent. If 97 of the first 100 arrive,
      // the next goal is 197, so one loss doesn't make every later batch wait for its timeout.
      wanted = handled + k_batch;
      // Made before the batch is sent, since its decodes may be handled while sending still goes
      // on; wake must already belong to this batch. If datagrams are lost, the timer ends the wait
      // after a second, which shows up as a lower rate. A further call of wake after that has no
      // effect.
      const taken = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      for (let i = start; i < start + k_batch; i++) await send(sender, datagrams[i], udpPort);
      await taken;
    }
    const seconds = (performance.now() - t0) / 1000;
    off();
    // Uses the decodes handled rather than k_decodes, so lost ones are not credited.
    const rate = handled / seconds;
    rates[kind].push(rate);
    process.stderr.write(
      `decode road through the bridge, ${kind === "checked" ? "with the powers' checks" : "without checks"}: ${handled}/${k_decodes} handled, ${Math.round(rate)} decodes/s\n`,
    );
  } finally {
    // Taken down from the user to the provider: the listener closes its socket while the page's
    // client is still connected, the client then leaves, and the bridge stops last. It runs after
    // a failed start too, so the next run finds nothing left open.
    sender.close();
    closeWsjtLink();
    page.disconnect();
    await stopBridge(b);
  }
}

/** The time of one check, in microseconds, over many calls. */
function perCheck(check: () => unknown, count = 200_000): number {
  // Uncounted calls first, giving the engine time to optimise the check before it is timed.
  for (let i = 0; i < 10_000; i++) check();
  const t0 = performance.now();
  for (let i = 0; i < count; i++) check();
  // Milliseconds to microseconds per call: 400 ms for 200,000 calls is 2 µs.
  return ((performance.now() - t0) * 1000) / count;
}

/**
 * Compares the two sides pair by pair: entry i of both lists must come from the same pair of runs.
 * A pair with 21,000 decodes per second unchecked and 20,000 checked counts as 5 % added. The
 * single checks are then timed and set against the time of one decode.
 */
function report(): void {
  // Sorts a copy, because sorting the lists of rates in place would break their pairing. An empty
  // list gives NaN.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const checked = median(rates.checked);
  const unchecked = median(rates.unchecked);
  // each pair of runs side by side, so that a slow spell of the machine falls on both
  const added = median(rates.checked.map((c, i) => (rates.unchecked[i] / c - 1) * 100));
  const spread = (xs: number[]) => `${Math.round(Math.min(...xs))} to ${Math.round(Math.max(...xs))}`;
  // A separate set of powers, called directly, so these figures contain no bridge traffic and the
  // requests themselves are not carried out.
  const pw = realPowers();
  const readUs = perCheck(() => pw.read("Quozel2", "fs.readText", join(temp, "Qinternal", "app-settings.json"), "content"));
  const writeUs = perCheck(() => pw.write("Quozel2", "fs.appendFile", join(temp, "Backup Logs", "Quozel2_Q9XYZ_FN31.adif")));
  const httpUs = perCheck(() => pw.http("Quozel2", "http.get", "https://lotw.arrl.org/lotwuser/lotwreport.adi?x=1"));
  // Time per decode in microseconds: at 20,000 decodes per second it is 50, so a check of 5 µs
  // would add 10 %.
  const roadUs = 1e6 / checked;
  process.stderr.write(
    `bridge checks: decode road ${Math.round(checked)}/s with the checks (runs ${spread(rates.checked)}), ${Math.round(unchecked)}/s without (runs ${spread(rates.unchecked)}): ` +
      `the checks add ${added.toFixed(1)} % (median of the pairs; target under 5 %). The listener's socket requests (udp.*) pass no check; only file, process and HTTP requests do\n` +
      `bridge checks, per request: file read ${readUs.toFixed(2)} µs, file write ${writeUs.toFixed(2)} µs, HTTP address ${httpUs.toFixed(2)} µs; ` +
      `one decode takes ${roadUs.toFixed(1)} µs: a checked file request per decode would add ${((Math.max(readUs, writeUs) / roadUs) * 100).toFixed(0)} %, an HTTP one ${((httpUs / roadUs) * 100).toFixed(0)} %\n`,
  );
}

describe("bridge checks", () => {
  // Makes the runner execute the body once without a warm-up of its own; the body does its own
  // warm-up and repeats.
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    "decode road through the bridge, with and without the powers' checks (alternating pairs, five of each)",
    async () => {
      // warm-up, not counted
      await oneRun("unchecked");
      await oneRun("checked");
      // Emptied in place, after both warm-up runs, so that index 0 is the first counted pair on
      // both sides.
      rates.unchecked.length = 0;
      rates.checked.length = 0;
      // The order within a pair alternates: checked goes first for i = 0, 2 and 4, unchecked for 1
      // and 3. A steady drift of the machine then doesn't always favour the same side.
      for (let i = 0; i < 5; i++) {
        if (i % 2) {
          await oneRun("unchecked");
          await oneRun("checked");
        } else {
          await oneRun("checked");
          await oneRun("unchecked");
        }
      }
      report();
    },
    once,
  );
});

// An exit handler can do only synchronous work, hence rmSync; with force a folder already gone is
// no error.
process.on("exit", () => rmSync(temp, { recursive: true, force: true }));
