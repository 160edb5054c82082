// Debian's TQSL for tests: an X display of its own (TQSL needs one even in
// batch mode), and a home folder in which TQSL holds a throwaway callsign
// certificate, station locations and a preference file that points every
// service address at a loopback fake. The certificate is made here with
// openssl: a test root, and a callsign certificate whose subject carries the
// call under TQSL's callsign OID and whose extensions hold the QSO dates and
// the entity as plain text; it is packed in a .p12 without passphrase and
// loaded with `tqsl -q -x -i`, which stays open afterwards and is ended by
// its PID once the key file is there.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const tqslProgram = "/usr/bin/tqsl";
export const haveTqsl = existsSync(tqslProgram) && existsSync("/usr/bin/Xvfb") && existsSync("/usr/bin/openssl");

export interface XDisplay {
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number (it tells the number itself). */
export async function startXvfb(): Promise<XDisplay> {
  const child = spawn("/usr/bin/Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1024x768x24"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb gave no display")), 20000);
    child.stdio[3]!.on("data", (c: Buffer) => {
      text += c.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once("exit", (code) => reject(new Error("Xvfb ended with " + code)));
  });
  return { display: ":" + number, stop: () => void child.kill("SIGTERM") };
}

const hex = (text: string) => [...Buffer.from(text)].map((b) => b.toString(16).padStart(2, "0")).join(":");

function openssl(args: string[], cwd: string): void {
  execFileSync("/usr/bin/openssl", args, { cwd, stdio: "ignore" });
}

export interface TqslHome {
  home: string;
  /** The environment TQSL runs with: this home and the display. */
  env: Record<string, string>;
  /** Points every service address of TQSL's preference file at `base` (the upload at base + "/upload"). */
  pointAt(base: string): void;
  /** Replaces the key file by one whose private key is encrypted with `password`; undefined puts the plain one back. */
  protectKey(password?: string): void;
}

/** Writes TQSL's station locations: Home in FN42 and Portable in FN31, both of K1ABC in entity 291. */
function writeStations(home: string): void {
  const station = (name: string, grid: string) =>
    `  <StationData name="${name}">\n    <CALL>K1ABC</CALL>\n    <DXCC>291</DXCC>\n    <GRIDSQUARE>${grid}</GRIDSQUARE>\n  </StationData>\n`;
  writeFileSync(
    join(home, ".tqsl", "station_data"),
    `<?xml version="1.0" encoding="UTF-8"?>\n<StationDataFile>\n${station("Home", "FN42")}${station("Portable", "FN31")}</StationDataFile>\n`,
  );
}

/** A home folder with K1ABC's throwaway certificate loaded into TQSL, its stations and its preference file. */
export async function makeTqslHome(root: string, display: string): Promise<TqslHome> {
  const home = join(root, "home");
  const work = join(root, "cert");
  mkdirSync(join(home, ".tqsl"), { recursive: true });
  mkdirSync(work, { recursive: true });
  writeFileSync(
    join(work, "ca.cnf"),
    "[req]\ndistinguished_name=dn\nprompt=no\n[dn]\nCN=Quozel Test Root\nO=Test\n[ext]\nbasicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n",
  );
  writeFileSync(
    join(work, "user.cnf"),
    "oid_section=oids\n[oids]\ncallsign=1.3.6.1.4.1.12348.1.1\n[req]\ndistinguished_name=dn\nprompt=no\n[dn]\ncallsign=K1ABC\nCN=Test Operator\n" +
      "[ext]\nbasicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\n" +
      `1.3.6.1.4.1.12348.1.2=DER:${hex("1945-11-01")}\n1.3.6.1.4.1.12348.1.3=DER:${hex("2099-12-31")}\n1.3.6.1.4.1.12348.1.4=DER:${hex("291")}\n`,
  );
  openssl(
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "ca.key", "-out", "ca.pem", "-days", "3650", "-config", "ca.cnf", "-extensions", "ext"],
    work,
  );
  openssl(["req", "-new", "-newkey", "rsa:2048", "-nodes", "-keyout", "user.key", "-out", "user.csr", "-config", "user.cnf"], work);
  openssl(
    [
      "x509",
      "-req",
      "-in",
      "user.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "user.pem",
      "-days",
      "3650",
      "-extfile",
      "user.cnf",
      "-extensions",
      "ext",
    ],
    work,
  );
  openssl(["pkcs12", "-export", "-inkey", "user.key", "-in", "user.pem", "-certfile", "ca.pem", "-out", "user.p12", "-passout", "pass:"], work);

  const env = { HOME: home, DISPLAY: display };
  const tqslApp = join(home, ".tqslapp");
  const pointAt = (base: string) =>
    writeFileSync(
      tqslApp,
      ["CertCheckURL", "UpdateURL", "ConfigFileVerURL", "NewConfigURL", "LogbookURL"].map((k) => `${k}=${base}/${k.toLowerCase()}`).join("\n") +
        `\n[LogUpload]\nUploadURL=${base}/upload\n`,
    );
  // Nothing listens at port 9 of loopback: no address of the preference file leaves the machine, even before the fake runs.
  pointAt("http://127.0.0.1:9");
  writeStations(home);

  const keyFile = join(home, ".tqsl", "keys", "K1ABC");
  const importer: ChildProcess = spawn(tqslProgram, ["-q", "-x", "-i", join(work, "user.p12")], { env: { ...process.env, ...env }, stdio: "ignore" });
  try {
    const end = Date.now() + 60000;
    while (!existsSync(keyFile)) {
      if (importer.exitCode !== null) throw new Error("tqsl -i ended with " + importer.exitCode + " before the key was there");
      if (Date.now() > end) throw new Error("tqsl -i wrote no key file");
      await new Promise((r) => setTimeout(r, 100));
    }
    // The key file is written in one go; give it a moment to be closed.
    await new Promise((r) => setTimeout(r, 500));
  } finally {
    if (importer.exitCode === null && importer.pid) process.kill(importer.pid, "SIGTERM");
  }
  const plainKey = readFileSync(keyFile, "utf8");

  const protectKey = (password?: string) => {
    if (password === undefined) {
      writeFileSync(keyFile, plainKey);
      return;
    }
    const encrypted = execFileSync(
      "/usr/bin/openssl",
      ["pkcs8", "-topk8", "-v2", "aes-256-cbc", "-in", join(work, "user.key"), "-passout", "pass:" + password],
      {
        encoding: "utf8",
      },
    );
    const m = /<PRIVATE_KEY:(\d+)>/.exec(plainKey);
    if (!m) throw new Error("no private key field in TQSL's key file");
    const after = plainKey.substring(m.index + m[0].length + Number(m[1]));
    writeFileSync(keyFile, plainKey.substring(0, m.index) + `<PRIVATE_KEY:${Buffer.byteLength(encrypted)}>` + encrypted + after);
  };
  return { home, env, pointAt, protectKey };
}
