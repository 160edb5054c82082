// The bridge end to end in Node: a loopback HTTP server with the bridge server
// attached, the page-side client over the `ws` package's WebSocket, real
// sockets behind it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServer, request, type Server } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { createSocket } from "node:dgram";
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { carriesLoggedContact, createBridgeServer, type BridgeServer } from "./bridgeServer";
import { createPowers, type Powers } from "./powers";
import { createNodePlatform } from "../platform/node";
import { createBridgePlatform, type BridgePlatform } from "../platform/bridge";
import { BRIDGE_PATH, FILE_PATH, SYNC_PATH, TOKEN_HEADER, decodeFrame, encodeFrame, tokenCookieName, type Preload } from "../platform/protocol";
import type { PlatformError, RunOptions, ShellGroup } from "../platform/types";

/**
 * The length is 16 + 3 × 16 = 64 characters. The wrong tokens made with repeat(64) have the same
 * length, so they are refused for their content, while token.slice(1), at 63, tests the length.
 */
const token = "a".repeat(16) + "0123456789abcdef".repeat(3);
/**
 * Made while the module loads and not in a hook, because an it.each table further down puts this
 * path into its rows before the hooks run.
 */
const temp = mkdtempSync(join(tmpdir(), "qz-bridge-"));
/** The outside-service addresses of this test's bridge (loopback servers of the tests). */
const services: string[] = [];
/** The bridge's powers: the temporary folder is the data folder; Node itself is a program it may run. */
function testPowers(): Powers {
  return createPowers({
    data: temp,
    resources: join(temp, "resources"),
    home: join(temp, "home"),
    grantsFile: join(temp, "grants.json"),
    protectedPaths: [join(temp, "grants.json")],
    // Hands out the live array, so an address that a test pushes later counts for a bridge that
    // was built in beforeAll.
    serviceAddresses: () => services,
    programs: [process.execPath],
    secretService: "Quozel2",
    // The list is declared further down. That works because this callback runs after the module
    // has loaded.
    log: (t) => void logged.push(t),
  });
}
let server: Server;
/**
 * Known once beforeAll has listened. Code that needs it reads it late, through a function, and the
 * test tables carry a placeholder instead.
 */
let port: number;
let bridge: BridgeServer;
/**
 * One entry per call: window, method name, then the arguments. All tests share the list, so a test
 * either looks for its own entries in it or empties it first.
 */
const shellCalls: unknown[][] = [];
/**
 * Filled by the shared bridge and by its powers, and not cleared between tests, so a count or a
 * search covers what earlier tests logged too.
 */
const logged: string[] = [];
/**
 * null means no restart was asked for; true or false is the reset flag that came with the request.
 */
let restarted: boolean | null = null;

/** A shell that records what it is asked, per window. */
function recordingShell(win: string): ShellGroup {
  // Builds a method that notes the window, its own name and its arguments, then resolves with
  // nothing. showWin("qz_roster") from qz_stats becomes ["qz_stats", "showWin", "qz_roster"].
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void shellCalls.push([win, name, ...args]);
  return {
    resourcesPath: () => "/res",
    platformPath: () => "/data",
    profileName: () => "",
    version: () => "2.0.0",
    updateFound: () => ({ version: "2.1.0" }),
    windowName: () => win,
    showWin: rec("showWin"),
    hideWin: rec("hideWin"),
    toggleWin: rec("toggleWin"),
    setAlwaysOnTop: rec("setAlwaysOnTop"),
    resizeWin: rec("resizeWin"),
    saveZoom: rec("saveZoom"),
    capturePage: async () => null,
    openFolder: rec("openFolder"),
    openExternal: rec("openExternal"),
    setTheme: rec("setTheme"),
    spawnScript: rec("spawnScript"),
    // The flag is coerced, so a request without an argument is recorded as false and stays
    // distinct from the initial null.
    restart: (reset) => void (restarted = !!reset),
    log: (t) => void shellCalls.push([win, "log", t]),
    onZoom: () => () => undefined,
    closeMainWindow: rec("closeMainWindow"),
    onClosing: () => () => undefined,
    closingDone: rec("closingDone"),
    // The comma expression records the call and then returns true, which is the value the beacon
    // test expects to travel back in the answer.
    handOverSettings: (text) => (shellCalls.push([win, "handOverSettings", text]), true),
  };
}

/**
 * A function, since the port is not known until beforeAll has run.
 */
const origin = () => `http://127.0.0.1:${port}`;

/** The `ws` WebSocket sending the Origin a page of this server would send. */
class PageWebSocket extends WebSocket {
  /** The last one made, so a test can act on a client's connection directly. */
  static last: WebSocket | null = null;
  constructor(url: string) {
    // Outside a browser the `ws` client sends no Origin by itself, and the bridge answers an
    // upgrade without one with 403.
    super(url, { origin: origin() });
    // Overwritten by each new connection, so a test must read it while its own client is the
    // latest to have connected.
    PageWebSocket.last = this;
  }
}

/**
 * Clients made by client(), kept so that afterEach can disconnect them even when a test fails
 * halfway.
 */
const clients: BridgePlatform[] = [];
/**
 * Builds a page-side platform for one window. The window name decides whose shell calls and events
 * it gets, and env holds just HOME, which the os.env expectations rely on.
 */
function client(windowName = "Quozel2"): BridgePlatform {
  const preload: Preload = {
    token,
    port,
    windowName,
    resourcesPath: "/res",
    paths: { userData: "/data", appData: "/app", temp: "/tmp" },
    profile: "",
    version: "2.0.0",
    platform: process.platform,
    homedir: "/home/x",
    env: { HOME: "/home/x" },
    endpoints: {},
  };
  // The socket class is swapped for the one that sends the Origin; everything else in the client
  // is the code a page uses.
  const c = createBridgePlatform(preload, { WebSocketImpl: PageWebSocket });
  clients.push(c);
  return c;
}

/**
 * Turns the outcome of a call into a string to compare: the error's code, "no code: ..." with the
 * message when it has none, or "resolved". A call that wrongly succeeds thus shows up as
 * "resolved" in the failed expectation.
 */
const codeOf = async (work: Promise<unknown>): Promise<string | undefined> => {
  try {
    await work;
  } catch (e) {
    return (e as PlatformError).code ?? `no code: ${(e as Error).message}`;
  }
  return "resolved";
};

/**
 * Polls about every 20 ms until the condition holds or the time is up. It returns false on
 * time-out and does not throw, so the caller has to check the result; a check already under way is
 * not cut off at the deadline.
 */
const until = async (f: () => boolean | Promise<boolean>, ms = 3000): Promise<boolean> => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
};

// The handlers name `bridge` before it is assigned. That holds because no request comes in until
// this hook has finished.
beforeAll(async () => {
  server = createServer((req, res) => {
    // The synchronous endpoint makes its own checks.
    if (new URL(req.url!, "http://x").pathname === SYNC_PATH) return bridge.handleSync(req, res);
    // Page and file requests get a plain 403 here whatever was wrong with them. The 401 and 403
    // that other tests tell apart come from handleSync and handleUpgrade, which answer refusals
    // themselves.
    if (!bridge.authorize(req)) {
      res.writeHead(403);
      return void res.end();
    }
    if (req.url!.startsWith(FILE_PATH)) return bridge.handleFile(req, res);
    // Any other path with a valid token answers these four bytes; the download test counts on size
    // 4 and on "pa" as the first two.
    res.end("page");
  });
  server.on("upgrade", (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, so test runs side by side do not collide.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  port = (server.address() as AddressInfo).port;
  bridge = createBridgeServer({
    token,
    host: () => `127.0.0.1:${port}`,
    platform: createNodePlatform(),
    shellFor: recordingShell,
    log: (t) => void logged.push(t),
    powers: testPowers(),
  });
  // Lists the test's own HTTP server as an outside service, so that page.http may reach it; it can
  // be added only now that the port is known.
  services.push(`http://127.0.0.1:${port}`);
});

afterEach(() => {
  // Empties the list as it goes, so the next test starts with none. Some tests have disconnected
  // their page already, so disconnect() must bear a second call.
  while (clients.length) clients.pop()!.disconnect();
});

afterAll(async () => {
  // The bridge goes first, because closeAllConnections does not reach sockets that were upgraded
  // to WebSocket. server.close calls back once the connections have ended, and the folder is
  // removed last, when nothing uses it any more.
  bridge.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(temp, { recursive: true, force: true });
});

describe("requests through the bridge", () => {
  it("delivers a datagram sent to a socket the page opened, and sends the page's datagrams", async () => {
    const page = client();
    const s = await page.udp.createSocket();
    // The handler is set before the bind, so no datagram can arrive while nobody listens.
    const got = new Promise<[Uint8Array, string]>((r) => s.onMessage((d, info) => r([d, `${info.address}:${info.port}`])));
    const bound = await s.bind({ port: 0, address: "127.0.0.1", recvBufferSize: 4 * 1024 * 1024 });
    const udpPort = bound.port;
    // The system may grant less than asked (Linux: rmem_max, counted twice); it says what it granted, and the log says it once.
    expect(bound.recvBufferSize).toBeGreaterThan(0);
    // A second socket with the same request: the count of 1 below shows that the message is not
    // repeated for each socket.
    const again = await page.udp.createSocket();
    await again.bind({ port: 0, address: "127.0.0.1", recvBufferSize: 4 * 1024 * 1024 });
    await again.close();
    expect(logged.filter((l) => l.startsWith("UDP: asked for a 4 MB receive buffer; the system granted")).length).toBe(1);
    const peer = createSocket("udp4");
    await new Promise<void>((r) => peer.bind(0, "127.0.0.1", () => r()));
    const back = new Promise<Buffer>((r) => peer.once("message", r));
    // 0 and 0xff are in there on purpose: 0xff never occurs in valid UTF-8, so the bytes would
    // come out changed if they were carried as text.
    peer.send(Buffer.from([0, 0xff, 0x41, 0x0a]), udpPort, "127.0.0.1");
    const [data, from] = await got;
    expect([...data]).toEqual([0, 0xff, 0x41, 0x0a]);
    expect(from).toBe(`127.0.0.1:${peer.address().port}`);
    await s.send(new Uint8Array([1, 2, 3]), peer.address().port, "127.0.0.1");
    expect([...(await back)]).toEqual([1, 2, 3]);
    const closed = new Promise<void>((r) => s.onClose(r));
    await s.close();
    await closed;
    peer.close();
  });

  // The link lies inside the data folder and points at kept.json. Each operation must act on the
  // link or refuse it, and the last read of kept.json proves that its content was not touched
  // through the link.
  it("creates, appends to, renames and deletes the entry itself: a link at the path is refused or acted on, never followed", async () => {
    const page = client();
    const target = join(temp, "kept.json");
    writeFileSync(target, "kept");
    const link = join(temp, "LoTW_queue_LINKED.adif");
    symlinkSync(target, link);
    // Creation demands that nothing is at the path, and a link counts as something even though its
    // target could be written.
    expect(await codeOf(page.fs.createFile(link, "x"))).toBe("EEXIST");
    expect(await codeOf(page.fs.appendFile(link, "x", { noFollow: true }))).toBe("ELOOP");
    const moved = join(temp, "LoTW_sending_LINKED.adif");
    await page.fs.rename(link, moved);
    // lstat looks at the entry itself; a plain stat would follow the link and report on the
    // target.
    expect(lstatSync(moved).isSymbolicLink()).toBe(true);
    await page.fs.remove(moved);
    expect(existsSync(moved)).toBe(false);
    expect(readFileSync(target, "utf8")).toBe("kept");
    const queue = join(temp, "LoTW_queue_NEW.adif");
    await page.fs.createFile(queue, "head\r\n");
    await page.fs.appendFile(queue, "rec\r\n", { noFollow: true });
    expect(readFileSync(queue, "utf8")).toBe("head\r\nrec\r\n");
    // The system's temporary folder is the parent of the data folder, so this path lies just
    // outside the place where the page may write.
    expect(await codeOf(page.fs.createFile(join(tmpdir(), "qz-bridge-outside.adif"), "x"))).toBe("EACCES");
  });

  it("carries a TCP connection whose peer speaks first, with half-close", async () => {
    // The echo is sent from the "end" handler, so it comes only after the page has closed its
    // sending side. It can reach the page only if the other direction is still open then.
    const tcp = createNetServer((sock) => {
      let text = "";
      sock.write("greeting\n");
      sock.on("data", (d) => (text += d));
      sock.on("end", () => sock.end(`echo ${text}`));
    });
    await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", () => r()));
    const page = client();
    const s = await page.tcp.connect({ host: "127.0.0.1", port: (tcp.address() as AddressInfo).port, timeoutMs: 2000 });
    let text = "";
    // The peer writes its greeting as soon as it accepts, possibly before this handler is set. The
    // expected text starts with the greeting, so early data must be held for the handler and not
    // lost.
    s.onData((d) => (text += new TextDecoder().decode(d)));
    const closed = new Promise<boolean>((r) => s.onClose(r));
    await s.write("over the bridge");
    await s.end();
    expect(await closed).toBe(false);
    expect(text).toBe("greeting\necho over the bridge");
    tcp.close();
  });

  it("carries a WebSocket to an outside service's ports only, and closes it with the window", async () => {
    const { WebSocketServer } = await import("ws");
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((r) => wss.once("listening", r));
    const wsPort = (wss.address() as AddressInfo).port;
    // Resolves when the service sees its connection close. It is set up before the page connects,
    // so the close cannot be missed.
    const peerClosed = new Promise<void>((r) =>
      wss.on("connection", (ws) => {
        ws.on("message", (m) => ws.send("echo " + String(m)));
        ws.on("close", () => r());
      }),
    );
    services.push(`ws://127.0.0.1:${wsPort}`);
    const page = client();
    // Same host, but a port that is not in the list: with the service on 40000 this asks for
    // 40010. The refusal shows that the port is part of the comparison.
    expect(await codeOf(page.websocket.connect({ url: `ws://127.0.0.1:${wsPort + 10}`, timeoutMs: 2000 }))).toBe("EACCES");
    const s = await page.websocket.connect({ url: `ws://127.0.0.1:${wsPort}`, timeoutMs: 2000 });
    const got = new Promise<string>((r) => s.onMessage(r));
    await s.send("hello");
    expect(await got).toBe("echo hello");
    // The page never closes the WebSocket itself; ending its bridge connection alone must make the
    // main process close the outside one.
    page.disconnect();
    await peerClosed;
    services.pop();
    wss.close();
  });

  it("carries an MQTT client of an outside broker and ends it with the window", async () => {
    const { startBroker } = await import("../../../test/helpers/mosquitto");
    const broker = await startBroker();
    try {
      services.push(broker.url);
      const page = client();
      const c = await page.mqtt.connect({ url: broker.url, clientId: "bridge-test", clean: true, connectTimeoutMs: 5000, reconnectPeriodMs: 0 });
      await new Promise<void>((r) => c.onConnect(r));
      await c.subscribe("a/b");
      // The broker's log shows client, quality of service and topic once the subscription has
      // arrived, so the disconnect below hits a client that is fully set up.
      await broker.waitForLog("bridge-test 0 a/b");
      page.disconnect();
      await broker.waitForLog(/Client bridge-test (closed its connection|disconnected)/);
    } finally {
      // Takes off the address pushed above, on failure too, so later tests do not see this broker
      // as an allowed service.
      services.pop();
      await broker.stop();
    }
  });

  it("runs file, process and HTTP requests and hands back their errors with codes", async () => {
    const page = client();
    const file = join(temp, "a.json");
    // The two bytes are "{}", which the text read below and the ticket's size of 2 both refer to.
    await page.fs.writeFile(file, new Uint8Array([0x7b, 0x7d]));
    expect(await page.fs.readText(file)).toBe("{}");
    // A missing file is an ordinary answer for stat, null, but an error for a read, ENOENT.
    expect(await page.fs.stat(join(temp, "none"))).toBeNull();
    expect(await codeOf(page.fs.readText(join(temp, "none")))).toBe("ENOENT");
    expect(await codeOf(page.fs.readBytes(temp))).toBe("EISDIR");
    // A ticket is read once, and only with the token.
    const ticket = (await page.fs.fileAddress(file))!;
    expect(ticket.size).toBe(2);
    // The refused fetch must not use up the ticket: the next one, with the token, still gets the
    // content, and the one after that finds the ticket gone and gets 404.
    expect((await fetch(ticket.url)).status).toBe(403);
    expect(await (await fetch(ticket.url, { headers: { [TOKEN_HEADER]: token } })).text()).toBe("{}");
    expect((await fetch(ticket.url, { headers: { [TOKEN_HEADER]: token } })).status).toBe(404);
    // With -e, argv[1] is the first argument after the script. "a; b" coming back in one piece
    // shows that no shell split it at the semicolon or the space.
    const r = await page.proc.run(process.execPath, ["-e", "process.stdout.write(process.argv[1])", "a; b"]);
    expect(r).toEqual({ code: 0, stdout: "a; b", stderr: "" });
    const answer = await page.http.get(`${origin()}/page?qzt=${token}`, { headers: { origin: origin() } });
    expect(new TextDecoder().decode(answer.body)).toBe("page");
    expect(page.os.env("HOME")).toBe("/home/x");
    // A plain property lookup would find Object.prototype under this name; an environment variable
    // that was not passed must read as undefined.
    expect(page.os.env("__proto__")).toBeUndefined();
  });

  it("runs an allowed program only with the page's arguments and time-out: its own environment or working folder is refused, and nothing runs", async () => {
    const page = client();
    // Proof that something ran. NODE_OPTIONS with --require would make Node load preload.js before
    // its own script, and that writes this file.
    const marker = join(temp, "ran-with-options.txt");
    const script = `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "ran")`;
    const preload = join(temp, "preload.js");
    writeFileSync(preload, script);
    // Both options are tried through run and through spawnDetached, since each call could pass
    // them on separately.
    for (const options of [{ env: { NODE_OPTIONS: `--require ${preload}` } }, { cwd: "/" }] as RunOptions[]) {
      expect(await codeOf(page.proc.run(process.execPath, ["-e", "0"], options))).toBe("EACCES");
      expect(await codeOf(page.proc.spawnDetached(process.execPath, ["-e", "0"], options as { cwd?: string }))).toBe("EACCES");
    }
    // A detached program would outlive the call that started it, so time is left for it to write
    // the marker before its absence is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(marker)).toBe(false);
    expect(logged.some((l) => l.includes("a page may not set a program's environment"))).toBe(true);
    expect((await page.proc.run(process.execPath, ["-e", "process.stdout.write('plain')"], { timeoutMs: 10_000 })).stdout).toBe("plain");
  });

  it("reads, sets and removes only the credentials of this program's profile, never another program's", async () => {
    const page = client();
    // The last name begins with the program's own service name but belongs to another profile, so
    // a comparison by prefix would wrongly let it through.
    for (const work of [page.secrets.get("login", "root"), page.secrets.set("Other Program", "token", "x"), page.secrets.remove("Quozel2 - other", "a")]) {
      expect(await codeOf(work)).toBe("EACCES");
    }
    // Its own service reaches the credential store (which may be missing on this machine).
    expect(await codeOf(page.secrets.get("Quozel2", "pushover.token"))).not.toBe("EACCES");
  });

  it("writes a download to a file of the data folder and appends one file to another there; refuses both elsewhere", async () => {
    const page = client();
    const part = join(temp, "answer.part");
    const got = await page.http.download(`${origin()}/page?qzt=${token}`, part, { headers: { origin: origin() }, headBytes: 2 });
    expect([got.status, got.size, new TextDecoder().decode(got.head)]).toEqual([200, 4, "pa"]);
    expect(readFileSync(part, "utf8")).toBe("page");
    const cache = join(temp, "cache.adif");
    writeFileSync(cache, "old ");
    // Source first, destination second: "page" is added to "old " and gives "old page".
    await page.fs.appendFileFrom(part, cache);
    expect(readFileSync(cache, "utf8")).toBe("old page");
    expect(await codeOf(page.http.download(`${origin()}/page?qzt=${token}`, join(tmpdir(), "qz-bridge-outside.part"), { headers: { origin: origin() } }))).toBe(
      "EACCES",
    );
    // The source is checked as well as the destination, so a page cannot copy an outside file into
    // the folder it may read.
    expect(await codeOf(page.fs.appendFileFrom("/etc/passwd", cache))).toBe("EACCES");
    expect(readFileSync(cache, "utf8")).toBe("old page");
  });

  it("answers shell requests for the window that asks, and delivers events only to it", async () => {
    const stats = client("qz_stats");
    const main = client("Quozel2");
    await stats.shell.showWin("qz_roster");
    // This call returns nothing to wait for; the awaited requests after it give it time to be
    // recorded before the list is checked.
    stats.shell.log("a line");
    await stats.shell.setTheme("dark");
    // The cast gets a wrong value past the type checker, so what refuses it is a check at run
    // time.
    expect(await codeOf(stats.shell.setTheme("purple" as "dark"))).toBe("EINVAL");
    await main.shell.resizeWin("qz_alert", 420, 96);
    expect(await codeOf(main.shell.resizeWin("qz_alert", "wide" as unknown as number, 96))).toBe("EINVAL");
    // The list is shared between tests and windows, so neither the order nor additional entries
    // matter here.
    expect(shellCalls).toEqual(
      expect.arrayContaining([
        ["Quozel2", "resizeWin", "qz_alert", 420, 96],
        ["qz_stats", "showWin", "qz_roster"],
        ["qz_stats", "log", "a line"],
        ["qz_stats", "setTheme", "dark"],
      ]),
    );
    expect(stats.shell.version()).toBe("2.0.0");
    expect(stats.shell.windowName()).toBe("qz_stats");
    const zooms: number[] = [];
    const closing: string[] = [];
    stats.shell.onZoom((z) => zooms.push(z));
    // The sign tells the windows apart: if the event for qz_stats also reached this one, the list
    // would hold -0.3 beside 0.3.
    main.shell.onZoom((z) => zooms.push(-z));
    main.shell.onClosing(() => closing.push("main"));
    // Both connections are open once a request has gone through.
    await main.fs.exists(temp);
    bridge.sendEvent("qz_stats", "zoom", [0.3]);
    bridge.sendEvent("Quozel2", "closing", []);
    expect(await until(() => zooms.length === 1 && closing.length === 1)).toBe(true);
    expect(zooms).toEqual([0.3]);
  });
});

describe("refusals", () => {
  /** Opens a raw upgrade; gives the status of a refusal, or "open". */
  function attempt(query: string, headers: Record<string, string>): Promise<number | "open"> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}${query}`, { headers });
      ws.on("open", () => {
        ws.close();
        resolve("open");
      });
      ws.on("unexpected-response", (_req, res) => {
        // The body is read and thrown away, as otherwise the response could hold the socket open
        // and the close awaited below might not come.
        res.resume();
        // The server closes the connection after refusing.
        res.socket.on("close", () => resolve(res.statusCode ?? 0));
      });
      // An "error" event without a listener would be thrown and end the test run; the outcome is
      // taken from the other two events.
      ws.on("error", () => undefined);
    });
  }

  // The rows are built before the server has a port, so PORT stands in for it and is replaced
  // inside the test. A missing or wrong token gives 401, a wrong Host or Origin 403.
  it.each([
    ["the right token, Host and Origin", `?qzt=${token}&win=Quozel2`, {}, "open"],
    ["the token in the cookie", `?win=Quozel2`, { cookie: `other=1; ${"qzt_PORT"}=${token}` }, "open"],
    ["no token", `?win=Quozel2`, {}, 401],
    ["a wrong token", `?qzt=${"b".repeat(64)}&win=Quozel2`, {}, 401],
    ["a token of another length", `?qzt=${token.slice(1)}&win=Quozel2`, {}, 401],
    ["a wrong Host", `?qzt=${token}&win=Quozel2`, { host: "localhost:PORT" }, 403],
    ["a rebinding Host name", `?qzt=${token}&win=Quozel2`, { host: "evil.example:PORT" }, 403],
    ["a foreign Origin", `?qzt=${token}&win=Quozel2`, { origin: "http://evil.example" }, 403],
    ["an Origin on another port", `?qzt=${token}&win=Quozel2`, { origin: "http://127.0.0.1:1" }, 403],
    ["no Origin", `?qzt=${token}&win=Quozel2`, { origin: "" }, 403],
  ] as const)("upgrade with %s", async (_what, query, extra, expected) => {
    const headers: Record<string, string> = { origin: origin() };
    for (const [k, v] of Object.entries(extra)) {
      // An empty value in a row means that the header is left out altogether, which is how the "no
      // Origin" row removes the default one.
      if (v === "") delete headers[k];
      else headers[k] = v.replace("PORT", String(port));
    }
    if (headers.cookie) headers.cookie = headers.cookie.replace("qzt_PORT", tokenCookieName(port));
    expect(await attempt(query, headers)).toBe(expected);
  });

  it("checks every page request the same way, Origin only when there is one", async () => {
    const get = (path: string, headers: Record<string, string> = {}) => fetch(`${origin()}${path}`, { headers }).then((r) => r.status);
    expect(await get(`/Quozel2.html?qzt=${token}`)).toBe(200);
    expect(await get(`/qz_stats.html`, { cookie: `${tokenCookieName(port)}=${token}` })).toBe(200);
    // Browsers share cookies between the ports of a host, so the name carries the port. The right
    // token under the name for the next port must not be accepted.
    expect(await get(`/qz_stats.html`, { cookie: `${tokenCookieName(port + 1)}=${token}` })).toBe(403);
    expect(await get(`/Quozel2.html`)).toBe(403);
    expect(await get(`/Quozel2.html?qzt=${token}`, { origin: "http://evil.example" })).toBe(403);
    // Searches all that was logged so far, so it also covers the earlier tests that put the token
    // in an address.
    expect(logged.some((l) => l.includes(token))).toBe(false);
  });

  it("refuses operations outside its table and sockets of another connection", async () => {
    // A bare socket in place of the client, so the test can send operations and handles that the
    // client would not produce.
    const raw = new PageWebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?qzt=${token}&win=Quozel2`);
    const answers = new Map<number, { ok: boolean; value?: { id?: string }; error?: PlatformError }>();
    raw.on("message", (d) => {
      const f = decodeFrame<{ id?: number; ok: boolean }>(String(d));
      // Answers are matched by id; frames without a number, such as events, are passed over.
      if (typeof f.id === "number") answers.set(f.id, f);
    });
    await new Promise((r) => raw.once("open", r));
    // Sends one request and waits for the answer with its id. The id must be unused on this
    // connection, or the earlier answer is returned at once: the loop takes 1 to 9 and the calls
    // after it 100 to 104.
    const ask = async (id: number, op: string, args: unknown[] = [], handle?: string) => {
      raw.send(encodeFrame({ id, op, handle, args }));
      await until(() => answers.has(id));
      return answers.get(id)!;
    };
    // Three kinds of names: ones that any object inherits, such as constructor and hasOwnProperty,
    // a module that is not offered, and operations that belong to the synchronous endpoint. All
    // must give EBADOP, so the lookup may not fall through to inherited properties.
    const ops = [
      "fs.__proto__",
      "fs.constructor",
      "__proto__",
      "constructor.constructor",
      "child_process.exec",
      "fs.readTextSync",
      "shell.restart",
      "proc.toString",
      "fs.hasOwnProperty",
    ];
    for (const [i, op] of ops.entries()) {
      const a = await ask(i + 1, op, ["x"]);
      expect(a.ok, op).toBe(false);
      expect(a.error?.code, op).toBe("EBADOP");
    }
    // A socket opened by another window's connection cannot be used from this one.
    const page = client();
    // The handle belongs to the connection that opened it. Its id is real and its socket is bound,
    // so the refusal below can only come from the connection asking.
    const theirs = await page.udp.createSocket();
    await theirs.bind({ port: 0, address: "127.0.0.1" });
    const send = await ask(100, "udp.send", [new Uint8Array([1]), 9, "127.0.0.1"], theirs.id);
    expect(send.error?.code).toBe("EBADHANDLE");
    const mine = await ask(101, "tcp.connect", [{ host: "127.0.0.1", port: 1 }]);
    expect(mine.ok).toBe(false);
    const own = await ask(102, "udp.createSocket");
    // A UDP handle is not a TCP handle.
    expect((await ask(103, "tcp.write", ["x"], own.value!.id)).error?.code).toBe("EBADHANDLE");
    // The same handle works for its own kind of operation, which shows that the EBADHANDLE before
    // came from the kind and not from a bad id.
    expect((await ask(104, "udp.bind", [{ port: 0, address: "127.0.0.1" }], own.value!.id)).ok).toBe(true);
    raw.close();
  });

  it("closes a window's sockets when its connection goes, and fails what was pending", async () => {
    const page = client();
    const s = await page.udp.createSocket();
    const { port: taken } = await s.bind({ port: 0, address: "127.0.0.1" });
    const closed = new Promise<void>((r) => s.onClose(r));
    // Takes requests and never answers them, so the call below is still waiting when the page
    // disconnects.
    const stalled = createServer(() => undefined);
    await new Promise<void>((r) => stalled.listen(0, "127.0.0.1", () => r()));
    services.push(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}`);
    const pending = page.http.get(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}/`);
    // Time for the request to reach the server; without it the disconnect might come before there
    // is anything pending there.
    await new Promise((r) => setTimeout(r, 50));
    page.disconnect();
    expect(await codeOf(pending)).toBe("EBRIDGE");
    await closed;
    // A socket object that outlives its connection must fail with a code, and not wait for an
    // answer that cannot come.
    expect(await codeOf(s.send(new Uint8Array([1]), 9, "127.0.0.1"))).toBe("EBRIDGE");
    // The server closed the socket: its port is free again (bound without address reuse).
    const probe = createSocket("udp4");
    // The server closes the socket in its own time after the disconnect. While the port is still
    // taken the bind fails, that attempt answers false, and the next one follows shortly after.
    const free = await until(
      () =>
        new Promise<boolean>((r) => {
          probe.once("error", () => r(false));
          probe.bind(taken, "127.0.0.1", () => r(true));
        }),
    );
    expect(free).toBe(true);
    probe.close();
    stalled.closeAllConnections();
    stalled.close();
    // The next call opens a new connection.
    expect(await page.fs.exists(temp)).toBe(true);
  });
});

describe("synchronous requests", () => {
  // Posts one request to the synchronous endpoint. The caller's headers come after the default
  // content type and can replace it, and `request` also lets a case set its own Host.
  function post(body: unknown, headers: Record<string, string>, query = "?win=Quozel2"): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path: `${SYNC_PATH}${query}`, method: "POST", headers: { "content-type": "application/json", ...headers } },
        (res) => {
          let text = "";
          res.on("data", (d) => (text += d));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on("error", reject);
      // A string goes out as it is, which allows a body that is not JSON; anything else is encoded
      // as a frame.
      req.end(typeof body === "string" ? body : encodeFrame(body));
    });
  }
  const good = () => ({ [TOKEN_HEADER]: token, origin: origin() });

  it("reads, writes and checks files at once", async () => {
    const file = join(temp, "app-settings.json");
    writeFileSync(file, '{"a":1}');
    expect(decodeFrame((await post({ op: "fs.readTextSync", args: [file] }, good())).body)).toEqual({ ok: true, value: '{"a":1}' });
    // A missing file reads as null here, where the asynchronous readText fails with ENOENT.
    expect(decodeFrame((await post({ op: "fs.readTextSync", args: [join(temp, "none")] }, good())).body)).toEqual({ ok: true, value: null });
    expect(decodeFrame((await post({ op: "fs.writeFileSync", args: [file, '{"b":2}'] }, good())).body)).toEqual({ ok: true, value: null });
    expect(decodeFrame((await post({ op: "fs.existsSync", args: [file] }, good())).body)).toEqual({ ok: true, value: true });
    expect(decodeFrame((await post({ op: "fs.readTextSync", args: [file] }, good())).body)).toEqual({ ok: true, value: '{"b":2}' });
    expect(decodeFrame((await post({ op: "shell.updateFound", args: [] }, good())).body)).toEqual({ ok: true, value: { version: "2.1.0" } });
  });

  // The last row asks for the data folder itself, which the main window may see but qz_dialog may
  // not: the places allowed depend on the window named in the address.
  it.each([
    ["fs.readTextSync", ["/etc/passwd"], "?win=Quozel2"],
    ["fs.writeFileSync", [join(tmpdir(), "qz-bridge-outside.json"), "{}"], "?win=Quozel2"],
    ["fs.existsSync", ["/etc"], "?win=Quozel2"],
    ["fs.existsSync", [temp], "?win=qz_dialog"],
  ])("refuses %s outside the window's places with an error answer", async (op, args, query) => {
    const answer = decodeFrame<{ ok: boolean; error?: PlatformError }>((await post({ op, args }, good(), query)).body);
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe("EACCES");
  });

  it("takes the settings a page hands over as a beacon: the token in the address, its Origin checked, no header", async () => {
    const beacon = { op: "shell.handOverSettings", args: ['{"defaultsApplied":true}'] };
    const handed = () => shellCalls.filter((c) => c[1] === "handOverSettings");
    // Empties the shared list, so the two counts below concern this test alone.
    shellCalls.length = 0;
    // A browser's beacon cannot carry headers of its own, so the token travels in the query and
    // the content type is text.
    const r = await post(beacon, { origin: origin(), "content-type": "text/plain;charset=UTF-8" }, `?win=Quozel2&qzt=${token}`);
    expect(decodeFrame(r.body)).toEqual({ ok: true, value: true });
    expect(handed()).toEqual([["Quozel2", "handOverSettings", '{"defaultsApplied":true}']]);
    // Four ways to be refused: no token, a wrong one of the right length, no Origin, and a foreign
    // Origin. The list must still hold one call afterwards, so none of them reached the shell.
    for (const [query, headers] of [
      ["?win=Quozel2", { origin: origin() }],
      [`?win=Quozel2&qzt=${"0".repeat(64)}`, { origin: origin() }],
      [`?win=Quozel2&qzt=${token}`, {}],
      [`?win=Quozel2&qzt=${token}`, { origin: "http://evil.example" }],
    ] as const) {
      expect((await post(beacon, headers, query)).status).toBeGreaterThanOrEqual(400);
    }
    expect(handed()).toHaveLength(1);
  });

  it("answers a restart before restarting", async () => {
    // Set back to null, so the true found below can come only from this request.
    restarted = null;
    const r = await post({ op: "shell.restart", args: [true] }, good());
    expect(decodeFrame(r.body)).toEqual({ ok: true, value: null });
    expect(restarted).toBe(true);
  });

  it.each([
    ["no token", { origin: "ORIGIN" }, 401],
    ["a wrong token", { [TOKEN_HEADER]: "x".repeat(64), origin: "ORIGIN" }, 401],
    ["no Origin", { [TOKEN_HEADER]: token }, 403],
    ["a foreign Origin", { [TOKEN_HEADER]: token, origin: "http://evil.example" }, 403],
    ["a wrong Host", { [TOKEN_HEADER]: token, origin: "ORIGIN", host: "localhost" }, 403],
  ])("refuses %s", async (_what, headers, status) => {
    const h: Record<string, string> = {};
    // ORIGIN stands for the server's real origin, which is unknown when the table is built.
    for (const [k, v] of Object.entries(headers)) h[k] = v === "ORIGIN" ? origin() : v;
    expect((await post({ op: "fs.existsSync", args: ["/"] }, h)).status).toBe(status);
  });

  // Two of these, fs.readText and proc.run, are things a page may ask for asynchronously; this
  // endpoint has its own shorter table and must not offer them.
  it.each(["fs.readText", "__proto__", "fs.__proto__", "constructor", "proc.run"])("refuses the operation %s", async (op) => {
    const a = decodeFrame<{ ok: boolean; error: PlatformError }>((await post({ op, args: ["/etc/passwd"] }, good())).body);
    expect(a.ok).toBe(false);
    expect(a.error.code).toBe("EBADOP");
  });

  it("answers a request that is not JSON with an error", async () => {
    const a = decodeFrame<{ ok: boolean }>((await post("{not json", good())).body);
    expect(a.ok).toBe(false);
  });
});

describe("frames that cannot be read", () => {
  // Opens a bare connection and returns it with its answers by id and a promise of its close code.
  // The close listener is set before the wait for "open", so an early close is not missed.
  async function rawPage() {
    const raw = new PageWebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?qzt=${token}&win=Quozel2`);
    const answers = new Map<number, { ok: boolean; error?: PlatformError }>();
    raw.on("message", (d) => {
      const f = decodeFrame<{ id?: number; ok: boolean }>(String(d));
      if (typeof f.id === "number") answers.set(f.id, f);
    });
    const closed = new Promise<number>((r) => raw.on("close", (code) => r(code)));
    await new Promise((r) => raw.once("open", r));
    return { raw, answers, closed };
  }
  // Gives n nested empty arrays: deep(3) is "[[[]]]".
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);

  // Each frame shows id 7 near its start. The server must find that id even when the rest cannot
  // be parsed, since without it there would be no call to answer and the page would wait.
  it.each([
    ["a binary field that is not base64", `{"id":7,"op":"fs.exists","args":[{"$b64":"%%%"}]}`],
    ["nesting past the limit", `{"id":7,"op":"fs.exists","args":${deep(100)}}`],
    ["nesting deep enough to overflow a recursive reader", `{"id":7,"op":"http.postJson","args":["http://127.0.0.1:9/",${deep(200_000)}]}`],
    ["text that is not JSON after its id", `{"id":7,"op":"fs.exists","args":[`],
    ["an id with no operation", `{"id":7}`],
  ])("answers %s with an error", async (_what, frame) => {
    const { raw, answers } = await rawPage();
    raw.send(frame);
    expect(await until(() => answers.has(7))).toBe(true);
    // Compares just these fields, so the wording of the error message is left open.
    expect(answers.get(7)).toMatchObject({ ok: false, error: { code: "EBADFRAME" } });
    // The connection goes on serving.
    raw.send(encodeFrame({ id: 8, op: "fs.exists", args: [temp] }));
    expect(await until(() => answers.has(8))).toBe(true);
    expect(answers.get(8)).toMatchObject({ ok: true, value: true });
    raw.close();
  });

  it("reads a binary frame as text, and ends a connection whose request has no id to answer", async () => {
    const { raw, answers, closed } = await rawPage();
    // A Buffer makes `ws` send a binary frame, though its content is the usual text.
    raw.send(Buffer.from(encodeFrame({ id: 3, op: "fs.exists", args: [temp] })));
    expect(await until(() => answers.has(3))).toBe(true);
    expect(answers.get(3)!.ok).toBe(true);
    raw.send("not a frame at all");
    // 1007 is the WebSocket close code for data that does not fit its message type.
    expect(await closed).toBe(1007);
  });

  it("fails the page's waiting calls when its connection is ended that way", async () => {
    const page = client();
    // Awaited so that the connection is open, and so that PageWebSocket.last is this client's
    // socket when it is used below.
    await page.fs.exists(temp);
    const stalled = createServer(() => undefined);
    await new Promise<void>((r) => stalled.listen(0, "127.0.0.1", () => r()));
    services.push(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}`);
    const pending = page.http.get(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}/`);
    await new Promise((r) => setTimeout(r, 50));
    // Another frame on the same connection that the server cannot read at all.
    (PageWebSocket.last as WebSocket).send("\u0000");
    expect(await codeOf(pending)).toBe("EBRIDGE");
    stalled.closeAllConnections();
    stalled.close();
  });
});

describe("a page that lags behind a flood of datagrams", () => {
  // The first four bytes mark the programs' protocol and bytes 8 to 11 hold the message type, 12
  // in the first row and 2 in the second. With the mark present the type decides, even against an
  // <eor> in the text; without it, <eor> in either case is what counts.
  it.each([
    ["Logged ADIF of the programs' protocol", [0xad, 0xbc, 0xcb, 0xda, 0, 0, 0, 2, 0, 0, 0, 12], true],
    ["a Decode of the programs' protocol, even with <eor> in its text", [0xad, 0xbc, 0xcb, 0xda, 0, 0, 0, 2, 0, 0, 0, 2, ...Buffer.from("<eor>")], false],
    ["an ADIF record broadcast over UDP (<eor>)", [...Buffer.from("<call:5>K1ABC <eor>")], true],
    ["an ADIF record broadcast over UDP (<EoR>)", [...Buffer.from("<call:5>K1ABC <EoR>")], true],
    ["other text", [...Buffer.from("<call:5>K1ABC <eo")], false],
  ])("whether it keeps %s", (_what, bytes, kept) => {
    expect(carriesLoggedContact(Uint8Array.from(bytes as number[]))).toBe(kept);
  });

  it("drops the oldest datagrams of the socket, never a logged contact, keeps the newest, and tells the page how many went", async () => {
    const small = createServer();
    // lagBridge is declared below. The handler runs when a client connects, which happens after
    // that.
    small.on("upgrade", (req, socket, head) => lagBridge.handleUpgrade(req, socket, head));
    await new Promise<void>((r) => small.listen(0, "127.0.0.1", () => r()));
    const smallPort = (small.address() as AddressInfo).port;
    // The limits are small against the flood: 5000 datagrams of 1000 bytes are 5,000,000 bytes,
    // far more than the 1,048,576 allowed here, so datagrams have to be dropped.
    const lagBridge = createBridgeServer({
      token,
      host: () => `127.0.0.1:${smallPort}`,
      platform: createNodePlatform(),
      shellFor: recordingShell,
      log: () => undefined,
      powers: testPowers(),
      sendLimits: { maxPerSource: 50, maxBytes: 1024 * 1024, highWater: 16 * 1024 },
    });
    // PageWebSocket sends the origin of the shared server, and this bridge listens on another
    // port, so it needs a class with its own.
    class LagWebSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin: `http://127.0.0.1:${smallPort}` });
        LagWebSocket.last = this;
      }
      static last: WebSocket | null = null;
    }
    // Not made by client(), so afterEach knows nothing of it and the finally block has to
    // disconnect it.
    const page = createBridgePlatform(
      {
        token,
        port: smallPort,
        windowName: "Quozel2",
        resourcesPath: "/res",
        paths: { userData: "/d", appData: "/a", temp: "/t" },
        profile: "",
        version: "2",
        platform: process.platform,
        homedir: "/h",
        env: {},
        endpoints: {},
      },
      { WebSocketImpl: LagWebSocket },
    );
    try {
      const s = await page.udp.createSocket();
      const got: number[] = [];
      // Reads the running number that the sender puts at offset 12. The array may be a view into a
      // larger buffer, so its byteOffset has to be given.
      s.onMessage((d) => got.push(new DataView(d.buffer, d.byteOffset).getUint32(12)));
      const reports: number[] = [];
      page.onDatagramsDropped((info) => reports.push(info.total));
      const { port: udpPort } = await s.bind({ port: 0, address: "127.0.0.1" });
      // The page stops reading its connection.
      const tcp = (LagWebSocket.last as unknown as { _socket: import("node:net").Socket })._socket;
      // Pauses the TCP socket under the WebSocket. Unread data backs up to the bridge, whose queue
      // for this page then grows until its limits apply.
      tcp.pause();
      const peer = createSocket("udp4");
      const sent = 5000;
      // One buffer serves for all datagrams, which works because each send is awaited before the
      // next number is written into it.
      const body = Buffer.alloc(1000, 0x41);
      // Every 100th datagram carries a logged contact: QSO Logged or Logged ADIF of the programs' protocol.
      const logged = new Set<number>();
      for (let i = 0; i < sent; i++) {
        body.writeUInt32BE(i % 100 === 7 ? 0xadbccbda : 0x41414141, 0);
        // Type 5 and type 12 take turns: i = 7 gets 5, i = 107 gets 12, i = 207 gets 5 again. That
        // makes 5000 / 100 = 50 logged contacts, half of each type.
        body.writeUInt32BE(i % 200 === 7 ? 5 : i % 200 === 107 ? 12 : 0x41414141, 8);
        if (i % 100 === 7) logged.add(i);
        body.writeUInt32BE(i, 12);
        await new Promise<void>((r) => peer.send(body, udpPort, "127.0.0.1", () => r()));
        // Sender and receiver share this process: let the receiver read, so the system drops none.
        if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
      }
      peer.close();
      // Lets the bridge take in the last datagrams while the page is still not reading.
      await new Promise((r) => setTimeout(r, 300));
      tcp.resume();
      // The newest datagram must arrive, and at least one report with it. The longer limit leaves
      // time for the whole backlog to be read.
      expect(await until(() => got.at(-1) === sent - 1 && reports.length > 0, 10_000)).toBe(true);
      // In order, none twice, the newest kept, and every one either delivered or counted.
      for (let i = 1; i < got.length; i++) expect(got[i]).toBeGreaterThan(got[i - 1]);
      // Makes sure that something was dropped at all, without which the checks below would prove
      // little.
      expect(got.length).toBeLessThan(sent);
      // A Set keeps the order of insertion, so this compares the whole series 7, 107, ... 4907 for
      // gaps and for order.
      expect(got.filter((i) => logged.has(i))).toEqual([...logged]);
      expect(page.droppedDatagrams()).toBe(reports.at(-1));
      // Every datagram is accounted for: with 1200 delivered, for example, the page must have been
      // told of 3800 dropped.
      expect(got.length + page.droppedDatagrams()).toBe(sent);
    } finally {
      page.disconnect();
      lagBridge.close();
      small.closeAllConnections();
      small.close();
    }
  });
});
