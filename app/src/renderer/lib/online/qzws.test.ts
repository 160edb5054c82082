// The PELK client against a scripted loopback server, on the fake clock:
// the connection's steps and their member order, the peer table and its
// flags, the status repetition, reconnection and denial.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import VectorSource from "ol/source/Vector.js";
import type Point from "ol/geom/Point.js";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import { useFakeClock, useRealClock, type FakeClock } from "../core/clock";
import { setEndpointOverrides } from "../core/endpoints";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { startPelkFake, type PelkFake } from "../../../../../test/fakes/pelkServer";
import { ChatState, initPelkState, k_tickMs, pelk, qzChatSystemInit, retryPauseSec, setPelkSpotSink } from "./qzws";

let server: PelkFake;
let fc: FakeClock;
/**
 * Stands in for the map's flag layer, so the tests can count and locate the peers' flags.
 */
let flags: VectorSource;

beforeAll(async () => {
  server = await startPelkFake();
});
afterAll(async () => {
  await server.close();
});

// The settings and the flag layer are in place before initPelkState runs. The server is shared by
// all tests, so its recorded frames are emptied for the tests that count messages by type.
beforeEach(() => {
  setPlatform(createNodePlatform());
  clearState();
  fc = useFakeClock();
  setEndpointOverrides({ pelk: server.url });
  QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN42", myRawGrid: "FN42AB", myMode: "FT8", myBand: "20m", myRawFreq: 14074000 } });
  flags = new VectorSource();
  QZ.layerSources = { qzflags: flags } as unknown as typeof QZ.layerSources;
  initPelkState();
  server.frames.length = 0;
});

// The next test must not start while the server still holds this connection, so the socket is
// closed and the server's side awaited.
afterEach(async () => {
  pelk().qzChatSocket?.close();
  useRealClock();
  await until(() => server.client() === null);
});

/**
 * Real time, independent of the fake clock: the client's ticks are moved by hand, but the loopback
 * traffic needs actual time to pass.
 */
const realWait = (ms: number) => new Promise((r) => globalThis.setTimeout(r, ms));

/**
 * Polls every 5 ms of real time and throws at the deadline, so a missing message fails the test at
 * the waiting line.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error("waited in vain");
    await realWait(5);
  }
}

/** The fake time moved on by n periods of the client's tick. */
async function tick(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) fc.advance(k_tickMs);
  // Gives the event loop a turn, so that work queued by the ticks can run before the caller looks
  // at the result.
  await realWait(0);
}

/** Ticks until the state is reached (or 60 ticks). */
async function tickUntil(state: number): Promise<void> {
  for (let i = 0; i < 60 && pelk().qzState !== state; i++) {
    await tick();
    // Leaving the connecting state depends on the real socket, not on ticks. Without this wait the
    // 60 ticks could be used up before the connection opens.
    if (pelk().qzState === ChatState.connecting) await until(() => pelk().qzState !== ChatState.connecting);
  }
  // The loop also ends when its ticks run out, so the state is checked here.
  expect(pelk().qzState).toBe(state);
}

/** Connects, answers "uuid" with id 7 and reaches the status state with the list asked for. */
async function joined(): Promise<void> {
  // The order matters: the identifier is answered only once it has been asked for, and the list
  // request is awaited only in the status state. The id 7 given here is what the peer table tests
  // rely on as the own id.
  qzChatSystemInit();
  await tickUntil(ChatState.waitUUID);
  await until(() => server.ofType("uuid").length === 1);
  server.send({ type: "uuid", uuid: "server-given", id: 7 });
  await until(() => pelk().qzState === ChatState.status);
  await tick();
  await until(() => server.ofType("list").length === 1);
}

/**
 * JSON.parse keeps the order of such member names, so comparing these arrays checks the order on
 * the wire, which toMatchObject would not.
 */
const keysOf = (type: string) =>
  server.frames
    .map((f) => JSON.parse(f) as Record<string, unknown>)
    .filter((m) => m.type === type)
    .map((m) => Object.keys(m));

describe("joining the network", () => {
  it("asks for its identifier, sends its status and asks for the list, members in order", async () => {
    await joined();
    const uuid = server.ofType("uuid")[0];
    expect(keysOf("uuid")[0]).toEqual(["type", "uuid", "call", "ver"]);
    // No identifier has been given yet, so the first request carries null; the server's answer is
    // then used in the status and stored in the settings.
    expect(uuid.uuid).toBeNull();
    expect(uuid.call).toBe("K1ABC");
    expect(keysOf("status")[0]).toEqual(["type", "uuid", "call", "grid", "freq", "mode", "band", "src", "canmsg", "o"]);
    expect(server.ofType("status")[0]).toMatchObject({ uuid: "server-given", grid: "FN42AB", freq: 14074000, src: "QZ", canmsg: false, o: 1 });
    expect(keysOf("list")[0]).toEqual(["type", "uuid"]);
    expect(QZ.settings!.app.chatUUID).toBe("server-given");
  });

  it.each(["NOCALL", "K1"])("own call %s connects nothing", async (call) => {
    QZ.settings!.app.myCall = call;
    const before = server.connections;
    qzChatSystemInit();
    // Ticks alone would show no connection that is still opening, so real time is allowed as well
    // before the count is compared.
    await tick(40);
    await realWait(50);
    expect(server.connections).toBe(before);
    expect(pelk().qzState).toBe(ChatState.none);
  });

  it("repeats an unchanged status only after 500 status ticks", async () => {
    await joined();
    expect(server.ofType("status")).toHaveLength(1);
    // joined() has already spent one tick in the status state, so 498 more make 499, and the
    // single tick below is the 500th.
    await tick(498);
    // Time for a status sent too early to reach the server and be counted.
    await realWait(30);
    expect(server.ofType("status")).toHaveLength(1);
    await tick(1);
    await until(() => server.ofType("status").length === 2);
  });
});

describe("the peer table", () => {
  // The list comes as columns: the same index in every array describes one entry. W1AW appears
  // twice under client id c1 with ids 11 and 12, id 7 is the own connection, and c2 runs another
  // program.
  const list = {
    type: "list",
    data: {
      calls: ["W1AW", "W1AW", "K1ABC", "DL1XX"],
      cid: ["c1", "c1", "own", "c2"],
      id: [11, 12, 7, 13],
      grid: ["FN31", "FN31", "FN42", "JO62"],
      freq: [14074000, 14074000, 14074000, 7074000],
      band: ["20m", "20m", "20m", "40m"],
      mode: ["FT8", "FT8", "FT8", "FT8"],
      src: ["QZ", "QZ", "QZ", "other"],
      o: [1, 1, 1, 1],
    },
  };

  it("keeps one peer and flag for a client under two ids until both are dropped, and skips its own id", async () => {
    await joined();
    server.send(list);
    // Four entries leave two peers: the two of c1 are merged and the own one is skipped.
    await until(() => Object.keys(pelk().qzPeers).length === 2);
    const peer = pelk().qzPeers.c1;
    // The ids arrive as numbers but are held as strings.
    expect([...peer.ids]).toEqual(["11", "12"]);
    expect(pelk().qzPeers.own).toBeUndefined();
    // A peer of another program stays in the tables without a flag.
    expect(pelk().qzPeers.c2.pin).toBeNull();
    expect(flags.getFeatures()).toHaveLength(1);
    expect(QZ.qzCallsigns!.W1AW).toEqual(new Set(["c1"]));
    // The band activity request follows the list; it reaches the server a moment later.
    await until(() => server.ofType("ba").length > 0);
    // The request names the four-character square, while the status carried the longer FN42AB.
    expect(server.ofType("ba")[0]).toMatchObject({ ga: ["FN42"] });

    server.send({ type: "drop", id: 11, cid: "c1" });
    // The first drop must change nothing visible, so there is no condition to wait for; id 12
    // still holds the peer.
    await realWait(50);
    expect(pelk().qzPeers.c1).toBeDefined();
    expect(flags.getFeatures()).toHaveLength(1);
    server.send({ type: "drop", id: 12, cid: "c1" });
    await until(() => pelk().qzPeers.c1 === undefined);
    expect(flags.getFeatures()).toHaveLength(0);
    // The call's entry itself is gone, not left behind as an empty set.
    expect(QZ.qzCallsigns!.W1AW).toBeUndefined();
  });

  it("moves the flag for a new grid", async () => {
    await joined();
    server.send(list);
    await until(() => flags.getFeatures().length === 1);
    const before = (flags.getFeatures()[0].getGeometry() as Point).getCoordinates();
    server.send({ type: "info", id: 11, cid: "c1", call: "W1AW", grid: "EM12", freq: 14074000, band: "20m", mode: "FT8", src: "QZ", o: 1 });
    await until(() => pelk().qzPeers.c1.grid === "EM12");
    // Still one flag: the old position must not stay on the map beside the new one.
    expect(flags.getFeatures()).toHaveLength(1);
    expect((flags.getFeatures()[0].getGeometry() as Point).getCoordinates()).not.toEqual(before);
    expect(flags.getFeatures()[0].get("key")).toBe("c1");
  });

  it("keys its tables by null-prototype objects, so a client id like __proto__ is a plain peer", async () => {
    await joined();
    // On an ordinary object, assigning "__proto__" would set the prototype instead of adding a
    // key, and looking up "constructor" would find an inherited function instead of nothing.
    server.send({ type: "info", id: 20, cid: "__proto__", call: "constructor", grid: "FN31", freq: 1, band: "20m", mode: "FT8", src: "QZ", o: 0 });
    await until(() => Object.keys(pelk().qzPeers).includes("__proto__"));
    expect(Object.getPrototypeOf(pelk().qzPeers)).toBeNull();
    expect(QZ.qzCallsigns!.constructor).toEqual(new Set(["__proto__"]));
  });
});

describe("reports of the own signal", () => {
  it('hands on an "o" of a listed peer, with or without its frequency details, and drops the rest', async () => {
    const got: unknown[][] = [];
    setPelkSpotSink((...args) => void got.push(args));
    await joined();
    server.send({ type: "info", id: 11, cid: "c1", call: "W1AW", grid: "FN31", freq: 7074000, band: "40m", mode: "FT8", src: "QZ", o: 1 });
    // A report counts only for a listed peer, so the peer has to be in the table before the first
    // "o" is sent.
    await until(() => pelk().qzPeers.c1 !== undefined);
    server.send({ type: "o", cid: "c1", db: -7 });
    // The details in `ex` replace the peer's own 7074000 Hz on 40m: 14075100 Hz gives 20m, and the
    // mode is upper-cased. The next three messages are dropped for a report that is no number, a
    // frequency that is no number and an unknown client.
    server.send({ type: "o", cid: "c1", db: 3, ex: [14075100, "ft4"] });
    server.send({ type: "o", cid: "c1", db: "loud" });
    server.send({ type: "o", cid: "c1", db: 1, ex: ["x", "FT8"] });
    server.send({ type: "o", cid: "nobody", db: 1 });
    server.send({ type: "Kp", i: [2, 3] });
    await realWait(100);
    expect(got).toEqual([
      ["c1", -7, 7074000, "40m", "FT8"],
      ["c1", 3, 14075100, "20m", "FT4"],
    ]);
    // An unknown type and the Kp message leave the connection as it was.
    expect(pelk().qzState).toBe(ChatState.status);
  });

  it("drops a frame over 1 MiB unread and keeps the connection", async () => {
    await joined();
    // The padding alone is 1,572,864 characters, above the limit of 1,048,576 bytes.
    server.send({ type: "info", id: 30, cid: "big", call: "W1AW", grid: "FN31", src: "QZ", o: 0, pad: "x".repeat(1536 * 1024) });
    // Sent after the big frame on the same connection, so once this peer is listed the big one has
    // been passed over, not merely delayed.
    server.send({ type: "info", id: 31, cid: "small", call: "W2AW", grid: "FN31", src: "QZ", o: 0 });
    await until(() => pelk().qzPeers.small !== undefined);
    expect(pelk().qzPeers.big).toBeUndefined();
    expect(pelk().qzState).toBe(ChatState.status);
  });

  it("sends close and ends the connection when the own call becomes NOCALL", async () => {
    await joined();
    QZ.settings!.app.myCall = "NOCALL";
    // The changed call takes effect at the next tick.
    await tick();
    await until(() => server.ofType("close").length === 1 && server.client() === null);
    expect(keysOf("close")[0]).toEqual(["type", "uuid"]);
  });
});

describe("losing the connection", () => {
  it("a frame that is not JSON ends the connection, and the next attempt comes 30 s after the previous one", async () => {
    await joined();
    // In seconds, as the comparison with fc.now() / 1000 below shows; the pause is measured from
    // this attempt, not from the loss of the connection.
    const attempt = pelk().lastConnectAttempt;
    server.sendRaw("not json {");
    await until(() => pelk().qzState === ChatState.error);
    // The bad frame only puts the client into the error state; after this tick it is back at none,
    // ready for a later attempt.
    await tick();
    await until(() => server.client() === null);
    expect(pelk().qzState).toBe(ChatState.none);
    const connections = server.connections;
    while (fc.now() / 1000 - attempt < 29) await tick();
    expect(server.connections).toBe(connections);
    await tickUntil(ChatState.waitUUID);
    expect(server.connections).toBe(connections + 1);
    expect(pelk().lastConnectAttempt - attempt).toBeGreaterThanOrEqual(30);
    // The time is looked at on ticks only, so the attempt may come a little after 30 s, but by
    // less than two ticks.
    expect(pelk().lastConnectAttempt - attempt).toBeLessThan(30 + (2 * k_tickMs) / 1000);
  });

  it("after denial it never reconnects, Fennock services off and on included", async () => {
    await joined();
    server.send({ type: "denied" });
    await until(() => server.client() === null);
    const connections = server.connections;
    // Switching the services off and on again must not clear the denial, so ticks pass in both
    // settings before the connections are counted.
    QZ.settings!.app.fennockServicesEnable = false;
    await tick(5);
    QZ.settings!.app.fennockServicesEnable = true;
    await tick(100);
    await realWait(50);
    expect(server.connections).toBe(connections);
    expect(pelk().pelkDenied).toBe(true);
  });

  it("gives up waiting for the identifier after 30 s and backs off after three failed attempts", async () => {
    qzChatSystemInit();
    await tickUntil(ChatState.waitUUID);
    // The server never answers.
    await tickUntil(ChatState.error);
    expect(pelk().qzFailedAttempts).toBe(1);
    // The pause stays at 30 s for up to two failures, then doubles through 60, 120 and 240 s.
    // Doubling on to ten failures would give 7680 s, but the pause is held at 600.
    expect([0, 1, 2, 3, 4, 5, 10].map(retryPauseSec)).toEqual([30, 30, 30, 60, 120, 240, 600]);
  });
});
