// A loopback fake of LoTW's upload service, as TQSL reaches it: a multipart
// form POST whose field `upfile` holds the signed log, a gzip `.tq8` file.
// It unpacks each upload and keeps the `CALL` of every contact in it, and
// answers as LoTW does, with the `.UPL.` and `.UPLMESSAGE.` comments, accepted
// or rejected as it is told. Every other request (TQSL's version and
// certificate checks) is answered 404.
import { createServer, type Server } from "node:http";
import { gunzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";

export interface LotwUploadFake {
  /** Base address, "http://127.0.0.1:PORT". */
  url: string;
  /** The calls of each upload's contacts, one list per upload, in order. */
  uploads: string[][];
  /** Whether the next uploads are accepted. */
  accept: boolean;
  close(): Promise<void>;
}

/** The calls of the contacts of an unpacked `.tq8` (its `tCONTACT` records). */
export function contactCalls(tq8: string): string[] {
  const calls: string[] = [];
  for (const record of tq8.split(/<eor>/i)) {
    if (!/<Rec_Type:\d+>tCONTACT/i.test(record)) continue;
    const m = /<CALL:(\d+)>/i.exec(record);
    if (m) calls.push(record.substr(m.index + m[0].length, Number(m[1])));
  }
  return calls;
}

/** The bytes of the form field `name` of a multipart body, or null. */
function formField(body: Buffer, contentType: string, name: string): Buffer | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const boundary = Buffer.from("--" + (m[1] ?? m[2]).trim());
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const next = body.indexOf(boundary, at + boundary.length);
    if (next < 0) break;
    const part = body.subarray(at + boundary.length, next);
    const split = part.indexOf("\r\n\r\n");
    if (split >= 0 && new RegExp(`name="${name}"`).test(part.subarray(0, split).toString("latin1"))) {
      return part.subarray(split + 4, part.length - 2);
    }
    at = next;
  }
  return null;
}

export async function startLotwUploadFake(): Promise<LotwUploadFake> {
  const fake: LotwUploadFake = { url: "", uploads: [], accept: true, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= 64 * 1024 * 1024) chunks.push(c);
    });
    req.on("end", () => {
      const upfile = req.method === "POST" ? formField(Buffer.concat(chunks), String(req.headers["content-type"] ?? ""), "upfile") : null;
      if (!upfile) {
        res.writeHead(404).end();
        return;
      }
      let calls: string[] = [];
      try {
        calls = contactCalls(gunzipSync(upfile).toString("utf8"));
      } catch {
        res.writeHead(400).end();
        return;
      }
      const verdict = fake.accept ? "accepted" : "rejected";
      if (fake.accept) fake.uploads.push(calls);
      res.writeHead(200, { "content-type": "text/html" });
      res.end(
        `<html><body>\n<!-- .UPL.  ${verdict} -->\n<!-- .UPLMESSAGE. ${fake.accept ? "File queued for processing" : "Rejected by the test service"} -->\n</body></html>\n`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
