// The override file named by QUOZEL_ENDPOINTS, read from real files: what is
// kept, and what is logged when the file or an entry is no good.
import { afterAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readEndpointOverrides } from "./endpointsFile";

const temp = mkdtempSync(join(tmpdir(), "qz-endpoints-file-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Collects what is logged beside the result. The reader returns an object without a prototype when
 * it gives up early, so the spread copies it into an ordinary one before the comparison.
 */
function read(env: NodeJS.ProcessEnv): { overrides: Record<string, string>; lines: string[] } {
  const lines: string[] = [];
  const overrides = readEndpointOverrides(env, (t) => lines.push(t));
  return { overrides: { ...overrides }, lines };
}

function file(name: string, text: string): string {
  const path = join(temp, name);
  writeFileSync(path, text);
  return path;
}

describe("readEndpointOverrides", () => {
  it("gives nothing and logs nothing without the variable, or with it empty", () => {
    expect(read({})).toEqual({ overrides: {}, lines: [] });
    expect(read({ QUOZEL_ENDPOINTS: "" })).toEqual({ overrides: {}, lines: [] });
  });

  it("keeps the good entries and logs each bad one with the file's path", () => {
    const path = file("mixed.json", JSON.stringify({ "update-feed": "http://127.0.0.1:4000/u", "*": "telnet://127.0.0.1:23", mqtt: 1883 }));
    const { overrides, lines } = read({ QUOZEL_ENDPOINTS: path });
    expect(overrides).toEqual({ "update-feed": "http://127.0.0.1:4000/u" });
    // Both lines are pinned, in this order. The good entry adds no line, `*` fails on its scheme,
    // and `mqtt` fails on its name whatever its value.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^QUOZEL_ENDPOINTS: ${path}: "\\*": unknown scheme "telnet".*; entry skipped$`)),
      expect.stringMatching(/"mqtt": unknown service.*; entry skipped$/),
    ]);
  });

  // The paths are functions so that broken.json and list.json are written when their own test
  // runs, not while the table is built.
  it.each([
    ["a missing file", () => join(temp, "absent.json"), /absent\.json cannot be read \(ENOENT/],
    ["a folder", () => temp, /cannot be read \(EISDIR/],
    ["a file that is not JSON", () => file("broken.json", '{"*": "http://127.0.0.1:9",'), /broken\.json is not JSON/],
    ["a file of the wrong shape", () => file("list.json", '["http://127.0.0.1:9"]'), /list\.json: the file must hold one object/],
  ])("ignores %s and says so once", (_what, path, line) => {
    const { overrides, lines } = read({ QUOZEL_ENDPOINTS: path() });
    expect(overrides).toEqual({});
    // One line in all four cases: the first three fail inside the one try around reading and
    // parsing, while the list parses well and is turned down afterwards by the shape check, which
    // reports a single problem.
    expect(lines).toEqual([expect.stringMatching(line)]);
  });
});
