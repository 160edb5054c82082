// LoTW uploads through TQSL: each logged contact is appended to a queue file
// of its own call and grid in the internal data folder `Qinternal`, and TQSL
// signs and uploads the whole queue. Nothing of a queue is lost, whatever
// happens to a run or to the program:
// - the queue is created exclusively, never through a link, and every record
//   is appended and flushed (a link planted at its name is removed, not
//   followed);
// - one TQSL run at a time per queue: before a run the queue is renamed to
//   its batch file, so contacts arriving meanwhile go to a fresh queue and
//   start the next run when this one ends; success deletes the batch, any
//   failure puts its records back in front of the queue's (written whole
//   through a temporary name before the batch goes). A batch or a moved-in
//   old queue found on disk (left by a crash) is sent, or put back, first;
// - success is TQSL's exit code 0 together with "Final Status: Success";
//   a run that does not end within its time-out is ended and counts as failed;
// - offline, contacts are queued and not sent; switching offline mode off
//   runs each waiting queue once;
// - an old queue in the temporary folder (where queues were kept before) is
//   taken over at the next upload of its call and grid.
// TQSL is started by absolute path without a shell; the password, which TQSL
// takes only on its command line, never reaches a log line, the traffic panel
// or a file, and no argument list is ever logged.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { addLastTraffic } from "../core/traffic";
import { htmlEntities, userTimeString } from "../core/protos";
import { qzVersion } from "../core/qzState";
import { ValidateText, type ValidatedInput } from "../core/validation";
import { on } from "../core/events";
import { byId, pageDocument } from "../core/page";
import { fileNamePart, k_backupCallPartMax } from "./loggedContact";
import { installLogServices, logServices } from "./logServiceFeature";

// ---------------------------------------------------------------- names and texts

const k_queuePrefix = "LoTW_queue";
const k_batchPrefix = "LoTW_sending";
const k_movedPrefix = "LoTW_moved";

/** How long one TQSL run may take before it is ended and counted as failed. */
export const k_tqslTimeoutMs = 120000;
let tqslTimeoutMs = k_tqslTimeoutMs;

/** Shortens (or, with no value, restores) the TQSL time-out: for tests of a program that never ends. */
export function setTqslTimeout(ms?: number): void {
  tqslTimeoutMs = ms ?? k_tqslTimeoutMs;
}

/** The name parts of a queue: the own call part and the grid part, each only [A-Z0-9_-]. */
function nameParts(callPart: string, gridPart: string): string[] {
  const parts: string[] = [];
  const call = fileNamePart(callPart, k_backupCallPartMax);
  const grid = fileNamePart(gridPart, 4);
  if (call) parts.push(call);
  if (grid) parts.push(grid);
  return parts;
}

/** The queue file's name: "LoTW_queue", the own call part and the grid part joined with "_", plus ".adif". */
export function lotwQueueName(callPart: string, gridPart: string): string {
  return [k_queuePrefix, ...nameParts(callPart, gridPart)].join("_") + ".adif";
}

function adifField(name: string, value: string): string {
  return "<" + name + ":" + value.length + ">" + value;
}

/** The queue file's header: the generation line, PROGRAMID, PROGRAMVERSION and "<EOH>", each ended by CR LF. */
export function lotwQueueHeader(callPart: string, nowMs?: number): string {
  const call = fileNamePart(callPart, k_backupCallPartMax).replace(/_/g, "/");
  return (
    "Generated " +
    userTimeString(nowMs ?? Date.now()) +
    " for " +
    call +
    "\r\n\r\n" +
    adifField("PROGRAMID", "Quozel") +
    "\r\n" +
    adifField("PROGRAMVERSION", String(qzVersion)) +
    "\r\n<EOH>\r\n"
  );
}

/** A queue file's header (up to and with "<EOH>" and its line end) and its records after it. */
function splitQueue(text: string): { header: string; records: string } {
  const at = text.search(/<EOH>/i);
  if (at < 0) return { header: "", records: text };
  let end = at + 5;
  if (text.startsWith("\r\n", end)) end += 2;
  else if (text[end] === "\n") end += 1;
  return { header: text.substring(0, end), records: text.substring(end) };
}

function orange(lines: string[]): void {
  addLastTraffic("<font color='orange'>" + lines.map(htmlEntities).join("<br>") + "</font>");
}

function white(text: string): void {
  addLastTraffic("<font color='white'>" + htmlEntities(text) + "</font>");
}

function code(error: unknown): string {
  return String((error as { code?: unknown })?.code ?? "");
}

// ---------------------------------------------------------------- one queue

interface Queue {
  /** File name of the queue; the batch and moved-in files share its name parts. */
  name: string;
  callPart: string;
  /** File operations on this queue's files, one after the other. */
  chain: Promise<void>;
  running: boolean;
  /** The run under way, while `running`. */
  run: Promise<void>;
  /** A contact arrived (or offline mode ended) while a run was under way. */
  again: boolean;
}

const queues = new Map<string, Queue>();

function queueFor(name: string, callPart: string): Queue {
  let q = queues.get(name);
  if (!q) {
    q = { name, callPart, chain: Promise.resolve(), running: false, run: Promise.resolve(), again: false };
    queues.set(name, q);
  }
  return q;
}

function separator(): string {
  return platform().os.platform === "win32" ? "\\" : "/";
}

function inFolder(folder: string, name: string): string {
  if (!/^[A-Za-z0-9_-]+\.adif$/.test(name)) throw new Error("LoTW queue name refused: " + name);
  const dir = String(folder ?? "").replace(/[\\/]+$/, "");
  if (!dir) throw new Error("No folder for the LoTW queue");
  return dir + separator() + name;
}

const queuePath = (q: Queue) => inFolder(QZ.appData, q.name);
const batchPath = (q: Queue) => inFolder(QZ.appData, q.name.replace(k_queuePrefix, k_batchPrefix));
const movedPath = (q: Queue) => inFolder(QZ.appData, q.name.replace(k_queuePrefix, k_movedPrefix));
const oldQueuePath = (q: Queue) => inFolder(QZ.tempPath, q.name);

/** Runs `work` after every earlier file operation of the queue has ended; a failure does not stop the later ones. */
function locked<T>(q: Queue, work: () => Promise<T>): Promise<T> {
  const result = q.chain.then(work);
  q.chain = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Appends one record and CR LF; a missing queue is created with its header, a link at its name is removed first. */
async function appendRecord(q: Queue, record: string): Promise<void> {
  const fs = platform().fs;
  const path = queuePath(q);
  const line = record + "\r\n";
  const create = () => fs.createFile(path, lotwQueueHeader(q.callPart) + line);
  try {
    await create();
    return;
  } catch (error) {
    if (code(error) !== "EEXIST") throw error;
  }
  try {
    await fs.appendFile(path, line, { noFollow: true });
  } catch (error) {
    if (code(error) !== "ELOOP") throw error;
    logError("LoTW queue " + path + " was a link: removed, the queue starts anew");
    await fs.remove(path);
    await create();
  }
}

/** Puts the records of `from` in front of the queue's (the queue written whole), then deletes `from`. */
async function putBack(q: Queue, from: string): Promise<void> {
  const fs = platform().fs;
  const path = queuePath(q);
  const moved = splitQueue(await fs.readText(from));
  const queued = (await fs.exists(path)) ? splitQueue(await fs.readText(path)) : null;
  const header = queued?.header || moved.header || lotwQueueHeader(q.callPart);
  await fs.writeFile(path, header + moved.records + (queued?.records ?? ""));
  await fs.remove(from);
}

/**
 * An old queue of the same name in the temporary folder is moved in: copied
 * into Qinternal, then deleted there, then its records put in front of the
 * queue. A moved-in file left by a crash is put back first.
 */
async function takeOverOldQueue(q: Queue): Promise<void> {
  const fs = platform().fs;
  const moved = movedPath(q);
  if (await fs.exists(moved)) await putBack(q, moved);
  if (!QZ.tempPath) return;
  const old = oldQueuePath(q);
  let text: string;
  try {
    text = await fs.readText(old);
  } catch (error) {
    if (code(error) === "ENOENT") return;
    logError("Error moving old lotw queue (" + old + ") to " + QZ.appData);
    logError("Suggest deleting the file");
    return;
  }
  try {
    await fs.writeFile(moved, text);
    await fs.remove(old);
  } catch (error) {
    logError(error);
    logError("Error moving old lotw queue (" + old + ") to " + QZ.appData);
    logError("Suggest deleting the file");
    await fs.remove(moved).catch(() => undefined);
    return;
  }
  await putBack(q, moved);
}

/** The batch to send: one left by an earlier run, else the queue renamed; null when nothing waits. */
async function takeBatch(q: Queue): Promise<string | null> {
  const fs = platform().fs;
  await takeOverOldQueue(q);
  const batch = batchPath(q);
  if (await fs.exists(batch)) return batch;
  const path = queuePath(q);
  if (!(await fs.exists(path))) return null;
  await fs.rename(path, batch);
  return batch;
}

/** TQSL's arguments, in the order TQSL takes them; the password only when there is one. */
export function tqslUploadArguments(station: string, password: string, path: string): string[] {
  return ["-a", "all", "-l", station, ...(password ? ["-p", password] : []), "-q", "-x", "-d", "-u", path];
}

/** Whether a finished TQSL run uploaded its file: exit code 0 and its final status line says so. */
export function tqslSucceeded(result: { code: number | null; stderr: string }): boolean {
  return result.code === 0 && result.stderr.includes("Final Status: Success");
}

/** The log's text of a failed run: TQSL's error output (the password, should TQSL repeat it, blanked). */
function failureText(stderr: string, password: string): string {
  const text = password ? stderr.split(password).join("********") : stderr;
  return "TQSL: " + text;
}

/** One run over the queue's batch. Resolves to whether it succeeded (null when nothing was sent). */
async function runOnce(q: Queue): Promise<boolean | null> {
  const settings = QZ.settings.trustedQsl;
  const program = settings.binaryFile;
  let usable = false;
  try {
    usable = !!program && (await platform().fs.stat(program))?.executable === true;
  } catch (error) {
    logError(error);
  }
  if (!usable) {
    orange(["Invalid tqsl executable", "Queued for retry"]);
    return false;
  }
  const batch = await locked(q, () => takeBatch(q));
  if (!batch) return null;
  const text = QZ.settings.adifLog.text;
  const password = String(text.lotwTrusted ?? "");
  let stderr = "";
  let ok = false;
  let finished = true;
  try {
    const result = await platform().proc.run(program, tqslUploadArguments(String(text.lotwStation ?? ""), password, batch), { timeoutMs: tqslTimeoutMs });
    stderr = result.stderr;
    finished = result.code !== null;
    ok = tqslSucceeded(result);
  } catch (error) {
    stderr = String((error as { message?: unknown })?.message ?? error);
  }
  if (ok) {
    await locked(q, () => platform().fs.remove(batch));
    white("Logged to TQSL");
    return true;
  }
  await locked(q, () => putBack(q, batch));
  logError(finished ? failureText(stderr, password) : "TQSL did not finish within " + Math.round(tqslTimeoutMs / 1000) + " s and was ended");
  orange(finished ? ["Fail log to TQSL", "Queued for retry"] : ["TQSL did not finish", "Queued for retry"]);
  return false;
}

/** Runs TQSL over the queue until nothing new waits; a second call while it runs only asks for one more run. */
function runQueue(q: Queue): Promise<void> {
  if (q.running) {
    q.again = true;
    return q.run;
  }
  q.running = true;
  q.run = runRounds(q);
  return q.run;
}

async function runRounds(q: Queue): Promise<void> {
  try {
    for (;;) {
      q.again = false;
      const sent = await runOnce(q);
      if (offline()) break;
      // After a success, records that arrived during the run go at once; after a failure only when a contact asked.
      const waiting = sent === true && (await platform().fs.exists(queuePath(q)));
      if (!q.again && !waiting) break;
    }
  } finally {
    q.running = false;
  }
}

function report(error: unknown): void {
  logError(error);
  addLastTraffic("<font color='red'>Exception LoTW Log</font>");
}

// ---------------------------------------------------------------- the upload and the test

function offline(): boolean {
  return QZ.settings.map.offlineMode === true;
}

/** True once the start-up's TQSL search was refused by the system: LoTW logging is off for this run. */
let lotwBlockedForRun = false;

/** LoTW logging off for this run, whatever the stored switch says (the switch itself is kept). */
export function blockLotwLoggingForRun(): void {
  lotwBlockedForRun = true;
}

/** The user ticked LoTW logging again: it counts from now on. */
export function allowLotwLogging(): void {
  lotwBlockedForRun = false;
}

/** LoTW upload switched on, the program and the station file found and a station chosen. */
function uploadReady(): boolean {
  const settings = QZ.settings.trustedQsl;
  return (
    !lotwBlockedForRun &&
    QZ.settings.adifLog.qsolog.logLOTWqsoCheckBox === true &&
    settings.binaryFileValid === true &&
    settings.stationFileValid === true &&
    String(QZ.settings.adifLog.text.lotwStation ?? "") !== ""
  );
}

/**
 * Queues the written record for LoTW and starts TQSL on its queue; returns at
 * once. Offline, the record is only queued. The outcome reaches the traffic
 * panel; a queue file that cannot be written shows "Exception LoTW Log".
 */
export function sendLotwLogEntry(text: string, callsignFile: string, gridFile: string): void {
  if (!uploadReady()) return;
  const q = queueFor(lotwQueueName(callsignFile, gridFile), callsignFile);
  const queued = locked(q, () => appendRecord(q, text));
  if (offline()) {
    queued.then(() => orange(["Queued for LoTW (offline)"]), report);
    return;
  }
  queued.then(() => runQueue(q)).catch(report);
}

/** The queue files waiting in Qinternal (queues, batches and moved-in old queues), by their queue's name. */
async function waitingQueueNames(): Promise<string[]> {
  const names = new Set<string>();
  const pattern = new RegExp("^(" + k_queuePrefix + "|" + k_batchPrefix + "|" + k_movedPrefix + ")((?:_[A-Z0-9_-]+)?)\\.adif$");
  for (const entry of await platform().fs.list(QZ.appData)) {
    const m = entry.isFile ? pattern.exec(entry.name) : null;
    if (m) names.add(k_queuePrefix + m[2] + ".adif");
  }
  return [...names];
}

/** Offline mode switched off: each waiting queue runs once. */
export async function runWaitingQueues(): Promise<void> {
  if (offline() || !uploadReady() || !QZ.appData) return;
  const runs: Promise<void>[] = [];
  for (const name of await waitingQueueNames()) {
    const known = queues.get(name);
    // A queue not met this run keeps the header it has; "" only names nothing should one be needed.
    const q = known ?? queueFor(name, "");
    runs.push(runQueue(q).catch(report));
  }
  await Promise.all(runs);
}

/** Resolves when every queue's file operations and runs so far have ended (tests and benchmarks wait on it). */
export async function whenLotwIdle(): Promise<void> {
  for (;;) {
    const all = [...queues.values()];
    await Promise.all(all.flatMap((q) => [q.chain, q.run.catch(() => undefined)]));
    // A run that ended may have started another round, or a contact another append.
    await Promise.resolve();
    if (!all.some((q) => q.running) && [...queues.values()].length === all.length) {
      const chains = all.map((q) => q.chain);
      await Promise.all(chains);
      if (all.every((q, i) => q.chain === chains[i] && !q.running)) return;
    }
  }
}

/** Forgets the queues' state (tests: a fresh start, as after a restart). */
export function forgetLotwQueues(): void {
  queues.clear();
}

/** Writes the test's result into its cell (lines as text, or the fixed texts as HTML); returns it as text with line breaks. */
function setResult(lines: string[] | null, html?: string): string {
  const shown = html !== undefined ? html.replace(/<br>/g, "\n") : (lines ?? []).join("\n");
  const cell = byId("lotwTestResult");
  const d = pageDocument();
  if (!cell || !d) return shown;
  cell.textContent = "";
  if (html !== undefined) {
    cell.innerHTML = html;
    return shown;
  }
  (lines ?? []).forEach((line, i) => {
    if (i) cell.appendChild(d.createElement("br"));
    cell.appendChild(d.createTextNode(line));
  });
  return shown;
}

/**
 * The Logging tab's "Test TQSL": runs TQSL once ("-q -v") and shows its error
 * output, or lists what is missing. Resolves to what the cell shows, "<br>" as
 * a line break.
 */
export async function testTrustedQSL(_test = true): Promise<string> {
  if (offline()) return setResult(null, "Currently<br>offline");
  const settings = QZ.settings.trustedQsl;
  const text = QZ.settings.adifLog.text;
  if (uploadReady()) {
    setResult(null, "Testing Upload");
    let output: string | null = null;
    try {
      const result = await platform().proc.run(settings.binaryFile, ["-q", "-v"], { timeoutMs: tqslTimeoutMs });
      // TQSL's "-v" ends with exit code 255: only a run that did not end by itself failed.
      if (result.code !== null) output = result.stderr;
    } catch (error) {
      logError(error);
    }
    if (output === null) return setResult(null, "Error encountered");
    return setResult(output.replace(/\r/g, "").replace(/\n+$/, "").split("\n"));
  }
  let html = "";
  if (settings.binaryFileValid !== true) html += "Invalid tqsl executable<br>";
  if (settings.stationFileValid !== true) html += "Stations not found<br>";
  if (String(text.lotwTrusted ?? "") === "") html += "TQSL Password missing<br>";
  if (String(text.lotwStation ?? "") === "") html += "Select Station<br>";
  for (const id of ["lotwTrusted", "lotwStation"]) {
    const field = byId<HTMLInputElement>(id);
    if (field) ValidateText(field as unknown as ValidatedInput);
  }
  return setResult(null, html);
}

// ---------------------------------------------------------------- wiring

let offOffline: (() => void) | null = null;

/** The LoTW upload's install(): the pipeline's LoTW step, and the waiting queues run when offline mode is switched off. */
export function installTqsl(): void {
  installLogServices({ ...logServices(), sendLotwLogEntry });
  offOffline?.();
  offOffline = on("settingsChanged", (change) => {
    if (change.section === "map" && change.key === "offlineMode" && change.value === false) runWaitingQueues().catch(logError);
  });
  const box = byId<HTMLInputElement>("offlineModeEnable");
  if (box && !box.dataset.lotwWired) {
    box.dataset.lotwWired = "1";
    box.addEventListener("change", () => {
      if (!box.checked) runWaitingQueues().catch(logError);
    });
  }
}
