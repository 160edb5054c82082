// The message codec on 1,000 mixed datagrams of the current protocol: the
// project's codec reading them as the listener does, and reading them and
// writing the commands that answer them (a Reply to each Decode, a Configure
// and a Free Text to each Status, a Halt Tx to every other message). Beside it,
// where the Go toolchain and the Go library of the same protocol are installed
// (Debian's golang-go and golang-github-k0swe-wsjtx-go-dev), the library on
// the same bytes (bench/codec/peer_test.go); without them that side is skipped
// with a note. Aim: at least the library's rate for reading and for reading and
// answering. The figures are messages per second of CPU time (the machine may
// be busy with other work), medians of five runs of about 200 ms, the two
// sides running in turn; they are printed at the start with their ratio.
import { bench, describe } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  readWsjtxBody,
  readWsjtxHeader,
  wsjtxCursor,
  buildReplyMessage,
  buildConfigureMessage,
  buildFreeTextMessage,
  buildHaltTxMessage,
  type WsjtxStatus,
} from "../app/src/renderer/lib/link/wsjtx";
import { formatBand } from "../app/src/renderer/lib/core/protos";
import { adifDatagram, decodeDatagram, heartbeatDatagram, qsoLoggedDatagram, statusDatagram, wsprDatagram } from "../test/fixtures/wsjtx/datagrams";

// Decode texts as a busy band sends them: calls, grids and reports differ
// from one decode to the next, so no text is read twice.
const call = (i: number) => "Q" + ((i % 9) + 1) + String.fromCharCode(65 + (i % 26), 65 + ((i >> 2) % 26), 65 + ((i >> 4) % 26));
const grid = (i: number) => String.fromCharCode(65 + (i % 18), 65 + ((i >> 3) % 18)) + String(i % 100).padStart(2, "0");
const texts = [
  (i: number) => `CQ ${call(i)} ${grid(i)}`,
  (i: number) => `${call(i)} ${call(i + 7)} -${i % 24}`,
  (i: number) => `${call(i + 3)} ${call(i)} R-0${i % 10}`,
  (i: number) => `${call(i)} RR73; ${call(i + 5)} <${call(i + 11)}> -08`,
  (i: number) => `CQ DX ${call(i)} ${grid(i + 1)}`,
  (i: number) => `${call(i + 9)} ${call(i)} 73`,
  (i: number) => `CQ POTA ${call(i)}`,
  (i: number) => `<...> ${call(i)} ${grid(i)}`,
];

/** Schema 2, which the Go library insists on (the project's codec reads any). */
function schema2(bytes: Uint8Array): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(4, 2);
  return bytes;
}

const mix: Uint8Array[] = [];
for (let i = 0; i < 1000; i++) {
  if (i % 50 === 0) mix.push(statusDatagram({ id: "WSJT-X", schema: 2, decoding: i % 100 === 0 ? 1 : 0 }));
  else if (i % 97 === 0) mix.push(schema2(qsoLoggedDatagram({ propagationMode: "" })));
  else if (i % 89 === 0) mix.push(schema2(adifDatagram("<call:5>Q1ABC <gridsquare:4>FN42 <mode:3>FT8 <band:3>20m <eor>")));
  else if (i % 71 === 0) mix.push(schema2(wsprDatagram()));
  else if (i % 61 === 0) mix.push(heartbeatDatagram("WSJT-X", 2));
  else mix.push(decodeDatagram({ schema: 2, msg: texts[i % texts.length](i), time: 43200000 + (i % 4) * 15000, snr: -(i % 24), df: 200 + i }));
}

// The datagrams lie one after another in one buffer, as a batch of them
// arrives, and as the Go side reads them from one file.
{
  const all = new Uint8Array(mix.reduce((n, d) => n + d.length, 0));
  let at = 0;
  for (let i = 0; i < mix.length; i++) {
    all.set(mix[i], at);
    mix[i] = all.subarray(at, at + mix[i].length);
    at += mix[i].length;
  }
}

function readPass(): number {
  let status: WsjtxStatus | null = null;
  let read = 0;
  for (const bytes of mix) {
    const c = wsjtxCursor(bytes);
    const h = readWsjtxHeader(c);
    if (!h) continue;
    const m = readWsjtxBody(h, c, status, formatBand);
    if (m.event === "Status") status = m;
    read++;
  }
  return read;
}

function answerPass(): number {
  let status: WsjtxStatus | null = null;
  let written = 0;
  for (const bytes of mix) {
    const c = wsjtxCursor(bytes);
    const h = readWsjtxHeader(c);
    if (!h) continue;
    const m = readWsjtxBody(h, c, status, formatBand);
    if (m.event === "Status") {
      status = m;
      written += buildConfigureMessage(status, "Q1ABC", "FN42").length + buildFreeTextMessage(status).length;
    } else if (m.event === "Decode") {
      written += buildReplyMessage(m).length;
    } else {
      written += buildHaltTxMessage(h.Id).length;
    }
  }
  return written;
}

/** Milliseconds of CPU time this process has used (its garbage collector's threads included). */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

/** Messages per second of CPU time of passes for about 200 ms. */
function rate(pass: () => number): number {
  let passes = 0;
  const start = cpuMs();
  while (cpuMs() - start < 200) {
    pass();
    passes++;
  }
  return (passes * mix.length) / ((cpuMs() - start) / 1000);
}

const k_goLibrary = "/usr/share/gocode/src/github.com/k0swe/wsjtx-go";

/** The Go library's side: one run per call on the same datagrams. */
interface Peer {
  run(kind: "read" | "answer"): Promise<number>;
  close(): void;
}

/** Builds and starts the Go side, or tells why there is none. */
async function goPeer(folder: string): Promise<Peer | string> {
  if (spawnSync("go", ["version"], { encoding: "utf8" }).status !== 0) return "skipped: no Go toolchain (Debian golang-go)";
  if (!existsSync(join(k_goLibrary, "parser.go"))) return "skipped: no Go library (Debian golang-github-k0swe-wsjtx-go-dev)";
  const file = join(folder, "datagrams.bin");
  const parts: Uint8Array[] = [];
  for (const d of mix) {
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, d.length);
    parts.push(length, d);
  }
  writeFileSync(file, Buffer.concat(parts));
  // The harness joins the library's package; the library's own tests need packages the benchmark does not.
  const overlay = join(folder, "overlay.json");
  writeFileSync(
    overlay,
    JSON.stringify({
      Replace: {
        [join(k_goLibrary, "quozel_peer_test.go")]: join(import.meta.dirname, "codec", "peer_test.go"),
        [join(k_goLibrary, "parser_test.go")]: "",
        [join(k_goLibrary, "encoder_test.go")]: "",
      },
    }),
  );
  const binary = join(folder, "peer.test");
  const env = { ...process.env, GO111MODULE: "off", GOPATH: "/usr/share/gocode", GOPROXY: "off", GOFLAGS: "" };
  const built = spawnSync("go", ["test", "-c", "-vet=off", "-overlay", overlay, "-o", binary, "github.com/k0swe/wsjtx-go"], {
    encoding: "utf8",
    timeout: 240000,
    env,
  });
  if (built.status !== 0) return "failed to build: " + (built.stdout + built.stderr).trim().split("\n").slice(-3).join(" | ");
  const child = spawn(binary, ["-test.run", "^TestCodecPeer$", "-test.v"], { env: { ...env, QZ_CODEC_DATAGRAMS: file }, stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => {
    if (line.startsWith("peer ")) waiting.shift()?.(line);
  });
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const ready = await Promise.race([next(), new Promise<string>((resolve) => child.once("exit", () => resolve("exited")))]);
  if (ready !== "peer ready") return "failed: the Go side " + ready;
  return {
    async run(kind) {
      const answer = next();
      child.stdin.write(kind + "\n");
      const m = /=(\d+)/.exec(await answer);
      return m ? Number(m[1]) : NaN;
    },
    close: () => child.stdin.end(),
  };
}

const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];

if (readPass() !== mix.length) throw new Error("the codec did not read every datagram");
// Warm-up, a second of each pass: the optimising compiler takes them on within it.
for (let i = 0; i < 5; i++) for (const pass of [readPass, answerPass]) rate(pass);
const folder = mkdtempSync(join(tmpdir(), "qz-codec-bench-"));
const lines = [`codec on ${mix.length} datagrams (messages per second of CPU time; medians of five runs, each side in turn)`];
try {
  const peer = await goPeer(folder);
  for (const [name, kind, pass] of [
    ["read", "read", readPass],
    ["read and answer", "answer", answerPass],
  ] as const) {
    const project: number[] = [];
    const theirs: number[] = [];
    for (let r = 0; r < 5; r++) {
      project.push(rate(pass));
      if (typeof peer !== "string") theirs.push(await peer.run(kind));
    }
    const ours = median(project);
    if (typeof peer === "string") {
      lines.push(`  ${name.padEnd(16)} project ${m(ours)}   Go library ${peer}`);
    } else {
      const their = median(theirs);
      lines.push(
        `  ${name.padEnd(16)} project ${m(ours)}   Go library ${m(their)}   ratio ${(ours / their).toFixed(2)}${ours >= their ? "" : "  (below the library)"}`,
      );
    }
  }
  if (typeof peer !== "string") peer.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.log(lines.join("\n"));

function m(v: number): string {
  return (v / 1e6).toFixed(2) + " M/s";
}

// One operation handles the 1,000 datagrams: hz x 1000 is messages per second.
describe("codec", () => {
  bench("read 1000 mixed datagrams (hz x 1000 = messages/s)", () => void readPass(), { time: 1000, warmupTime: 200 });
  bench("read and answer 1000 mixed datagrams (hz x 1000 = messages/s)", () => void answerPass(), { time: 1000, warmupTime: 200 });
});
