/*
 * Exercises the UDP link from the receiving socket to the live records, the instance registry, the
 * forwarding socket and the hand-on of logged contacts. The first tests run real sockets on
 * loopback and poll for a result, since datagrams arrive asynchronously; the later ones pass bytes
 * or message records straight to the handlers with an invented sender. State is shared through
 * `QZ`, which `setupLink` prepares before each test, so a test changes settings there and then
 * calls `checkWsjtxListener` or `startForwardListener` where a socket must follow. Contacts are
 * observed through the event registry, decodes through `decodeSteps`, and error lines through the
 * replaced `logError`.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import type { InstanceRecord } from "./types";
import { QZ } from "../core/state";
import { createNodePlatform } from "../../../platform/node";
import type { Platform } from "../../../platform/types";
import {
  checkWsjtxListener,
  closeWsjtLink,
  handleWsjtxADIF,
  handleWsjtxDatagram,
  handleWsjtxNotSupported,
  handleWsjtxQSO,
  initWsjtLinkState,
  setWsjtHandler,
  parseAddressList,
  pruneWsjtLink,
  setFinishedLoading,
  startForwardListener,
} from "./udpListener";
import { decodeSteps, type MessageRow } from "./decodes";
import * as clock from "../core/clock";
import { eventRegistry, on } from "../core/events";
import type { LiveCallsign } from "./liveCallsign";
import type { WsjtxQsoLogged, WsjtxAdif, WsjtxMessage } from "./wsjtx";
import { setupLink, freePort, peer, until, pause, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { Bytes, adifDatagram, decodeDatagram, heartbeatDatagram, qsoLoggedDatagram, statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";

const peers: Peer[] = [];
let port = 0;

async function openPeer(address = "127.0.0.1"): Promise<Peer> {
  const p = await peer(address);
  peers.push(p);
  return p;
}

/**
 * Opening is asynchronous: the check only starts it, so the ready flag is awaited before a test
 * sends anything. The chosen port stays in `port` for the senders.
 */
async function startListener(): Promise<void> {
  port = await freePort();
  QZ.settings.app.wsjtUdpPort = port;
  checkWsjtxListener();
  expect(await until(() => QZ.wsjtUdpSocketReady === true)).toBe(true);
}

function instances(): Map<string, InstanceRecord> {
  return QZ.instances;
}

function live(): Map<string, LiveCallsign> {
  return QZ.liveCallsigns;
}

/**
 * An invented sender for tests without a socket. The port matters as much as the address, because
 * repeats are recognised per sender port.
 */
const rinfo = (address = "127.0.0.1", p = 50000) => ({ address, port: p, family: "IPv4" as const, size: 0 });

beforeEach(() => {
  setupLink({ ownAddresses: ["127.0.0.1"] });
});

afterEach(async () => {
  // Closing hands on a contact that is still waiting, so it comes before the listeners are
  // cleared; the other way round, that contact would be logged as not handed on.
  closeWsjtLink();
  eventRegistry().clear();
  decodeSteps.clear();
  while (peers.length) await peers.pop()!.close();
  vi.useRealTimers();
});

describe("the receiving socket on loopback", () => {
  it("a Status then a burst of Decodes give exactly the expected live records", async () => {
    await startListener();
    const roster: { sender: string; addressee: string; key: string }[] = [];
    // Takes the place of the roster step, so the test sees which decodes are offered to the roster
    // without running the feed.
    decodeSteps.fill("roster", (_m, sender, addressee, _r, key) => void roster.push({ sender, addressee, key }));
    const program = await openPeer();
    await program.send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8" }), port);
    // Decodes are not handled until their instance has sent a Status, so the burst must wait for
    // it.
    await until(() => instances().get("WSJT-X")?.valid === true);

    // The first message carries two: RR73 to Q1ABC and a report to Q2DEF, both sent by Q7FOX. In
    // the second an unresolved `<...>` is the addressee, which becomes UNKNOWN. In the third it is
    // the sender, so there is no station to record and the message leaves no row either.
    const burst = [
      decodeDatagram({ msg: "Q1ABC RR73; Q2DEF <Q7FOX> -08", time: 45015000, snr: -8 }),
      decodeDatagram({ msg: "<...> Q3GHI FN42", time: 45015000, df: 900 }),
      decodeDatagram({ msg: "Q2DEF <...> -12", time: 45015000 }),
      decodeDatagram({ msg: "CQ Q4JKL EM12", time: 45015000, isNew: 0 }),
      decodeDatagram({ msg: "CQ Q1ABC FN42", time: 45030000, df: 1500 }),
      decodeDatagram({ msg: "CQ Q1ABC FN42", time: 45030000, df: 1500 }),
    ];
    for (const d of burst) await program.send(d, port);
    expect(await until(() => (QZ.lastMessages?.length ?? 0) >= 5)).toBe(true);
    // The five rows are already there; the pause gives an unwanted sixth row or roster entry time
    // to show itself.
    await pause(50);

    expect([...live().keys()].sort()).toEqual(["Q1ABC20mFT8", "Q3GHI20mFT8", "Q4JKL20mFT8", "Q7FOX20mFT8"]);
    // The roster list below shows the Q2DEF half handled first and the Q1ABC half second, so the
    // single record ends with Q1ABC and RR73, while `msg` keeps the whole text.
    expect(live().get("Q7FOX20mFT8")).toMatchObject({
      DEcall: "Q7FOX",
      DXcall: "Q1ABC",
      RR73: true,
      msg: "Q1ABC RR73; Q2DEF <Q7FOX> -08",
      RSTsent: -8,
      dxcc: 230,
      cont: "EU",
      px: "Q7",
      zone: 7,
      band: "20m",
      mode: "FT8",
      instance: "WSJT-X",
    });
    expect(live().get("Q3GHI20mFT8")).toMatchObject({ DXcall: "UNKNOWN", grid: "FN42", dxcc: 1, delta: 900, CQ: false });
    expect(live().get("Q4JKL20mFT8")).toMatchObject({ DXcall: "CQ", grid: "EM12", CQ: true, dxcc: 291, cqz: "05", ituz: "08" });
    const q1 = live().get("Q1ABC20mFT8")!;
    // The decode time is in milliseconds since midnight: 45,030,000 ms is 12:30:30. Counted in
    // FT8's 15 s periods that is number 3002, hence `even`.
    expect(q1).toMatchObject({ DXcall: "CQ", grid: "FN42", state: "US-MA", UTC: "12:30:30", even: true, qrz: false });
    expect(q1.distance).toBeGreaterThan(0);
    expect(q1.heading).toBeGreaterThan(0);
    // the fox twice, Q3GHI and Q1ABC once each; the replayed (NW 0) CQ and the repeated datagram make no entry
    expect(roster).toEqual([
      { sender: "Q7FOX", addressee: "Q2DEF", key: "Q7FOX20mFT8" },
      { sender: "Q7FOX", addressee: "Q1ABC", key: "Q7FOX20mFT8" },
      { sender: "Q3GHI", addressee: "UNKNOWN", key: "Q3GHI20mFT8" },
      { sender: "Q1ABC", addressee: "CQ", key: "Q1ABC20mFT8" },
    ]);
    expect(QZ.lastMessages).toHaveLength(5); // the fox's two halves, Q3GHI, Q4JKL, Q1ABC once
    // The counts agree with the four live records: the fox counts once despite its two halves, and
    // 291 holds both Q4JKL and Q1ABC. The replayed Q4JKL counts here although it was kept from the
    // roster.
    expect(QZ.dxccCount).toEqual(
      new Map([
        [230, 1],
        [1, 1],
        [291, 2],
      ]),
    );
    expect(QZ.lastTimeSinceMessageInSeconds).toBeGreaterThan(0);
  });

  it("free text makes no record, the contest form's TU; is no word: W8ZZ calling K1ABC", async () => {
    await startListener();
    const roster: string[] = [];
    decodeSteps.fill("roster", (_m, sender, addressee) => void roster.push(sender + ">" + addressee));
    const program = await openPeer();
    await program.send(statusDatagram({ id: "WSJT-X", frequency: 14074000, mode: "FT8" }), port);
    await until(() => instances().get("WSJT-X")?.valid === true);
    await program.send(decodeDatagram({ msg: "TNX BOB 73 GL" }), port);
    // A semicolon also joins the two halves of a fox message, so this text checks that it is not
    // split in two: it gives one record and one row.
    await program.send(decodeDatagram({ msg: "TU; K1ABC W8ZZ RR73" }), port);
    expect(await until(() => (QZ.lastMessages?.length ?? 0) === 2)).toBe(true);

    expect([...live().keys()]).toEqual(["W8ZZ20mFT8"]);
    expect(live().get("W8ZZ20mFT8")).toMatchObject({ DEcall: "W8ZZ", DXcall: "K1ABC", RR73: true, msg: "TU; K1ABC W8ZZ RR73" });
    // Free text is not offered to the roster. The rows compared below are newest first, so the
    // message sent second stands at the top.
    expect(roster).toEqual(["W8ZZ>K1ABC"]);
    // the free text still stands in the list of decoded messages, without a country
    expect(QZ.lastMessages.map((row: MessageRow) => [row.cells[5].text, row.cells[6].text])).toEqual([
      ["TU; K1ABC W8ZZ RR73", ""],
      ["TNX BOB 73 GL", ""],
    ]);
  });

  it("an instance that sends only its unchanged heartbeat stays past an hour; a silent one is forgotten", async () => {
    const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
    // Replaces only the program's own clock; the sockets and the polling go on in real time.
    const fake = clock.useFakeClock(T0);
    try {
      await startListener();
      const quiet = await openPeer();
      const silent = await openPeer();
      const heartbeat = heartbeatDatagram("QUIET");
      await quiet.send(heartbeat, port);
      await silent.send(heartbeatDatagram("SILENT"), port);
      expect(await until(() => instances().has("QUIET") && instances().has("SILENT"))).toBe(true);
      // By minute 70 SILENT has said nothing for 4200 s, past the hour, while QUIET was heard at
      // most ten minutes before each check.
      for (let minute = 10; minute <= 70; minute += 10) {
        fake.setNow(T0 + minute * 60000);
        await quiet.send(heartbeat, port); // the same bytes from the same port: dropped as a repeat
        // A repeated datagram is dropped, yet it must still renew `lastHeard`. Without that, a
        // program that sends nothing but identical heartbeats would be forgotten while it runs.
        expect(await until(() => instances().get("QUIET")?.lastHeard === clock.nowSec()), `heard at minute ${minute}`).toBe(true);
        checkWsjtxListener();
      }
      expect([...instances().keys()]).toEqual(["QUIET"]);
    } finally {
      // The shared `afterEach` does not restore this clock, so a failed expectation would
      // otherwise leave the later tests at a frozen time.
      clock.useRealClock();
    }
  });

  it("ignores datagrams before the end of start-up, and they do not count for the repeat rule", async () => {
    await startListener();
    setFinishedLoading(false);
    const program = await openPeer();
    // The same bytes go out twice from one port. Had the first copy been remembered, the second
    // would be dropped as a repeat and the instance would never become valid.
    const status = statusDatagram();
    await program.send(status, port);
    // That nothing happens cannot be polled for, so the test waits a fixed time before it looks.
    await pause(100);
    expect(instances().size).toBe(0);
    setFinishedLoading(true);
    await program.send(status, port);
    expect(await until(() => instances().get("WSJT-X")?.valid === true)).toBe(true);
  });

  it("takes nothing from a host that is not allowed, until it is listed under Accept from", async () => {
    await startListener();
    const stranger = await openPeer("127.0.0.2");
    const logged: string[] = [];
    setupLogCapture(logged);
    await stranger.send(statusDatagram({ id: "REMOTE" }), port);
    await stranger.send(decodeDatagram({ id: "REMOTE", msg: "CQ Q1ABC FN42" }), port);
    // Waiting for the counter proves that both datagrams arrived and were turned away; the empty
    // tables below would look the same if they were still on their way.
    await until(() => QZ.wsjtRejectedCount === 2);
    expect(QZ.wsjtRejectedCount).toBe(2);
    expect(instances().size).toBe(0);
    expect(live().size).toBe(0);
    expect(logged.filter((l) => l.includes("127.0.0.2"))).toHaveLength(1); // logged once per address

    // The new list works for the next datagram, with no new call of `checkWsjtxListener` and no
    // re-opened socket.
    QZ.settings.app.wsjtAcceptFromIps = "10.0.0.9, 127.0.0.2";
    await stranger.send(statusDatagram({ id: "REMOTE", mode: "FT4" }), port);
    expect(await until(() => instances().get("REMOTE")?.valid === true)).toBe(true);
  });

  it("re-binds after a port change and after the socket fails", async () => {
    await startListener();
    const program = await openPeer();
    const second = await freePort();
    QZ.settings.app.wsjtUdpPort = second;
    checkWsjtxListener();
    // The ready flag may still be true from the first socket, so the port in use is awaited as
    // well.
    expect(await until(() => QZ.wsjtUdpSocketReady === true && QZ.wsjtCurrentPort === second)).toBe(true);
    await program.send(statusDatagram({ id: "A" }), second);
    expect(await until(() => instances().has("A"))).toBe(true);

    // Closed directly and not through the link, so that the link has to notice the loss itself.
    // The next check then opens a socket again on the same port.
    await QZ.wsjtUdpServer!.close(); // the socket goes away under the link
    expect(await until(() => QZ.wsjtUdpSocketError === true)).toBe(true);
    checkWsjtxListener();
    expect(await until(() => QZ.wsjtUdpSocketReady === true)).toBe(true);
    await program.send(statusDatagram({ id: "B" }), second);
    expect(await until(() => instances().has("B"))).toBe(true);
  });

  it("joins the group on every interface that lets it, after one refuses", async () => {
    const node = createNodePlatform();
    const logged: string[] = [];
    const platform: Platform = {
      ...node,
      os: {
        ...node.os,
        platform: node.os.platform,
        homedir: node.os.homedir,
        // Called through `node.os`, so that the real functions keep the object they belong to;
        // only the list of interfaces is invented.
        env: (n) => node.os.env(n),
        lookup: (h) => node.os.lookup(h),
        // The interface that refuses comes first. Its address is not expected on the machine, so
        // joining there fails, and the join on loopback succeeds only if the link goes on after
        // the failure.
        networkInterfaces: async () => [
          { name: "gone0", address: "10.255.255.1", family: "IPv4", internal: false },
          { name: "lo", address: "127.0.0.1", family: "IPv4", internal: true },
        ],
      },
    };
    setupLink({ platform, ownAddresses: ["127.0.0.1"], app: { multicast: true, wsjtIP: "239.12.34.56" } });
    setupLogCapture(logged);
    await startListener();
    expect(QZ.wsjtCurrentIP).toBe("239.12.34.56");
    expect(logged.some((l) => l.includes("joining 239.12.34.56 on 10.255.255.1 failed"))).toBe(true);
    const program = await openPeer();
    // Sends the group datagram out through loopback, the interface on which the listener did join.
    program.socket.setMulticastInterface("127.0.0.1");
    await program.send(statusDatagram({ id: "MC" }), port, "239.12.34.56");
    expect(await until(() => instances().get("MC")?.valid === true)).toBe(true);
  });

  it("switching to unicast clears the group and the multicast setting", async () => {
    // The settings disagree on purpose: multicast is off, but a group address is still stored.
    // Starting the listener must clear the address, so that it binds without a group.
    setupLink({ ownAddresses: ["127.0.0.1"], app: { multicast: false, wsjtIP: "239.1.1.1" } });
    await startListener();
    expect(QZ.settings.app.wsjtIP).toBe("");
    expect(QZ.settings.app.multicast).toBe(false);
    expect(QZ.wsjtCurrentIP).toBe("");
  });
});

describe("forwarding and relayed answers", () => {
  it("forwards every accepted datagram unchanged and relays a Halt Tx only from a forward address", async () => {
    await startListener();
    const receiver = await openPeer(); // another program on 127.0.0.1
    QZ.settings.app.wsjtForwardUdpEnable = true;
    QZ.settings.app.wsjtForwardUdpPort = receiver.port;
    QZ.forwardIPs = ["127.0.0.1"];
    startForwardListener();
    expect(await until(() => QZ.forwardUdpServer !== null)).toBe(true);

    const program = await openPeer();
    const status = statusDatagram({ id: "WSJT-X" });
    const other = Uint8Array.from([1, 2, 3, 4, 5]); // another protocol: forwarded too
    await program.send(status, port);
    await program.send(other, port);
    expect(await until(() => receiver.received.length === 2)).toBe(true);
    expect(new Uint8Array(receiver.received[0].data)).toEqual(status);
    expect(new Uint8Array(receiver.received[1].data)).toEqual(other);

    const halt = new Bytes().header(8, "WSJT-X", 2).u8(0).bytes();
    // Forwarded datagrams leave from the forwarding socket, so their source port is where a
    // receiving program sends its answers.
    const forwardingPort = receiver.received[0].port;
    await receiver.send(halt, forwardingPort);
    expect(await until(() => program.received.length === 1)).toBe(true);
    expect(new Uint8Array(program.received[0].data)).toEqual(halt);
    expect(program.received[0].port).toBe(port); // answers leave from the receive port

    // Two messages that must not be relayed: a Halt Tx from an address that is not a forward
    // address, and one from a permitted address for an Id that is not registered. After the pause
    // the program still has only the first.
    const stranger = await openPeer("127.0.0.2");
    await stranger.send(halt, forwardingPort);
    await receiver.send(new Bytes().header(8, "NOT-REGISTERED", 2).u8(0).bytes(), forwardingPort);
    await pause(150);
    expect(program.received).toHaveLength(1);
  });

  it("keeps the forwarding socket after a send fails and re-opens it after it fails", async () => {
    await startListener();
    QZ.settings.app.wsjtForwardUdpEnable = true;
    const receiver = await openPeer();
    QZ.settings.app.wsjtForwardUdpPort = receiver.port;
    QZ.forwardIPs = ["127.255.255.255", "127.0.0.1"]; // a broadcast address: refused by the system
    const logged: string[] = [];
    setupLogCapture(logged);
    startForwardListener();
    expect(await until(() => QZ.forwardUdpServer !== null)).toBe(true);
    // Kept for comparing identity: the same socket must survive a failed send, and a different one
    // must replace it after it closes.
    const sock = QZ.forwardUdpServer!;
    const program = await openPeer();
    await program.send(heartbeatDatagram("A"), port);
    await program.send(heartbeatDatagram("B"), port);
    // The refused address stands first in the list, so both heartbeats reach the receiver only if
    // one failed send does not stop the remaining ones. Two heartbeats fail there, yet one line is
    // logged.
    expect(await until(() => receiver.received.length === 2)).toBe(true);
    expect(QZ.forwardUdpServer).toBe(sock);
    expect(logged.filter((l) => l.includes("forwarding to 127.255.255.255"))).toHaveLength(1);

    await sock.close();
    expect(await until(() => QZ.forwardUdpServer === null)).toBe(true);
    checkWsjtxListener();
    expect(await until(() => QZ.forwardUdpServer !== null && QZ.forwardUdpServer !== sock)).toBe(true);
  });
});

/**
 * Redirects later error lines into the caller's array, which the test then reads directly.
 */
function setupLogCapture(lines: string[]): void {
  logSink.lines = lines;
}

/**
 * While `lines` is null, error lines are dropped. The replaced `logError` reads this object at the
 * time of the call, so a test can change the target after the modules have loaded.
 */
const logSink: { lines: string[] | null } = { lines: null };
vi.mock("../core/log", async (orig) => {
  const real = (await orig()) as typeof import("../core/log");
  return {
    ...real,
    logError: (v: unknown) => {
      logSink.lines?.push(typeof v === "string" ? v : v instanceof Error ? v.message : JSON.stringify(v));
    },
  };
});

describe("one datagram at a time (no socket)", () => {
  beforeEach(() => {
    logSink.lines = [];
  });

  it("a Decode before the instance's first Status registers it but is not handled", () => {
    // Any complete message is enough to register its sender, with the address for answers, but
    // `valid` stays false until a Status comes, and the decode makes no live record.
    handleWsjtxDatagram(decodeDatagram({ id: "J", msg: "CQ Q1ABC FN42" }), rinfo());
    expect(instances().get("J")).toMatchObject({ valid: false, open: true, remote: { address: "127.0.0.1", port: 50000 } });
    expect(QZ.instanceCount).toBe(1);
    expect(live().size).toBe(0);
  });

  it("repeat rule per sender port: the same datagram from two ports is taken twice, twice from one port once", () => {
    const seen: number[] = [];
    // Counts heartbeats only, so the Status that follows is not in the total. Of the three
    // heartbeats, the second from port 1 is the repeat: 3 - 1 = 2.
    QZ.wsjtHandlers.set(0, () => seen.push(1));
    handleWsjtxDatagram(statusDatagram({ id: "H" }), rinfo("127.0.0.1", 1));
    const hb = heartbeatDatagram("H");
    handleWsjtxDatagram(hb, rinfo("127.0.0.1", 1));
    handleWsjtxDatagram(hb, rinfo("127.0.0.1", 1));
    handleWsjtxDatagram(hb, rinfo("127.0.0.1", 2));
    expect(seen).toHaveLength(2);
  });

  it("a handler installed before the link's state is laid down still gets its messages, with sender and instance set", () => {
    const got: WsjtxMessage[] = [];
    // Installed before the state is laid down again, because `initWsjtLinkState` must keep
    // handlers that other modules registered earlier.
    setWsjtHandler(1, (m) => got.push(m));
    try {
      initWsjtLinkState();
      handleWsjtxDatagram(statusDatagram({ id: "S" }), rinfo("127.0.0.1", 7));
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ event: "Status", Id: "S", instance: "S", remote: { address: "127.0.0.1", port: 7 } });
    } finally {
      // The handler outlives a new state, as this test shows, so it would go on receiving the
      // Status messages of later tests.
      setWsjtHandler(1, handleWsjtxNotSupported);
    }
  });

  it("the answer address is pinned to the host of the first Status", () => {
    // The second host is allowed, so its Status is accepted and only the pinning can keep the
    // answer address from moving. From the pinned host a new port is followed: 4000 becomes 4002.
    QZ.settings.app.wsjtAcceptFromIps = "192.0.2.77";
    handleWsjtxDatagram(statusDatagram({ id: "P" }), rinfo("127.0.0.1", 4000));
    handleWsjtxDatagram(statusDatagram({ id: "P", mode: "FT4" }), rinfo("192.0.2.77", 4001));
    expect(instances().get("P")!.remote).toEqual({ address: "127.0.0.1", port: 4000 });
    handleWsjtxDatagram(heartbeatDatagram("P"), rinfo("127.0.0.1", 4002)); // the program restarted on a new port
    expect(instances().get("P")!.remote).toEqual({ address: "127.0.0.1", port: 4002 });
  });

  it("a datagram cut short registers nothing and leaves the stored Status", () => {
    const full = statusDatagram({ id: "T", mode: "FT4" });
    // The Id "T" ends at byte 17, so these 40 bytes hold a readable Id; an incomplete message must
    // still not register it.
    handleWsjtxDatagram(full.subarray(0, 40), rinfo());
    expect(instances().size).toBe(0);
    handleWsjtxDatagram(statusDatagram({ id: "T" }), rinfo("127.0.0.1", 1));
    // Cut at the end, this Status still contains its mode, FT4. The stored one staying at FT8
    // shows that a message is taken whole or not at all.
    handleWsjtxDatagram(full.subarray(0, full.length - 40), rinfo("127.0.0.1", 2));
    expect(instances().get("T")!.status!.MO).toBe("FT8");
    expect(logSink.lines!.some((l) => l.includes("too short"))).toBe(true);
  });

  it("Ids are plain text keys, and silent instances are forgotten after an hour", () => {
    handleWsjtxDatagram(statusDatagram({ id: "__proto__" }), rinfo("127.0.0.1", 1));
    handleWsjtxDatagram(statusDatagram({ id: "constructor" }), rinfo("127.0.0.1", 2));
    expect([...instances().keys()]).toEqual(["__proto__", "constructor"]);
    QZ.activeInstance = "__proto__";
    // Set back half an hour, this instance has been silent for 3601 s at the first pruning, while
    // the other has been silent for 1801 s. The second pruning brings the other to 3601 s, and
    // forgetting the active instance also empties `QZ.activeInstance`.
    instances().get("constructor")!.lastHeard! -= 1800;
    pruneWsjtLink(Math.floor(Date.now() / 1000) + 1801);
    expect([...instances().keys()]).toEqual(["__proto__"]);
    pruneWsjtLink(Math.floor(Date.now() / 1000) + 3601);
    expect(instances().size).toBe(0);
    expect(QZ.instanceCount).toBe(0);
    expect(QZ.activeInstance).toBe("");
  });

  it("the registry holds at most a few hundred instances", () => {
    // Each heartbeat has its own Id and port, so both the registry and the table of last datagrams
    // are flooded. The newest instance must be present: room is made by dropping others, not by
    // refusing newcomers.
    for (let i = 0; i < 500; i++) handleWsjtxDatagram(heartbeatDatagram("I" + i), rinfo("127.0.0.1", 1000 + i));
    expect(instances().size).toBeLessThanOrEqual(200);
    expect(instances().has("I499")).toBe(true);
    expect(QZ.lastWsjtMessageByPort.size).toBeLessThanOrEqual(256);
  });
});

describe("logged contacts", () => {
  const qso = (id: string, call: string) => ({ magic_key: 0xadbccbda, schema_number: 3, type: 5, Id: id, event: "QSO Logged", DXCall: call }) as WsjtxQsoLogged;
  const adif = (id: string, call: string) =>
    ({ magic_key: 0xadbccbda, schema_number: 3, type: 12, Id: id, event: "ADIF", ADIF: `<EOH><call:${call.length}>${call} <EOR>` }) as WsjtxAdif;
  let fromQso: string[];
  let fromAdif: string[];

  beforeEach(() => {
    // Must come before the handlers run, so that the 3000 ms wait they start is on the fake
    // timers.
    vi.useFakeTimers();
    fromQso = [];
    fromAdif = [];
    on("contactLogged", (contact) => {
      // For this kind the test reads the message from `QZ.oldStyleLogMessage`, which must already
      // hold the contact when the event is emitted, even with two contacts due at the same moment.
      if (contact.kind === "qsoLogged") fromQso.push(`${QZ.oldStyleLogMessage!.Id}:${QZ.oldStyleLogMessage!.DXCall}`);
      else fromAdif.push(contact.adif);
    });
  });

  // Each row gives a name, the messages in order of arrival, the QSO Logged contacts handed on
  // after the wait, and the number of ADIF contacts handed on.
  it.each([
    ["QSO Logged alone is handed on after 3000 ms", [["qso", "A", "Q1ABC"]], ["A:Q1ABC"], 0],
    [
      "QSO Logged then Logged ADIF of the same instance: only the ADIF",
      [
        ["qso", "A", "Q1ABC"],
        ["adif", "A", "Q1ABC"],
      ],
      [],
      1,
    ],
    [
      "Logged ADIF then QSO Logged of the same contact: handed on once",
      [
        ["adif", "A", "Q1ABC"],
        ["qso", "A", "Q1ABC"],
      ],
      [],
      1,
    ],
    [
      "Logged ADIF then QSO Logged of another call: both",
      [
        ["adif", "A", "Q1ABC"],
        ["qso", "A", "Q2DEF"],
      ],
      ["A:Q2DEF"],
      1,
    ],
    [
      "two instances' contacts both stand",
      [
        ["qso", "A", "Q1ABC"],
        ["qso", "B", "Q2DEF"],
      ],
      ["A:Q1ABC", "B:Q2DEF"],
      0,
    ],
    [
      "one instance's ADIF cancels only its own QSO Logged",
      [
        ["qso", "A", "Q1ABC"],
        ["qso", "B", "Q2DEF"],
        ["adif", "B", "Q2DEF"],
      ],
      ["A:Q1ABC"],
      1,
    ],
  ] as const)("%s", (_name, steps, expectedQso, adifCount) => {
    for (const [kind, id, call] of steps) {
      if (kind === "qso") handleWsjtxQSO(qso(id, call));
      else handleWsjtxADIF(adif(id, call));
    }
    // All steps arrive at one fake instant, so 2999 ms and then 1 ms more pin the wait to exactly
    // 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(fromQso).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fromQso).toEqual(expectedQso);
    expect(fromAdif).toHaveLength(adifCount);
  });

  it("with nothing listening, a logged contact is not lost silently: it is logged as not handed on", () => {
    const lines: string[] = [];
    setupLogCapture(lines);
    // Removes the listener that `beforeEach` has just registered, so the contacts have no taker.
    eventRegistry().clear();
    handleWsjtxADIF(adif("A", "Q1ABC"));
    handleWsjtxQSO(qso("B", "Q2DEF"));
    vi.advanceTimersByTime(3000);
    expect(lines).toEqual([
      "UDP: logged contact from A not handed on: the logging pipeline is not ready",
      "UDP: logged contact with Q2DEF from B not handed on: the logging pipeline is not ready",
    ]);
    expect(fromAdif).toEqual([]);
  });

  it("a contact still waiting when the program closes is handed on at once", () => {
    handleWsjtxQSO(qso("A", "Q1ABC"));
    closeWsjtLink();
    expect(fromQso).toEqual(["A:Q1ABC"]);
    // Goes past the original 3000 ms: a timer that survived the closing would hand the contact on
    // a second time.
    vi.advanceTimersByTime(5000);
    expect(fromQso).toEqual(["A:Q1ABC"]);
  });

  it("arrive through the listener from their datagrams", () => {
    handleWsjtxDatagram(statusDatagram({ id: "L" }), rinfo("127.0.0.1", 1));
    handleWsjtxDatagram(qsoLoggedDatagram({ id: "L", dxCall: "Q1ABC" }), rinfo("127.0.0.1", 1));
    // Comes within the wait, so it cancels the QSO Logged message before it, and its text is
    // handed on unchanged.
    handleWsjtxDatagram(adifDatagram("<EOH><CALL:5>Q1ABC <EOR>", "L"), rinfo("127.0.0.1", 1));
    vi.advanceTimersByTime(5000);
    expect(fromQso).toEqual([]);
    expect(fromAdif).toEqual(["<EOH><CALL:5>Q1ABC <EOR>"]);
  });
});

describe("Accept from list", () => {
  // An empty text gives an empty list, while null means the text is not valid. Spaces and
  // duplicates are dropped, and leading zeros are read as decimal: "020" becomes 20, not octal 16.
  it.each([
    ["", []],
    ["192.168.1.20", ["192.168.1.20"]],
    [" 10.0.0.1 , 10.0.0.2,10.0.0.1", ["10.0.0.1", "10.0.0.2"]],
    ["192.168.001.020", ["192.168.1.20"]],
    ["10.0.0.256", null],
    ["0.0.0.0", null],
    ["host.example", null],
  ] as const)("%j", (text, expected) => {
    expect(parseAddressList(text)).toEqual(expected);
  });
});

describe("fuzz", () => {
  it("random and cut datagrams never throw out of the listener and never make an instance", () => {
    // A fixed seed gives the same datagrams in every run, so a failure can be repeated. The seed
    // must not be 0, because shifting and XORing would then yield 0 for ever.
    let seed = 0x2545f491;
    const rand = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The unsigned shift removes the sign, and dividing by 2 to the power 32 gives a number from
      // 0 up to but not including 1, so the lengths and indexes made from it stay in range.
      return (seed >>> 0) / 4294967296;
    };
    const templates = [
      statusDatagram({ id: "F" }),
      decodeDatagram({ id: "F", msg: "CQ Q1ABC FN42" }),
      qsoLoggedDatagram({ id: "F" }),
      adifDatagram("<CALL:5>Q1ABC <EOR>", "F"),
      new Bytes().header(10, "F").u8(1).bytes(),
    ];
    // shortest length at which each template is a complete message (a Status may stop after Fastmode)
    // (a Logged ADIF is complete once its text's byte count is there: a text cut short reads as what remains)
    const complete = [
      statusDatagram({ id: "F", upTo: "fastmode" }).length,
      templates[1].length,
      qsoLoggedDatagram({ id: "F", short: true }).length,
      17 + 4,
      1e9,
    ];
    const magic = [0xad, 0xbc, 0xcb, 0xda];
    // Fifty ports taken in turn keep neighbouring datagrams from being compared with each other by
    // the repeat rule.
    const from = Array.from({ length: 50 }, (_, i) => rinfo("127.0.0.1", 1 + i));
    let thrown = 0;
    // Turns the capture off, so that the lines logged during 300,000 datagrams are not kept in
    // memory.
    logSink.lines = null;
    for (let i = 0; i < 300000; i++) {
      let data: Uint8Array;
      // A third of the datagrams are wholly random, 0 to 63 bytes long; a third start with the
      // magic number, so they get past that check; and a third are real messages cut short.
      const kind = i % 3;
      if (kind === 0) {
        data = new Uint8Array(Math.floor(rand() * 64));
        for (let j = 0; j < data.length; j++) data[j] = (rand() * 256) | 0;
      } else if (kind === 1) {
        data = new Uint8Array(4 + Math.floor(rand() * 60));
        data.set(magic);
        for (let j = 4; j < data.length; j++) data[j] = (rand() * 256) | 0;
      } else {
        const t = Math.floor(rand() * templates.length);
        // The length is always below the bound, so no slice is a complete message. The Logged ADIF
        // bound is 17 bytes of header with the Id "F" plus 4 for the text's length; for the last
        // template the huge value leaves its own length as the bound.
        data = templates[t].slice(0, Math.floor(rand() * Math.min(complete[t], templates[t].length)));
      }
      try {
        handleWsjtxDatagram(data, from[i % from.length]);
      } catch {
        thrown++;
      }
    }
    expect(thrown).toBe(0);
    expect(instances().size).toBe(0);
    expect(live().size).toBe(0);
  });
});
