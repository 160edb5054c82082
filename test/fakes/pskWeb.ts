// A loopback fake of PSK Reporter's web services: the band activity answer
// (/cgi-bin/psk-freq.pl) and the 24-hour ADIF report (/cgi-bin/pskdata.pl).
// Each answer can be replaced by a test; every request is recorded.
import { createServer, type Server } from "node:http";

export interface PskWebFake {
  url: string;
  /** The request paths with their queries, oldest first. */
  requests: string[];
  freqAnswer: string;
  adifAnswer: string;
  close(): Promise<void>;
}

export const k_freqAnswer = [
  "# PSK Reporter band activity: frequency score spots tx rx",
  "14074000 40 20 5 7",
  "14075000 12 4 1 2",
  "7074000 10 30 3 4",
  "50313000 3 2 1 1",
  "x",
  "",
].join("\n");

export function adifRecord(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<${k}:${v.length}>${v}`)
    .join(" ");
}

export async function startPskWebFake(): Promise<PskWebFake> {
  const fake: PskWebFake = {
    url: "",
    requests: [],
    freqAnswer: k_freqAnswer,
    adifAnswer: "",
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server: Server = createServer((req, res) => {
    fake.requests.push(req.url ?? "");
    const path = (req.url ?? "").split("?")[0];
    if (path === "/cgi-bin/psk-freq.pl") res.end(fake.freqAnswer);
    else if (path === "/cgi-bin/pskdata.pl") res.end(fake.adifAnswer);
    else {
      res.statusCode = 404;
      res.end("not here");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return fake;
}
