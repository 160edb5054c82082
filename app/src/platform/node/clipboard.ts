// The clipboard through the system's own tools (pbcopy/pbpaste/osascript,
// PowerShell, wl-copy/wl-paste, xclip, xsel), whichever is found first.
// Images that a tool cannot take on standard input go through a temporary file.
import * as fsp from "node:fs/promises";
import { basename, join } from "node:path";
import { tmpdir } from "node:os";
import { randomBytes } from "node:crypto";
import type { ClipboardGroup } from "../types";
import { platformError } from "../common";
import { runBytes, which } from "./proc";

/**
 * Each command is a program name followed by its fixed arguments. A field left out means the tool
 * cannot do that operation, and clipboardTool passes over it.
 */
interface ClipboardTool {
  writeText?: [string, string[]];
  readText?: [string, string[]];
  writeImagePng?: [string, string[]];
  /** Windows and macOS image paths go through a temporary file named in this variable. */
  viaFile?: boolean;
}

const noClipboard = () => platformError("No clipboard program found on this machine", "ENOCLIPBOARD");

/**
 * The encoding is set before the read so that non-ASCII text survives. The text comes on standard
 * input, so it needs no quoting inside the script.
 */
const PS_WRITE_TEXT = "[Console]::InputEncoding=[Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())";
const PS_READ_TEXT = "[Console]::OutputEncoding=[Text.Encoding]::UTF8; Get-Clipboard -Raw";
/**
 * The path is read from the environment when the script runs, so quotes or spaces in it are never
 * parsed as PowerShell code.
 */
const PS_WRITE_IMAGE =
  "Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; " +
  "$i=[System.Drawing.Image]::FromFile($env:QZ_CLIPBOARD_FILE); [System.Windows.Forms.Clipboard]::SetImage($i); $i.Dispose()";

/**
 * Builds the candidates for this system in order of preference, then returns the first one that
 * supports the operation and that which can find. With only xsel installed, writeText resolves to
 * it but writeImagePng throws ENOCLIPBOARD.
 */
async function clipboardTool(kind: keyof Omit<ClipboardTool, "viaFile">): Promise<{ file: string; args: string[]; viaFile: boolean }> {
  const p = process.platform;
  const tools: Array<{ name: string; tool: ClipboardTool }> = [];
  if (p === "darwin") {
    tools.push({ name: "pbcopy", tool: { writeText: ["pbcopy", []] } });
    tools.push({ name: "pbpaste", tool: { readText: ["pbpaste", []] } });
    // The script takes the image path as its first argument, which writeImagePng appends after
    // these.
    tools.push({
      name: "osascript",
      tool: {
        writeImagePng: ["osascript", ["-e", "on run argv", "-e", "set the clipboard to (read (POSIX file (item 1 of argv)) as «class PNGf»)", "-e", "end run"]],
        viaFile: true,
      },
    });
  } else if (p === "win32") {
    // Windows Forms clipboard calls need a single-threaded apartment, hence -STA. -Command stays
    // last because PowerShell takes what follows it as the script.
    const ps = ["-NoProfile", "-NonInteractive", "-STA", "-Command"];
    tools.push({
      name: "powershell",
      tool: {
        writeText: ["powershell", [...ps, PS_WRITE_TEXT]],
        readText: ["powershell", [...ps, PS_READ_TEXT]],
        writeImagePng: ["powershell", [...ps, PS_WRITE_IMAGE]],
        viaFile: true,
      },
    });
  } else {
    // On a Wayland session these come ahead of the X11 tools, which remain as a fallback.
    if (process.env.WAYLAND_DISPLAY) {
      tools.push({ name: "wl-copy", tool: { writeText: ["wl-copy", []], writeImagePng: ["wl-copy", ["--type", "image/png"]] } });
      tools.push({ name: "wl-paste", tool: { readText: ["wl-paste", ["--no-newline"]] } });
    }
    tools.push({
      name: "xclip",
      tool: {
        writeText: ["xclip", ["-selection", "clipboard", "-in"]],
        readText: ["xclip", ["-selection", "clipboard", "-out"]],
        writeImagePng: ["xclip", ["-selection", "clipboard", "-t", "image/png", "-in"]],
      },
    });
    tools.push({
      name: "xsel",
      tool: { writeText: ["xsel", ["--clipboard", "--input"]], readText: ["xsel", ["--clipboard", "--output"]] },
    });
  }
  for (const { tool } of tools) {
    const spec = tool[kind];
    if (!spec) continue;
    const file = await which(spec[0]);
    if (file) return { file, args: spec[1], viaFile: !!tool.viaFile };
  }
  throw noClipboard();
}

async function clipboardRun(file: string, args: string[], input: string | Uint8Array, env?: Record<string, string>): Promise<void> {
  // Tools such as xclip and wl-copy leave a background process behind to serve the selection, and
  // it can hold inherited output open after the command itself has exited.
  const r = await runBytes(file, args, { input, env, timeoutMs: 10_000, waitForExitOnly: true });
  if (r.code !== 0) throw platformError(`clipboard program ${basename(file)} failed (exit ${r.code})`, "ECLIPBOARD");
}

export const clipboardGroup: ClipboardGroup = {
  async writeText(text) {
    const t = await clipboardTool("writeText");
    await clipboardRun(t.file, t.args, String(text));
  },
  async readText() {
    const t = await clipboardTool("readText");
    const r = await runBytes(t.file, t.args, { timeoutMs: 10_000 });
    // A non-zero exit rejects; it is not turned into empty text.
    if (r.code !== 0) throw platformError(`clipboard program ${basename(t.file)} failed (exit ${r.code})`, "ECLIPBOARD");
    return r.stdout.toString("utf8");
  },
  async writeImagePng(png) {
    const t = await clipboardTool("writeImagePng");
    if (!t.viaFile) return clipboardRun(t.file, t.args, png);
    const file = join(tmpdir(), `qz-clipboard-${randomBytes(6).toString("hex")}.png`);
    // "wx" refuses an existing name. The write sits before the try, so a name clash never leads to
    // unlinking a file that was already there.
    await fsp.writeFile(file, png, { flag: "wx" });
    try {
      if (process.platform === "win32") await clipboardRun(t.file, t.args, "", { QZ_CLIPBOARD_FILE: file });
      else await clipboardRun(t.file, [...t.args, file], "");
    } finally {
      // Runs after the tool has finished or failed, since both branches await it. An unlink error
      // is swallowed so that it cannot replace the tool's own error.
      await fsp.unlink(file).catch(() => undefined);
    }
  },
};
