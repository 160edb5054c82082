// The node platform against real loopback sockets, servers, files and programs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createSocket, type Socket as DgramSocket } from "node:dgram";
import { createServer as createNetServer, type Server as NetServer, type Socket as NetSocket } from "node:net";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, globalAgent } from "node:https";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { createNodePlatform } from "./index";
import { sessionBusSocket } from "./secrets";
import { ipv4FirstLookup } from "./http";
import type { PlatformError, UdpRemoteInfo } from "../types";

/**
 * One platform object serves all the tests below; what they create on disk goes under the temp
 * folder, mostly in a subfolder of their own.
 */
const p = createNodePlatform();
const temp = mkdtempSync(join(tmpdir(), "qz-node-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Turns the outcome of a promise into a string to compare. Success gives "resolved", so a test can
 * demand failure without naming a code, and an error that lacks a code shows its message instead
 * of passing unnoticed.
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
 * Port 0 lets the system choose a free port, so parallel runs do not collide; the chosen one is
 * the result.
 */
const listen = <T extends Server | NetServer>(s: T): Promise<number> =>
  new Promise((r) => s.listen(0, "127.0.0.1", () => r((s.address() as AddressInfo).port)));

/**
 * The peer is a bare node:dgram socket, so the platform's socket is checked against something
 * other than itself.
 */
function udpPeer(): Promise<{ sock: DgramSocket; port: number }> {
  const sock = createSocket("udp4");
  return new Promise((r) => sock.bind(0, "127.0.0.1", () => r({ sock, port: sock.address().port })));
}

describe("udp", () => {
  it("binds, receives a datagram with its sender, sends one back, closes", async () => {
    const s = await p.udp.createSocket();
    // Handlers are attached before the bind, so neither an early datagram nor the close event can
    // be missed.
    const got = new Promise<[Uint8Array, UdpRemoteInfo]>((r) => s.onMessage((d, i) => r([d, i])));
    const closed = new Promise<void>((r) => s.onClose(r));
    const { port } = await s.bind({ port: 0, address: "127.0.0.1" });
    const peer = await udpPeer();
    const back = new Promise<Buffer>((r) => peer.sock.once("message", r));
    // The bytes 0 and 255 would not survive a detour through text, so this shows that datagrams
    // are passed on as raw bytes.
    peer.sock.send(Buffer.from([0, 1, 255, 10]), port, "127.0.0.1");
    const [data, info] = await got;
    expect([...data]).toEqual([0, 1, 255, 10]);
    expect(info).toMatchObject({ address: "127.0.0.1", port: peer.port, family: "IPv4", size: 4 });
    await s.send(new TextEncoder().encode("reply"), peer.port, "127.0.0.1");
    expect(String(await back)).toBe("reply");
    await s.close();
    // If the close handler is never called, this wait runs into the test's time limit and fails
    // there.
    await closed;
    peer.sock.close();
  });

  it("shares a port with address reuse; without it a taken port fails and the socket can bind again", async () => {
    const a = await p.udp.createSocket();
    const { port } = await a.bind({ port: 0, reuseAddr: true });
    const b = await p.udp.createSocket();
    // Both sockets have to ask for reuse; the second gets the very port that the system chose for
    // the first.
    expect((await b.bind({ port, reuseAddr: true })).port).toBe(port);
    const c = await p.udp.createSocket();
    expect(await codeOf(c.bind({ port }))).toBe("EADDRINUSE");
    // The same socket object is used again after its failed bind, which shows that the failure did
    // not leave it unusable.
    expect((await c.bind({ port: 0 })).port).toBeGreaterThan(0);
    // These options are set after the bind, since sockets of node:dgram refuse them while unbound.
    await c.setBroadcast(true);
    await c.setMulticastTTL(3);
    await Promise.all([a.close(), b.close(), c.close()]);
  });

  it("joins and leaves a multicast group on the loopback interface", async (ctx) => {
    const group = "239.255.77.31";
    const s = await p.udp.createSocket();
    const { port } = await s.bind({ port: 0, reuseAddr: true });
    try {
      await s.addMembership(group, "127.0.0.1");
    } catch (e) {
      // Skipping ends the test by throwing, so the socket has to be closed first or it would stay
      // open.
      await s.close();
      ctx.skip(`the kernel refuses multicast on loopback here: ${(e as Error).message}`);
    }
    const sender = createSocket("udp4");
    await new Promise<void>((r) => sender.bind(0, "127.0.0.1", () => r()));
    // Without this the system would choose the outgoing interface by its routes, and the datagram
    // might never reach the loopback membership.
    sender.setMulticastInterface("127.0.0.1");
    const got = new Promise<string>((r) => s.onMessage((d) => r(new TextDecoder().decode(d))));
    sender.send("to the group", port, group);
    // A lost datagram raises no error, so a null after 1.5 seconds stands for "not delivered" and
    // leads to a skip instead of a hang.
    const first = await Promise.race([got, new Promise<null>((r) => setTimeout(() => r(null), 1500))]);
    if (first === null) {
      sender.close();
      await s.close();
      ctx.skip("multicast on loopback is not delivered on this machine");
    }
    expect(first).toBe("to the group");
    await s.dropMembership(group, "127.0.0.1");
    // The membership is already gone, so a second drop has to fail; the code is left open because
    // the test does not depend on it.
    expect(await codeOf(s.dropMembership(group, "127.0.0.1"))).not.toBe("resolved");
    sender.close();
    await s.close();
  });

  it("reports failures with the system's code", async () => {
    const s = await p.udp.createSocket();
    await s.bind({ port: 0, address: "127.0.0.1" });
    expect(await codeOf(s.addMembership("10.1.2.3", "127.0.0.1"))).toBe("EINVAL");
    await s.close();
    // Sending on a closed socket has to reject rather than resolve as if the datagram had left.
    expect(await codeOf(s.send(new Uint8Array([1]), 9, "127.0.0.1"))).not.toBe("resolved");
  });
});

describe("tcp", () => {
  let server: NetServer;
  let port: number;
  // Holds the complete text of each connection, added once the client has half-closed, so a test
  // can check what really reached the server.
  const seen: string[] = [];
  beforeAll(async () => {
    // Greets at once, collects what it is sent, answers after the client's half-close, then closes.
    server = createNetServer((sock: NetSocket) => {
      let text = "";
      sock.write("hello\n");
      sock.on("data", (d) => (text += d));
      sock.on("end", () => {
        seen.push(text);
        // The count shows that the answer was composed after the last byte arrived, and ending
        // here closes the second half of the connection.
        sock.end(`got ${text.length} bytes\n`);
      });
    });
    port = await listen(server);
  });
  afterAll(() => server.close());

  it("connects, reads, writes, half-closes and still reads the answer", async () => {
    const s = await p.tcp.connect({ host: "127.0.0.1", port, timeoutMs: 2000 });
    let text = "";
    const ended = new Promise<void>((r) => s.onEnd(r));
    const closed = new Promise<boolean>((r) => s.onClose(r));
    s.onData((d) => (text += new TextDecoder().decode(d)));
    // One write is text and the other bytes: "abc" followed by 0x64 0x65 arrives as "abcde", hence
    // the five bytes in the answer.
    await s.write("abc");
    await s.write(new Uint8Array([0x64, 0x65]));
    // Closes only the writing side. The server answers on seeing this end, so closing the whole
    // connection here would lose the "got 5 bytes" line.
    await s.end();
    await ended;
    // Both sides ended normally, for which the close handler is expected to receive false.
    expect(await closed).toBe(false);
    expect(text).toBe("hello\ngot 5 bytes\n");
    expect(seen).toContain("abcde");
  });

  it("rejects a refused connection", async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused instead of reaching some other service.
    const free = createNetServer();
    const freePort = await listen(free);
    await new Promise((r) => free.close(r));
    expect(await codeOf(p.tcp.connect({ host: "127.0.0.1", port: freePort, timeoutMs: 2000 }))).toBe("ECONNREFUSED");
  });
});

describe("fs", () => {
  it("writes whole files through a temporary name and leaves only the file", async () => {
    const dir = join(temp, "atomic");
    // Neither parent exists yet, so this also shows that mkdir creates the whole chain of folders.
    await p.fs.mkdir(join(dir, "deeper", "still"));
    const file = join(dir, "windows.json");
    await p.fs.writeFile(file, "first");
    // The second write replaces the first completely, and the character outside ASCII shows that
    // given bytes are stored unchanged.
    await p.fs.writeFile(file, new TextEncoder().encode("second ✓"));
    expect(readFileSync(file, "utf8")).toBe("second ✓");
    p.fs.writeFileSync(join(dir, "sync.json"), "{}");
    // The exact listing is the check for leftovers: a temporary file that was not renamed would
    // appear as an extra name.
    expect(readdirSync(dir).sort()).toEqual(["deeper", "sync.json", "windows.json"]);
    const entries = await p.fs.list(dir);
    expect(entries.find((e) => e.name === "deeper")).toEqual({ name: "deeper", isFile: false, isDirectory: true });
    expect(entries.find((e) => e.name === "sync.json")).toEqual({ name: "sync.json", isFile: true, isDirectory: false });
  });

  it("keeps the old file and no temporary file when a write fails", async () => {
    const dir = join(temp, "failing");
    mkdirSync(dir);
    const file = join(dir, "app-settings.json");
    writeFileSync(file, "old");
    // The temporary file is made, then the write fails.
    expect(await codeOf(p.fs.writeFile(file, 42 as unknown as string))).toBe("EINVAL");
    // The synchronous form is held to the same rule as the asynchronous one, so each failure is
    // provoked through both.
    expect(() => p.fs.writeFileSync(file, { bad: true } as unknown as string)).toThrow();
    // The rename fails: the target is a folder.
    mkdirSync(join(dir, "taken"));
    writeFileSync(join(dir, "taken", "x"), "");
    // Systems differ in how they refuse to replace a folder that is not empty, so three codes are
    // accepted.
    expect(await codeOf(p.fs.writeFile(join(dir, "taken"), "new"))).toMatch(/^(EISDIR|ENOTEMPTY|EEXIST)$/);
    expect(() => p.fs.writeFileSync(join(dir, "taken"), "new")).toThrow();
    // The folder is missing.
    expect(await codeOf(p.fs.writeFile(join(dir, "nope", "f"), "new"))).toBe("ENOENT");
    expect(readFileSync(file, "utf8")).toBe("old");
    // This listing covers all the failures above at once: the old file and the folder made by the
    // test remain, with no temporary names.
    expect(readdirSync(dir).sort()).toEqual(["app-settings.json", "taken"]);
  });

  it("appends, renames, removes, and answers null or false for what is missing", async () => {
    const dir = join(temp, "misc");
    await p.fs.mkdir(dir);
    const log = join(dir, "backup.adi");
    await p.fs.appendFile(log, "a");
    // The byte 0x62 is "b", so text and byte appends have to end up in the same file as "ab".
    await p.fs.appendFile(log, new Uint8Array([0x62]));
    expect(await p.fs.readText(log)).toBe("ab");
    expect([...(await p.fs.readBytes(log))]).toEqual([0x61, 0x62]);
    const moved = join(dir, "moved.adi");
    await p.fs.rename(log, moved);
    expect(await p.fs.stat(moved)).toMatchObject({ isFile: true, isDirectory: false, size: 2 });
    expect(await p.fs.exists(log)).toBe(false);
    expect(p.fs.existsSync(moved)).toBe(true);
    expect(p.fs.readTextSync(moved)).toBe("ab");
    await p.fs.remove(moved);
    // Removing a path that is already gone has to resolve, so callers need no check beforehand.
    await p.fs.remove(moved);
    expect(await p.fs.stat(moved)).toBeNull();
    // The synchronous read answers null for a missing file, while readText and list below reject
    // with ENOENT. Callers rely on this difference.
    expect(p.fs.readTextSync(moved)).toBeNull();
    expect(await codeOf(p.fs.readText(moved))).toBe("ENOENT");
    expect(await codeOf(p.fs.list(join(dir, "none")))).toBe("ENOENT");
  });

  it("creates a file only where nothing, not even a link, is; an append that must not follow a link refuses one", async () => {
    const dir = join(temp, "links");
    await p.fs.mkdir(dir);
    const target = join(dir, "target.txt");
    writeFileSync(target, "kept");
    const queue = join(dir, "queue.adif");
    await p.fs.createFile(queue, "head\r\n");
    expect(await codeOf(p.fs.createFile(queue, "again"))).toBe("EEXIST");
    // On a regular file the option changes nothing; it matters only when the path itself is a
    // link.
    await p.fs.appendFile(queue, "rec\r\n", { noFollow: true });
    expect(readFileSync(queue, "utf8")).toBe("head\r\nrec\r\n");
    const link = join(dir, "link.adif");
    symlinkSync(target, link);
    const dangling = join(dir, "dangling.adif");
    // The link points to a name that does not exist. A plain create would follow it and make
    // nowhere.txt, so the test checks that this file never appears.
    symlinkSync(join(dir, "nowhere.txt"), dangling);
    expect(await codeOf(p.fs.createFile(link, "x"))).toBe("EEXIST");
    expect(await codeOf(p.fs.createFile(dangling, "x"))).toBe("EEXIST");
    expect(existsSync(join(dir, "nowhere.txt"))).toBe(false);
    // ELOOP is the system's answer when a file is opened without following links and the path is
    // one.
    expect(await codeOf(p.fs.appendFile(link, "x", { noFollow: true }))).toBe("ELOOP");
    expect(readFileSync(target, "utf8")).toBe("kept");
  });

  it("says whether a file may be run", async () => {
    const script = join(temp, "runnable.sh");
    writeFileSync(script, "#!/bin/sh\n");
    // 0o644 has no execute bit for anyone, and 0o755 below has it for everyone, so the expected
    // answer does not depend on which user runs the tests.
    chmodSync(script, 0o644);
    expect(await p.fs.stat(script)).toMatchObject({ isFile: true, executable: false });
    chmodSync(script, 0o755);
    expect(await p.fs.stat(script)).toMatchObject({ isFile: true, executable: true });
    // Folders carry execute bits too, as the right to enter them; the platform must not report
    // those as a program that can be run.
    expect(await p.fs.stat(temp)).toMatchObject({ isDirectory: true, executable: false });
  });
});

describe("http", () => {
  let server: Server;
  let base: string;
  // A second server on another port is enough to make another origin, which the credentials test
  // needs.
  let other: Server;
  let otherBase: string;
  // Open connections are remembered because some routes never finish their answer, and such
  // sockets would otherwise outlive the tests.
  const sockets = new Set<NetSocket>();

  // Sends the request back as JSON, so tests can check the method, headers and body as the server
  // saw them. Node has already put the header names in lower case.
  function echo(req: IncomingMessage, res: ServerResponse): void {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
    });
  }

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      // A request line normally holds only the path, so some base is needed to parse it; its host
      // plays no part.
      const url = new URL(req.url!, "http://x");
      const path = url.pathname;
      // A countdown of redirects: /r/2 leads to /r/1, then to /r/0, which answers "arrived". The
      // number in the path is the number of redirects needed.
      const redirect = /^\/r\/(\d+)$/.exec(path);
      if (redirect) {
        const n = Number(redirect[1]);
        if (n === 0) return void res.end("arrived");
        res.writeHead(302, { location: `/r/${n - 1}` });
        return void res.end();
      }
      switch (path) {
        case "/gzip":
          res.writeHead(200, { "content-encoding": "gzip" });
          return void res.end(gzipSync("inflated text ".repeat(100)));
        case "/deflate":
          res.writeHead(200, { "content-encoding": "deflate" });
          return void res.end(deflateSync("zlib deflate"));
        case "/deflate-raw":
          res.writeHead(200, { "content-encoding": "deflate" });
          return void res.end(deflateRawSync("raw deflate"));
        case "/bomb":
          res.writeHead(200, { "content-encoding": "gzip" });
          // A million zero bytes compress to far less than the test's cap of 100,000, so only the
          // limit on the inflated size can catch this answer.
          return void res.end(gzipSync(Buffer.alloc(1_000_000)));
        case "/big":
          // Ending with a single buffer makes Node send a content-length of 5000, so the client
          // can refuse before reading the body.
          return void res.end(Buffer.alloc(5000, 0x41));
        case "/big-chunked":
          // Writing before the end leaves the length undeclared and the answer chunked. The first
          // 3000 bytes fit under the cap of 4000; the later 3000 exceed it.
          res.write(Buffer.alloc(3000, 0x41));
          return void setTimeout(() => res.end(Buffer.alloc(3000, 0x42)), 20);
        case "/stall":
          return; // never answers
        case "/stall-body":
          // A hundred bytes are announced and seven are sent, so the client keeps waiting until
          // its own time-out ends the request.
          res.writeHead(200, { "content-length": "100" });
          return void res.write("partial");
        case "/reset":
          res.writeHead(200, { "content-length": "100" });
          res.write("partial");
          // The short delay lets the headers and the first bytes arrive, so the connection breaks
          // in the middle of the body.
          return void setTimeout(() => req.socket.destroy(), 20);
        case "/hangup":
          // Closes the connection before any header is sent, the counterpart to the break in
          // mid-body above.
          return void req.socket.destroy();
        case "/see-other":
          res.writeHead(303, { location: "/echo" });
          return void res.end();
        case "/to-other":
          // The variable is read for each request, so it may be assigned after this handler has
          // been created. Status 307 keeps the method.
          res.writeHead(307, { location: `${otherBase}/echo` });
          return void res.end();
        case "/not-found":
          res.writeHead(404);
          return void res.end("missing");
        case "/echo":
          return echo(req, res);
      }
    });
    server.on("connection", (s) => {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
    base = `http://127.0.0.1:${await listen(server)}`;
    other = createHttpServer(echo);
    otherBase = `http://127.0.0.1:${await listen(other)}`;
  });
  afterAll(() => {
    // A server's close waits for connections still in use, and the stalled ones never finish by
    // themselves, so they are destroyed first.
    for (const s of sockets) s.destroy();
    server.close();
    other.close();
  });

  it.each([
    ["/gzip", "inflated text ".repeat(100)],
    ["/deflate", "zlib deflate"],
    ["/deflate-raw", "raw deflate"],
  ])("inflates %s", async (path, expected) => {
    const r = await p.http.get(base + path);
    expect(new TextDecoder().decode(r.body)).toBe(expected);
    // The body is already inflated, so a remaining content-encoding header would tell callers to
    // decode it a second time.
    expect(r.headers["content-encoding"]).toBeUndefined();
  });

  it("follows five redirects, refuses the sixth, and gives the final address", async () => {
    // Five redirects are exactly the default limit, and the next request with six is the first to
    // exceed it. With maxRedirects 1, the second redirect from /r/2 is refused.
    const r = await p.http.get(`${base}/r/5`);
    expect(new TextDecoder().decode(r.body)).toBe("arrived");
    expect(r.url).toBe(`${base}/r/0`);
    expect(await codeOf(p.http.get(`${base}/r/6`))).toBe("EREDIRECTS");
    expect(await codeOf(p.http.get(`${base}/r/2`, { maxRedirects: 1 }))).toBe("EREDIRECTS");
  });

  it("answers a status that is not 2xx as an answer", async () => {
    const r = await p.http.get(`${base}/not-found`);
    // Only transport problems and broken limits reject; judging the status is left to the caller.
    expect(r.status).toBe(404);
    expect(new TextDecoder().decode(r.body)).toBe("missing");
  });

  it.each([
    ["declared length", "/big", 1000],
    ["streamed length", "/big-chunked", 4000],
    ["inflated length", "/bomb", 100_000],
  ])("refuses an answer over the size cap (%s)", async (_what, path, maxBytes) => {
    // Each row reaches a different check in the client: the declared header, the count of bytes
    // received, and the output limit while inflating.
    expect(await codeOf(p.http.get(base + path, { maxBytes }))).toBe("ETOOBIG");
  });

  it.each([
    ["no answer at all", "/stall"],
    ["a body that stops", "/stall-body"],
  ])("times out on %s", async (_what, path) => {
    const started = Date.now();
    expect(await codeOf(p.http.get(base + path, { timeoutMs: 300 }))).toBe("ETIMEDOUT");
    // The client's default time-out is 30 seconds, so finishing within 5 shows that the given 300
    // ms were used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each(["/reset", "/hangup"])("rejects a connection reset (%s)", async (path) => {
    // One connection breaks during the body and the other before any answer, and callers get the
    // same code for both.
    expect(await codeOf(p.http.get(base + path))).toBe("ECONNRESET");
  });

  it("posts forms with percent-encoded values and JSON bodies", async () => {
    const form = JSON.parse(new TextDecoder().decode((await p.http.postForm(`${base}/echo`, { call: "K1 ABC", q: "a&b=c/ü" })).body));
    expect(form.method).toBe("POST");
    expect(form.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // The space becomes %20 and not a plus sign; the ampersand, equals sign and slash inside the
    // value are escaped, and ü becomes its two UTF-8 bytes.
    expect(form.body).toBe("call=K1%20ABC&q=a%26b%3Dc%2F%C3%BC");
    expect(new URLSearchParams(form.body).get("q")).toBe("a&b=c/ü");
    const raw = JSON.parse(new TextDecoder().decode((await p.http.postForm(`${base}/echo`, "already=encoded")).body));
    // A string passes through as it is; encoding it again would turn its equals sign into %3D.
    expect(raw.body).toBe("already=encoded");
    const json = JSON.parse(new TextDecoder().decode((await p.http.postJson(`${base}/echo`, { spot: [1, "x"] })).body));
    expect(json.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(json.body)).toEqual({ spot: [1, "x"] });
  });

  it("turns a POST into a GET on 303 and keeps credentials off another site", async () => {
    const seeOther = JSON.parse(new TextDecoder().decode((await p.http.postForm(`${base}/see-other`, { a: "1" })).body));
    // The form had a body, so the empty string shows that both the method and the body were
    // dropped on the way.
    expect(seeOther).toMatchObject({ method: "GET", body: "" });
    const moved = JSON.parse(
      new TextDecoder().decode((await p.http.get(`${base}/to-other`, { headers: { Authorization: "Basic c2VjcmV0", "X-Keep": "1" } })).body),
    );
    expect(moved.headers.authorization).toBeUndefined();
    // A header that is not a credential still follows the redirect, so the client removes chosen
    // names and not the whole set.
    expect(moved.headers["x-keep"]).toBe("1");
  });

  it("resolves host names IPv4 first, in the form the connection asks for", async () => {
    const answer = [
      { address: "::1", family: 6 },
      { address: "127.0.0.1", family: 4 },
      { address: "::2", family: 6 },
      { address: "10.0.0.1", family: 4 },
    ];
    // The fake resolver ignores its options and calls back at once, so the result depends only on
    // the sorting.
    const lookup = ipv4FirstLookup((_h, _o, cb) => cb(null, answer));
    const ask = (all: boolean) => new Promise<unknown[]>((r) => lookup("example.org", { all }, (e, a, f) => r([e, a, f])));
    // Within each family the given order remains, and the family argument is undefined because
    // each entry carries its own.
    expect(await ask(true)).toEqual([null, [answer[1], answer[3], answer[0], answer[2]], undefined]);
    expect(await ask(false)).toEqual([null, "127.0.0.1", 4]);
    const none = ipv4FirstLookup((_h, _o, cb) => cb(null, []));
    // With no "all" option a single address is wanted, and an empty list has none to give, so an
    // error is expected.
    const [error] = await new Promise<unknown[]>((r) => none("example.org", {}, (e, a) => r([e, a])));
    expect((error as NodeJS.ErrnoException).code).toBe("ENOTFOUND");
    // The client's requests go through it: a name reaches a server on the IPv4 loopback only.
    const r = await p.http.get(base.replace("127.0.0.1", "localhost") + "/r/0");
    expect(new TextDecoder().decode(r.body)).toBe("arrived");
  });

  it("refuses addresses that are not http or https", async () => {
    // This one parses as a URL and fails on its scheme, while the next does not parse at all; both
    // give the same code.
    expect(await codeOf(p.http.get("file:///etc/passwd"))).toBe("EBADURL");
    expect(await codeOf(p.http.get("not a url"))).toBe("EBADURL");
  });

  // Evaluated while the tests are being collected, because skipIf needs its answer before any test
  // runs.
  const hasOpenssl = (() => {
    try {
      execFileSync("openssl", ["version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasOpenssl)("never follows a redirect from https to http", async () => {
    const dir = mkdtempSync(join(temp, "tls-"));
    // Makes a self-signed certificate valid for one day. The address is also listed as an
    // alternative name, since Node checks an IP host against those entries and not against the
    // common name.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    const cert = readFileSync(join(dir, "cert.pem"));
    const tls = createHttpsServer({ key: readFileSync(join(dir, "key.pem")), cert }, (req, res) => {
      // Only /down and /stay redirect; other paths, /ok among them, answer 200 with "secure".
      if (req.url === "/down") res.writeHead(302, { location: `${base}/echo` });
      else if (req.url === "/stay") res.writeHead(302, { location: "/ok" });
      res.end("secure");
    });
    const port = await listen(tls);
    const before = globalAgent.options.ca;
    // The client passes no agent of its own, so its requests use the global one; adding the
    // certificate here makes it acceptable without turning verification off.
    globalAgent.options.ca = cert;
    try {
      // A redirect that stays on https has to work, which shows that the refusal below is due to
      // the change of scheme and not to the certificate.
      const r = await p.http.get(`https://127.0.0.1:${port}/stay`);
      expect(new TextDecoder().decode(r.body)).toBe("secure");
      expect(await codeOf(p.http.get(`https://127.0.0.1:${port}/down`))).toBe("EINSECUREREDIRECT");
    } finally {
      globalAgent.options.ca = before;
      // Connections kept open by the agent were made while the test certificate was accepted;
      // dropping them ends that state and lets the server close.
      globalAgent.destroy();
      tls.close();
    }
  });
});

describe("proc", () => {
  // With -e there is no script path in process.argv, so slice(1) yields just the passed arguments.
  // Setting exitCode instead of calling exit lets both outputs drain first.
  const argv = "process.stdout.write(JSON.stringify(process.argv.slice(1)));process.stderr.write('to stderr');process.exitCode=3";

  it("passes arguments as they are, with no shell between", async () => {
    const marker = join(temp, "pwned");
    // Each argument holds something a shell would split, expand or drop, including the empty
    // string. Two of them would create the marker file if a shell ever ran them.
    const args = ["two words", `x; touch ${marker}`, "$(touch " + marker + ")", "`id`", "a|b>c", ""];
    const r = await p.proc.run(process.execPath, ["-e", argv, ...args]);
    expect(JSON.parse(r.stdout)).toEqual(args);
    expect(r.stderr).toBe("to stderr");
    // A non-zero exit code is part of the result and does not reject the run.
    expect(r.code).toBe(3);
    expect(existsSync(marker)).toBe(false);
  });

  it("kills a program that runs past its time-out", async () => {
    const r = await p.proc.run(process.execPath, ["-e", "setTimeout(()=>{}, 60000)"], { timeoutMs: 200 });
    // A null code tells a killed program apart from one that ended with a code of its own.
    expect(r.code).toBeNull();
  });

  it("ends the run at the time-out even where a child of the program keeps its output open", async () => {
    // The child holds the output open until the marker goes; the run must not wait for it.
    const marker = join(temp, "hold-open");
    const done = join(temp, "child-done");
    writeFileSync(marker, "");
    // The background loop inherits the output and survives the kill of the shell that started it,
    // which is the situation that could keep a run waiting.
    const r = await p.proc.run("/bin/sh", ["-c", `(while [ -f '${marker}' ]; do sleep 0.1; done; touch '${done}') & wait`], { timeoutMs: 200 });
    expect(r.code).toBeNull();
    // The file is still missing, which proves that the run returned while the child was alive.
    expect(existsSync(done)).toBe(false);
    rmSync(marker);
    // Waits for the child to end, so it cannot touch files in the temp folder while that is being
    // removed.
    while (!existsSync(done)) await new Promise((resolve) => setTimeout(resolve, 50));
  });

  it("needs an absolute path and reports a missing program", async () => {
    // Both names exist on usual systems, so the refusal comes from the missing absolute path and
    // not from a failed search.
    expect(await codeOf(p.proc.run("node", ["-v"]))).toBe("ENOTABSOLUTE");
    expect(await codeOf(p.proc.spawnDetached("sh", []))).toBe("ENOTABSOLUTE");
    expect(await codeOf(p.proc.run(join(temp, "no-such-program"), []))).toBe("ENOENT");
  });

  it("starts a detached program that runs on its own", async () => {
    const out = join(temp, "detached.txt");
    // The promise covers only the start of the program, hence the polling below. JSON.stringify
    // turns the path into a quoted literal that is valid inside the script.
    await p.proc.spawnDetached(process.execPath, ["-e", `require('fs').writeFileSync(${JSON.stringify(out)}, 'ran')`]);
    const end = Date.now() + 5000;
    // Gives up after five seconds; the read that follows then fails for want of the file.
    while (!existsSync(out) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(out, "utf8")).toBe("ran");
  });

  it("finds programs on PATH only in absolute folders", async () => {
    const sh = await p.proc.which("sh");
    expect(sh).toMatch(/^\/.*\/sh$/);
    expect(await p.proc.which("no-such-program-qz")).toBeNull();
    const dir = mkdtempSync(join(temp, "bin-"));
    writeFileSync(join(dir, "qz-tool"), "#!/bin/sh\n");
    chmodSync(join(dir, "qz-tool"), 0o755);
    // Written without execute permission, so the search has to pass over it although the name
    // matches.
    writeFileSync(join(dir, "qz-plain"), "");
    // PATH and the working folder belong to the whole process, so both are restored in the finally
    // block. Node forbids chdir in worker threads, so this test needs a runner that uses
    // processes.
    const before = process.env.PATH;
    const cwd = process.cwd();
    try {
      process.env.PATH = `${dir}:${before}`;
      expect(await p.proc.which("qz-tool")).toBe(join(dir, "qz-tool"));
      expect(await p.proc.which("qz-plain")).toBeNull();
      // An empty or relative PATH entry would mean the current folder: not searched.
      process.chdir(dir);
      // Holds an empty entry, a dot and a folder that does not exist. The tool lies in the current
      // folder, so a search that honoured either of the first two would find it.
      process.env.PATH = `:.:/nonexistent`;
      expect(await p.proc.which("qz-tool")).toBeNull();
    } finally {
      process.chdir(cwd);
      process.env.PATH = before;
    }
  });
});

describe("os", () => {
  it("gives only the allowed environment variables", () => {
    expect(p.os.env("HOME")).toBe(process.env.HOME);
    // PATH is certainly set here, so undefined shows that the name was refused and not merely
    // absent.
    expect(p.os.env("PATH")).toBeUndefined();
    // On a plain object this name finds the prototype even when nobody has set it, so a careless
    // look-up would return something.
    expect(p.os.env("__proto__")).toBeUndefined();
  });

  it("lists interface addresses and resolves IPv4 first", async () => {
    const list = await p.os.networkInterfaces();
    expect(list).toContainEqual(expect.objectContaining({ address: "127.0.0.1", family: "IPv4", internal: true }));
    const found = await p.os.lookup("localhost");
    expect(found[0]).toMatch(/^127\./);
    // The ending .invalid is reserved and never resolves. A machine without a reachable name
    // server reports EAI_AGAIN instead of ENOTFOUND.
    expect(await codeOf(p.os.lookup("no-such-host.invalid"))).toMatch(/^(ENOTFOUND|EAI_AGAIN)$/);
  });
});

describe("secrets", () => {
  it("stores, reads and deletes a secret, or says the store cannot be reached", async () => {
    const service = "Quozel2 test";
    // The process id keeps runs at the same time from reading or deleting each other's entry in
    // the user's real store.
    const account = `probe-${process.pid}`;
    try {
      await p.secrets.set(service, account, "s3cr3t");
    } catch (e) {
      // No credential store on this machine: the failure is reported as such.
      expect((e as PlatformError).code).toBe("ENOSTORE");
      expect((e as Error).message).toMatch(/credential store cannot be reached/);
      return;
    }
    expect(await p.secrets.get(service, account)).toBe("s3cr3t");
    await p.secrets.remove(service, account);
    expect(await p.secrets.get(service, account)).toBeNull();
    // A second delete finds nothing and still has to resolve.
    await p.secrets.remove(service, account);
  });
});

describe.skipIf(process.platform !== "linux")("clipboard", () => {
  const env = { PATH: process.env.PATH, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  afterEach(() => {
    process.env.PATH = env.PATH;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (env.WAYLAND_DISPLAY === undefined) delete process.env.WAYLAND_DISPLAY;
    else process.env.WAYLAND_DISPLAY = env.WAYLAND_DISPLAY;
  });

  it("uses the clipboard program it finds, without a shell, with the data on standard input", async () => {
    const dir = mkdtempSync(join(temp, "clip-"));
    // Each call adds one line of arguments, each followed by a bar. A write then adds its input as
    // a second line, while a read adds nothing more.
    const log = join(dir, "log");
    // A stand-in xclip that records its arguments and input, and answers reads.
    writeFileSync(
      join(dir, "xclip"),
      `#!/bin/sh\nfor a in "$@"; do printf '%s|' "$a" >> "${log}"; done\necho >> "${log}"\ncase "$*" in *-out*) printf 'from clipboard';; *) cat >> "${log}"; echo >> "${log}";; esac\n`,
    );
    chmodSync(join(dir, "xclip"), 0o755);
    process.env.PATH = `${dir}:/usr/bin:/bin`;
    delete process.env.WAYLAND_DISPLAY;
    // The text holds something a shell would run and a character outside ASCII, and both have to
    // arrive unchanged.
    await p.clipboard.writeText("K1ABC $(id) ü");
    await p.clipboard.writeImagePng(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await p.clipboard.readText()).toBe("from clipboard");
    // Latin-1 maps each byte to one character, so the image bytes, which are not valid UTF-8,
    // survive the reading. The text line is turned back into bytes and decoded as UTF-8.
    const lines = readFileSync(log, "latin1").split("\n");
    expect(Buffer.from(lines[1], "latin1").toString("utf8")).toBe("K1ABC $(id) ü");
    expect([lines[0], lines[2], lines[3]]).toEqual(["-selection|clipboard|-in|", "-selection|clipboard|-t|image/png|-in|", "\x89PNG"]);
    expect(lines[4]).toBe("-selection|clipboard|-out|");
  });

  it("says so when there is no clipboard program", async () => {
    // PATH names a single empty folder, so no clipboard program can be found whatever the machine
    // has installed.
    process.env.PATH = mkdtempSync(join(temp, "empty-"));
    delete process.env.WAYLAND_DISPLAY;
    expect(await codeOf(p.clipboard.writeText("x"))).toBe("ENOCLIPBOARD");
    expect(await codeOf(p.clipboard.readText())).toBe("ENOCLIPBOARD");
  });
});

const hasEspeak = existsSync("/usr/bin/espeak-ng");

describe.skipIf(!hasEspeak)("speech", () => {
  it("lists voices and speaks text (even text that looks like an option) to a well-formed WAV", async () => {
    const voices = await p.speech.voices();
    expect(voices).toContain("en-us");
    // The text begins like an option that selects a voice; it has to be spoken and not
    // interpreted.
    const wav = await p.speech.synthesize("-v xx hello", { voice: "en-us", rate: 1.2, pitch: 1 });
    // The result may be a view into a larger buffer, so its offset and length are passed on;
    // otherwise the header could be read from the wrong place.
    const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe("RIFF");
    expect(new TextDecoder().decode(wav.subarray(8, 12))).toBe("WAVE");
    // The RIFF size counts everything after its own eight bytes, stored with the low byte first.
    expect(v.getUint32(4, true)).toBe(wav.length - 8);
    const dataAt = new TextDecoder().decode(wav.subarray(0, 64)).indexOf("data");
    expect(dataAt).toBeGreaterThan(0);
    // The chunk's size follows its four-letter name and excludes those eight bytes: with the name
    // at 36 in a file of 10,044 bytes it has to be 10,000.
    expect(v.getUint32(dataAt + 4, true)).toBe(wav.length - dataAt - 8);
    // A header with no sound in it would satisfy the checks above, so a minimum length is demanded
    // as well.
    expect(wav.length).toBeGreaterThan(10_000);
    // A voice name that looks like an option is rejected instead of being handed to the program.
    expect(await codeOf(p.speech.synthesize("x", { voice: "--version" }))).toBe("EINVAL");
  });
});

describe("the session bus the credential store needs", () => {
  it.each([
    [{}, "/run/user/1000/bus"],
    [{ DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/dbus%20x/bus,guid=abc" }, "/tmp/dbus x/bus"],
    [{ DBUS_SESSION_BUS_ADDRESS: "tcp:host=localhost,port=1;unix:abstract=/tmp/dbus-Q" }, "\0/tmp/dbus-Q"],
    [{ DBUS_SESSION_BUS_ADDRESS: "tcp:host=localhost,port=1" }, null],
  ])("%j is reached at %j", (env, socket) => {
    // With no variable the path is built from the user id, here 1000. Otherwise the first unix
    // entry counts: %20 is decoded, the guid is cut off, and an abstract name gets a leading zero
    // byte. With only a tcp entry the answer is null.
    expect(sessionBusSocket(env, 1000)).toBe(socket);
  });

  it.skipIf(process.platform !== "linux")("with no bus every request fails as unreachable, reads and deletes too", async () => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    // The path lies in the temp folder where no socket exists, so the user's real bus is never
    // contacted.
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(temp, "no-bus-here")}`;
    try {
      // The requests are wrapped in functions so that each starts only when its turn comes;
      // started together, a rejection could arrive before anything waits for it.
      for (const request of [
        () => p.secrets.get("Quozel2 test", "a"),
        () => p.secrets.set("Quozel2 test", "a", "v"),
        () => p.secrets.remove("Quozel2 test", "a"),
      ]) {
        expect(await codeOf(request())).toBe("ENOSTORE");
      }
      // A second write does not land in a store that lasts only the session.
      expect(await codeOf(p.secrets.set("Quozel2 test", "b", "v"))).toBe("ENOSTORE");
    } finally {
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });
});
