// The ADIF-over-UDP listener on loopback, driven tick by tick as the clock
// drives it: records in either case of "<eor>" reach the pipeline (the real
// one, into the logbook's worker), datagrams before start-up and from foreign
// senders do not, the fldigi test, records with their own header, the group
// emptied in unicast mode, a port change, switching off, a held port, and our
// own N1MM Logger+ datagram coming back on the same port.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSocket, type Socket } from "node:dgram";
import { QZ } from "../core/state";
import { closeSteps } from "../core/settings";
import { platform, setPlatform } from "../../../platform/index";
import { settle, setupLogbook, teardownLogbook, trafficTexts } from "../../../../../test/fixtures/logging/pipeline";
import { freePort, peer, pause, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { checkAdifBroadcastListener, closeAdifBroadcastListener, installAdifListener } from "./adifListener";
import { installLocalLoggers } from "../services/localLoggers";
import { sendToLogger } from "./loggedContact";

/**
 * Left without an end tag so that a case can add its own "<eor>" or "<EOR>". The numbers in the
 * tags are byte lengths, so a text swapped in must be as long as the one it replaces.
 */
const RECORD = "<call:5>K1ABC <mode:3>FT8 <band:3>20m <qso_date:8>20251120 <time_on:6>123000 <gridsquare:4>FN42";

/**
 * Sockets opened by a test go into these two lists, so that afterEach can close them even when an
 * expectation fails halfway.
 */
const peers: Peer[] = [];
const held: Socket[] = [];

async function sender(address = "127.0.0.1"): Promise<Peer> {
  const p = await peer(address);
  peers.push(p);
  return p;
}

const text = (t: string) => new TextEncoder().encode(t);
/**
 * Counts traffic lines, so it is a running total within a test; callers compare it with an earlier
 * value or with an exact number.
 */
const contacts = () => trafficTexts().filter((l) => l.includes("New QSO")).length;

/** Ticks the clock's step until the listener is ready (or `ms` pass). */
async function tickUntilReady(ms = 5000): Promise<void> {
  // The condition runs the tick itself, so each poll by settle is one step of the clock, and an
  // attempt that fails is followed by another until the time runs out.
  await settle(
    () => {
      checkAdifBroadcastListener();
      return QZ.adifBroadcastSocketReady === true;
    },
    "the listener",
    ms,
  );
}

async function listenOn(port: number): Promise<void> {
  Object.assign(QZ.settings.app, { adifBroadcastEnable: true, adifBroadcastPort: port, adifBroadcastMulticast: false, adifBroadcastIP: "" });
  await tickUntilReady();
}

/** Sends a datagram, then a marker record, and waits until the marker has been taken: everything before it has been handled. */
async function sendAndDrain(p: Peer, port: number, payload: string): Promise<void> {
  // Both halves of the wait below are needed. With a payload that logs K1ABC the count goes from 0
  // to 1 while the line at index 0 still names K1ABC, so the wait goes on until W9END stands
  // there. The count in turn keeps a marker from an earlier call from ending the wait at once.
  const before = contacts();
  await p.send(text(payload), port);
  // W9END has five characters like K1ABC, and 235900 six like 123000, so the declared lengths
  // still hold. Call and time both differ from the payload's, which keeps the marker a separate
  // contact.
  await p.send(text(RECORD.replace("K1ABC", "W9END").replace("123000", "235900") + " <eor>"), port);
  await settle(() => contacts() > before && trafficTexts()[0].includes("W9END"), "the marker");
}

beforeEach(() => {
  setupLogbook();
  installAdifListener();
  // Datagrams are ignored while this is false, so without it no record in these tests would reach
  // the pipeline.
  QZ.finishedLoading = true;
});

afterEach(async () => {
  closeAdifBroadcastListener();
  // splice(0) hands over the entries and empties the list in one go, so the next test does not
  // close the same sockets again.
  for (const p of peers.splice(0)) await p.close();
  for (const s of held.splice(0)) s.close();
  await teardownLogbook();
});

describe("the ADIF-over-UDP listener", () => {
  // The last column is the number of traffic lines that name K1ABC, so a record logged twice fails
  // as surely as one that is lost.
  it.each([
    ["lower-case <eor>", RECORD + " <eor>", 1],
    ["upper-case <EOR>", RECORD + " <EOR>", 1],
    ["its own header, logged once", "<adif_ver:5>3.1.0 <eoh> " + RECORD + " <eor>", 1],
    ["FLDIGI_TEST: the test line, nothing logged", "<call:11>FLDIGI_TEST <mode:3>FT8 <band:3>20m <eor>", 0],
  ])("a datagram with %s", async (what, payload, logged) => {
    const port = await freePort();
    await listenOn(port);
    const p = await sender();
    await sendAndDrain(p, port, payload);
    const calls = trafficTexts().filter((l) => l.includes("K1ABC"));
    expect(calls).toHaveLength(logged);
    if (what.startsWith("FLDIGI")) expect(trafficTexts()).toContain("✅ fldigi log test ✅");
  });

  it("ignores a datagram that arrives before start-up has finished", async () => {
    const port = await freePort();
    await listenOn(port);
    // Cleared only after the socket is ready, so the datagram meets an open port and the flag
    // alone decides its fate.
    QZ.finishedLoading = false;
    const p = await sender();
    await p.send(text(RECORD + " <eor>"), port);
    // An ignored datagram leaves nothing to wait for, so a fixed pause gives it time to arrive
    // while the flag is still false.
    await pause(200);
    QZ.finishedLoading = true;
    // The empty payload adds no contact; the marker behind it shows that the listener takes
    // records again.
    await sendAndDrain(p, port, "");
    expect(trafficTexts().some((l) => l.includes("K1ABC"))).toBe(false);
  });

  it("refuses a foreign sender with the link's notice", async () => {
    const port = await freePort();
    await listenOn(port);
    // Another loopback address gives a different source address without a second machine.
    const foreign = await sender("127.0.0.2");
    await foreign.send(text(RECORD + " <eor>"), port);
    await settle(() => trafficTexts().some((l) => l.includes("Ignored UDP from 127.0.0.2")), "the notice");
    await sendAndDrain(await sender(), port, "");
    expect(trafficTexts().some((l) => l.includes("K1ABC"))).toBe(false);
  });

  it("unicast empties a group left in the settings; a new port is taken within a tick; Enabled off closes it", async () => {
    const port = await freePort();
    Object.assign(QZ.settings.app, { adifBroadcastEnable: true, adifBroadcastPort: port, adifBroadcastMulticast: false, adifBroadcastIP: "239.1.2.3" });
    await tickUntilReady();
    expect(QZ.settings.app.adifBroadcastIP).toBe("");
    expect(QZ.adifBroadcastCurrentIP).toBe("");

    const next = await freePort();
    QZ.settings.app.adifBroadcastPort = next;
    // The ready flag is still true from the old port, so waiting for it means something only once
    // a tick has seen the new number.
    checkAdifBroadcastListener();
    await tickUntilReady();
    expect(QZ.adifBroadcastCurrentPort).toBe(next);
    const p = await sender();
    await sendAndDrain(p, next, RECORD + " <eor>");
    expect(trafficTexts().some((l) => l.includes("K1ABC"))).toBe(true);

    QZ.settings.app.adifBroadcastEnable = false;
    checkAdifBroadcastListener();
    // Checked without a wait: the tick that finds the listener disabled has to clear the server
    // and the flag before it returns.
    expect(QZ.adifBroadcastServer).toBeNull();
    expect(QZ.adifBroadcastSocketReady).toBe(false);
  });

  it("multicast: joins the group on every interface that lets it, after one refuses, and takes a record sent to it", async () => {
    const real = platform();
    setPlatform({
      ...real,
      os: {
        ...real.os,
        // The interface expected to refuse comes first, so the record arrives only if joining goes
        // on after a failure.
        networkInterfaces: async () => [
          { name: "gone0", address: "10.255.255.1", family: "IPv4", internal: false },
          { name: "lo", address: "127.0.0.1", family: "IPv4", internal: true },
        ],
      },
    });
    const port = await freePort();
    Object.assign(QZ.settings.app, { adifBroadcastEnable: true, adifBroadcastPort: port, adifBroadcastMulticast: true, adifBroadcastIP: "239.12.34.57" });
    await tickUntilReady();
    expect(QZ.adifBroadcastCurrentIP).toBe("239.12.34.57");
    const p = await sender();
    // Sends the group's datagram out through loopback, the interface the listener is expected to
    // have joined, instead of the system's default one.
    p.socket.setMulticastInterface("127.0.0.1");
    await p.send(text(RECORD + " <eor>"), port, "239.12.34.57");
    await settle(() => trafficTexts().some((l) => l.includes("K1ABC")), "the record");
  });

  it("the closing path closes the listener and no tick opens it again", async () => {
    await listenOn(await freePort());
    // The listener is still enabled in the settings, so this flag is what has to keep the tick
    // below from opening it again.
    QZ.closing = true;
    await closeSteps.runAll(["adifListener"]);
    checkAdifBroadcastListener();
    expect(QZ.adifBroadcastServer).toBeNull();
    expect(QZ.adifBroadcastCurrentPort).toBe(-1);
  });

  it("a port held by another program: failed, retried each tick without a message, and taken once free", async () => {
    const port = await freePort();
    // Without address reuse the port is held exclusively, so the listener's own bind fails.
    const holder = createSocket({ type: "udp4", reuseAddr: false });
    await new Promise<void>((r) => holder.bind(port, "0.0.0.0", () => r()));
    held.push(holder);
    Object.assign(QZ.settings.app, { adifBroadcastEnable: true, adifBroadcastPort: port, adifBroadcastMulticast: false, adifBroadcastIP: "" });
    const lines = QZ.lastTraffic.length;
    checkAdifBroadcastListener();
    await settle(() => QZ.adifBroadcastSocketError === true, "the failure");
    expect(QZ.adifBroadcastServer).toBeNull();
    checkAdifBroadcastListener();
    // A new attempt clears the error at once, and the bind fails only later. Seeing false here
    // proves that the next wait is for a second failure, not the first one's leftover flag.
    expect(QZ.adifBroadcastSocketError).toBe(false);
    await settle(() => QZ.adifBroadcastSocketError === true, "the second failure");
    expect(QZ.lastTraffic.length).toBe(lines);
    // The holder is closed by hand next, and closing a dgram socket twice throws, so afterEach
    // must not find it in the list.
    held.splice(0);
    await new Promise<void>((r) => holder.close(() => r()));
    await tickUntilReady();
    expect(QZ.adifBroadcastCurrentPort).toBe(port);
  });

  it("with N1MM Logger+ set to this machine on the listener's port, our own datagram coming back is not logged again", async () => {
    const port = await freePort();
    await listenOn(port);
    installLocalLoggers();
    QZ.settings.N1MM = { ...QZ.settings.N1MM, enable: true, ip: "127.0.0.1", port };
    sendToLogger("<EOH>" + RECORD + " <eor>");
    // the datagram has come back once the pipeline's last text is the record N1MM Logger+ got
    await settle(() => trafficTexts().includes("Logged to N1MM") && /^<CALL:5>K1ABC .*<EOR>$/.test(QZ.lastADIFrx), "our datagram back");
    // Leaves time for a second contact to show up, which would make the count 2.
    await pause(100);
    expect(contacts()).toBe(1);
  });
});
