// The bridge's two binary roads in a Chromium page, against a real bridge
// server in this test process (as the main process holds one) and real
// sockets and files: datagrams reach the page's socket listeners as binary
// frames, byte for byte with their senders, several to a frame, in order; and
// files are fetched with a ticket, by the page or by a worker it hands the
// address to, never with more power than the page's own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createSocket, type Socket } from "node:dgram";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../test/helpers/browserBundle";
import { createBridgeServer, type BridgeServer } from "../main/bridgeServer";
import { createPowers, type Powers } from "../main/powers";
import { createNodePlatform } from "./node";
import { FILE_PATH, tokenCookieName, type Preload } from "./protocol";
import type { ShellGroup } from "./types";
import {
  adifDatagram,
  clearDatagram,
  closeDatagram,
  decodeDatagram,
  heartbeatDatagram,
  hex,
  qsoLoggedDatagram,
  statusDatagram,
  wsprDatagram,
} from "../../../test/fixtures/wsjtx/datagrams";

const here = dirname(fileURLToPath(import.meta.url));
const token = "c".repeat(16) + "0123456789abcdef".repeat(3);

// A worker that fetches the address it is given and answers with the status and the bytes' SHA-256.
const workerScript = `
onmessage = async (e) => {
  try {
    const res = await fetch(e.data, { cache: "no-store" });
    if (!res.ok) return postMessage({ status: res.status, body: await res.text() });
    const bytes = await res.arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    postMessage({ status: res.status, length: bytes.byteLength, sha: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") });
  } catch (err) {
    postMessage({ status: -1, body: String(err) });
  }
};`;

const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

describe.skipIf(!chromiumPath)("the bridge's binary roads, in a page", () => {
  let browser: Browser;
  let bundle: string;
  let server: Server;
  let bridge: BridgeServer;
  let powers: Powers;
  let port = 0;
  /** The test server's answer to the page's "has the burst been sent?" */
  let burstSent = false;
  /** Whether the page has asked that, so it is held. */
  let holding = false;
  /** Datagrams the main process's sockets have read. */
  let received = 0;
  /** The node platform, counting what its sockets read. */
  function countingPlatform() {
    const node = createNodePlatform();
    const createSocket = async () => {
      const s = await node.udp.createSocket();
      s.onMessage(() => received++);
      return s;
    };
    return { ...node, udp: { createSocket } };
  }
  const logged: string[] = [];
  const data = mkdtempSync(join(tmpdir(), "qz-roads-"));
  const outside = mkdtempSync(join(tmpdir(), "qz-roads-outside-"));

  beforeAll(async () => {
    bundle = await bundleForPage(
      `
        import { createBridgePlatform } from "./bridge";
        // The page's own WebSocket, counting the binary frames it takes in (its listener runs before the bridge's).
        class CountingWebSocket extends WebSocket {
          constructor(url) {
            super(url);
            this.addEventListener("message", (e) => {
              if (typeof e.data !== "string") window.binaryFrames++;
            });
          }
        }
        window.binaryFrames = 0;
        window.startBridge = (preload) => {
          window.qz = createBridgePlatform(preload, { WebSocketImpl: CountingWebSocket });
        };
      `,
      here,
    );
    server = createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (!bridge.authorize(req)) {
        res.writeHead(403);
        return void res.end();
      }
      if (path.startsWith(FILE_PATH)) return bridge.handleFile(req, res);
      if (path === "/burst-sent") {
        holding = true;
        return void res.end(burstSent ? "yes" : "no");
      }
      if (path === "/worker.js") {
        res.setHeader("content-type", "text/javascript");
        return void res.end(workerScript);
      }
      res.setHeader("content-type", "text/html");
      res.end("<!doctype html><title>roads</title>");
    });
    server.on("upgrade", (req, socket, head) => bridge.handleUpgrade(req, socket, head));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    port = (server.address() as AddressInfo).port;
    powers = createPowers({
      data,
      resources: join(data, "resources"),
      home: join(data, "home"),
      grantsFile: join(data, "grants.json"),
      protectedPaths: [join(data, "grants.json")],
      serviceAddresses: () => [],
      programs: [],
      log: (t) => void logged.push(t),
    });
    bridge = createBridgeServer({
      token,
      host: () => `127.0.0.1:${port}`,
      platform: countingPlatform(),
      shellFor: () => ({ log: (t: string) => void logged.push(t) }) as unknown as ShellGroup,
      log: (t) => void logged.push(t),
      powers,
      // One datagram frame in flight, and frames large enough for the whole burst.
      sendLimits: {
        maxPerSource: 4096,
        maxBytes: 64 * 1024 * 1024,
        highWater: 8 * 1024 * 1024,
        maxInFlight: 1,
        maxBatch: 4096,
        maxBatchBytes: 32 * 1024 * 1024,
      },
    });
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    bridge?.close();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    rmSync(data, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  /** A page of the test server with the bridge platform for the window. */
  async function openPage(windowName: string): Promise<Page> {
    const context = await browser.newContext();
    // The session cookie, as the main process sets it for its browser.
    await context.addCookies([{ name: tokenCookieName(port), value: token, url: `http://127.0.0.1:${port}` }]);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: bundle });
    const preload: Preload = {
      token,
      port,
      windowName,
      resourcesPath: "/res",
      paths: { userData: data, appData: data, temp: "/tmp" },
      profile: "",
      version: "2.0.0",
      platform: process.platform,
      homedir: "/home/x",
      env: {},
      endpoints: {},
    };
    await page.evaluate((p) => (window as any).startBridge(p), preload);
    return page;
  }

  async function peerSocket(): Promise<Socket> {
    const s = createSocket("udp4");
    await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
    return s;
  }
  const send = (s: Socket, d: Uint8Array, to: number) => new Promise<void>((r, j) => s.send(d, to, "127.0.0.1", (e) => (e ? j(e) : r())));

  it("hands the page a datagram of each read type and a burst of 2,000 in one frame, byte for byte, with senders, in order", async () => {
    const page = await openPage("Quozel2");
    // Each socket's datagrams as the page's listener got them: hex, sender, and the frame they came in.
    const ports = await page.evaluate(async () => {
      const w = window as any;
      w.got = { a: [], b: [] };
      const open = async (name: string) => {
        const s = await w.qz.udp.createSocket();
        s.onMessage((d: Uint8Array, r: { address: string; port: number; size: number }) => {
          const text = [...d].map((b) => b.toString(16).padStart(2, "0")).join("");
          w.got[name].push([text, `${r.address}:${r.port}`, r.size, w.binaryFrames]);
          // "HOLD" keeps this task busy until the test has sent the burst, so the burst waits in the main process.
          if (text === "484f4c44") {
            for (;;) {
              const x = new XMLHttpRequest();
              x.open("GET", "/burst-sent", false);
              x.send();
              if (x.responseText === "yes") break;
            }
          }
        });
        return (await s.bind({ port: 0, address: "127.0.0.1", recvBufferSize: 4 * 1024 * 1024 })).port;
      };
      return [await open("a"), await open("b")];
    });
    const [portA, portB] = ports;
    const peer = await peerSocket();
    const other = await peerSocket();
    const from = `127.0.0.1:${(peer.address() as AddressInfo).port}`;
    const fromOther = `127.0.0.1:${(other.address() as AddressInfo).port}`;
    const got = () => page.evaluate(() => (window as any).got as { a: [string, string, number, number][]; b: [string, string, number, number][] });

    // One of each type the program reads, one at a time.
    const typed = [
      heartbeatDatagram(),
      statusDatagram({ id: "WSJT-X" }),
      decodeDatagram({ msg: "CQ Q1ABC FN31" }),
      clearDatagram(),
      qsoLoggedDatagram({}),
      closeDatagram(),
      wsprDatagram({}),
      adifDatagram("<call:5>Q1ABC <eor>"),
    ];
    for (const d of typed) await send(peer, d, portA);
    await page.waitForFunction((n) => (window as any).got.a.length === n, typed.length);
    expect((await got()).a.map(([h, f]) => [h, f])).toEqual(typed.map((d) => [hex(d), from]));

    // The burst: every byte value, lengths 0 to 1,400, socket a from one sender and socket b from another between them.
    const burst: Uint8Array[] = [];
    for (let i = 0; i < 2000; i++) {
      const d = new Uint8Array((i * 37) % 1401);
      for (let k = 0; k < d.length; k++) d[k] = (i * 131 + k * 17) & 0xff;
      if (d.length >= 2) d.set([i >> 8, i & 0xff]);
      burst.push(d);
    }
    const between = Array.from({ length: 100 }, (_, i) => new Uint8Array([0xbb, i, 0xff - i]));
    const framesBefore = await page.evaluate(() => (window as any).binaryFrames as number);
    await send(peer, new TextEncoder().encode("HOLD"), portA);
    for (const end = Date.now() + 10_000; !holding && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
    expect(holding).toBe(true);
    for (let i = 0; i < burst.length; i++) {
      await send(peer, burst[i], portA);
      if (i % 20 === 0) await send(other, between[i / 20], portB);
    }
    // Every datagram has reached the main process before the page takes the next frame.
    const expected = typed.length + 1 + burst.length + between.length;
    for (const end = Date.now() + 10_000; received < expected && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
    expect(received).toBe(expected);
    burstSent = true;
    await page.waitForFunction((n) => (window as any).got.a.length === n, typed.length + 1 + burst.length, { timeout: 20_000 });
    await page.waitForFunction((n) => (window as any).got.b.length === n, between.length);
    const after = await got();
    const a = after.a.slice(typed.length + 1);
    expect(a.map(([h]) => h)).toEqual(burst.map(hex));
    expect(new Set(a.map(([, f]) => f))).toEqual(new Set([from]));
    expect(a.map(([, , size]) => size)).toEqual(burst.map((d) => d.length));
    // The whole burst of socket a came in one frame, after the frame that held the page.
    const holdFrame = after.a[typed.length][3];
    expect(holdFrame).toBeGreaterThan(framesBefore);
    expect(new Set(a.map(([, , , frame]) => frame))).toEqual(new Set([a[0][3]]));
    expect(a[0][3]).toBeGreaterThan(holdFrame);
    expect(after.b.map(([h, f]) => [h, f])).toEqual(between.map((d) => [hex(d), fromOther]));
    peer.close();
    other.close();
    await page.context().close();
  });

  it("reads a 50 MB file of every byte value through the file road, in the page and in a worker it hands the address to", async () => {
    const big = new Uint8Array(50 * 1024 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 2654435761) >>> 24;
    const file = join(data, "big.bin");
    writeFileSync(file, big);
    const bom = join(data, "bom.txt");
    writeFileSync(bom, "\ufeffé\u{1F4E1}");
    const page = await openPage("Quozel2");
    const inPage = await page.evaluate(async (path) => {
      const bytes: Uint8Array<ArrayBuffer> = await (window as any).qz.fs.readBytes(path);
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return { length: bytes.length, sha: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") };
    }, file);
    expect(inPage).toEqual({ length: big.length, sha: sha256(big) });
    expect(await page.evaluate((p) => (window as any).qz.fs.readText(p), bom)).toBe("\ufeffé\u{1F4E1}");

    const inWorker = await page.evaluate(async (path) => {
      const address = await (window as any).qz.fs.fileAddress(path);
      const worker = new Worker("/worker.js");
      const ask = (url: string) => new Promise((r) => ((worker.onmessage = (e) => r(e.data)), worker.postMessage(url)));
      const first = await ask(address.url);
      // Each address is good for one read.
      const second = await ask(address.url);
      return { size: address.size, first, second };
    }, file);
    expect(inWorker.size).toBe(big.length);
    expect(inWorker.first).toEqual({ status: 200, length: big.length, sha: sha256(big) });
    expect((inWorker.second as { status: number }).status).toBe(404);
    await page.context().close();
  });

  it("refuses a read outside the granted places, and a worker reads no more than its page", async () => {
    const secret = join(outside, "secret.txt");
    writeFileSync(secret, "not for pages");
    const chosen = join(outside, "chosen.adi");
    writeFileSync(chosen, "<call:5>Q1ABC <eor>");
    // The main window chose one file in an open dialog; the roster window did not.
    powers.grant("Quozel2", "read", chosen);
    const main = await openPage("Quozel2");
    const roster = await openPage("qz_roster");
    const codeOf = (page: Page, op: string, path: string) =>
      page.evaluate(
        ([op, path]) =>
          (window as any).qz.fs[op](path).then(
            () => "read",
            (e: { code?: string }) => e.code,
          ),
        [op, path],
      );
    for (const op of ["readBytes", "readText", "fileAddress"]) {
      expect(await codeOf(main, op, secret)).toBe("EACCES");
      expect(await codeOf(roster, op, chosen)).toBe("EACCES");
      expect(await codeOf(main, op, chosen)).toBe("read");
    }
    expect(logged.some((l) => l.includes(`refused fs.readBytes of ${secret}`))).toBe(true);

    const inWorker = (page: Page, url: string) =>
      page.evaluate(
        (url) =>
          new Promise((r) => {
            const worker = new Worker("/worker.js");
            worker.onmessage = (e) => r(e.data.status);
            worker.postMessage(url);
          }),
        url,
      );
    const base = `http://127.0.0.1:${port}${FILE_PATH}`;
    // No path and no made-up ticket leads anywhere.
    for (const url of [base + "0".repeat(48), base + encodeURIComponent(secret), base]) expect(await inWorker(roster, url)).toBe(404);
    // A ticket the main window got for a file that is then swapped for a link out of its places reads nothing.
    const inData = join(data, "log.adi");
    writeFileSync(inData, "<call:5>Q1ABC <eor>");
    const address = await main.evaluate((p) => (window as any).qz.fs.fileAddress(p), inData);
    unlinkSync(inData);
    symlinkSync(secret, inData);
    expect(await inWorker(main, address.url)).toBe(403);
    await main.context().close();
    await roster.context().close();
  });
});
