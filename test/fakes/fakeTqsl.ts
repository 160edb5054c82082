// A stand-in for the TQSL program: a shell script named tqsl that records its
// arguments and the calls of the file it is given, run by run, waits as long
// as its folder's "delay" file says (seconds), and answers success, or failure
// while a "fail" file lies beside it; "-q -v" answers a version line with
// exit code 255 as TQSL does.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const k_script = `#!/bin/sh
dir=$(dirname "$0")
for a in "$@"; do last="$a"; done
{ echo "=== run"; printf '%s\\n' "$@"; echo "--- records"; if [ -f "$last" ]; then sed -n '/<EOH>/,$p' "$last" | grep -o '<CALL:[0-9]*>[A-Z0-9/]*'; fi; } >> "$dir/runs.log"
if [ -f "$dir/delay" ]; then sleep "$(cat "$dir/delay")"; fi
if [ "$1" = "-q" ] && [ "$2" = "-v" ]; then echo "TQSL Version 2.6.5 [fake]" >&2; exit 255; fi
if [ -f "$dir/fail" ]; then echo "Final Status: Upload rejected(2)" >&2; exit 2; fi
echo "Final Status: Success(0)" >&2
exit 0
`;

export interface FakeTqslRun {
  args: string[];
  calls: string[];
}

/** Writes the fake into `dir` (made if missing) and returns its path. */
export function installFakeTqsl(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "tqsl");
  writeFileSync(path, k_script);
  chmodSync(path, 0o755);
  return path;
}

/** The runs of the fake in `dir` so far, oldest first. */
export function fakeTqslRuns(dir: string): FakeTqslRun[] {
  const path = join(dir, "runs.log");
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("=== run\n")
    .filter(Boolean)
    .map((block) => {
      const [args, records] = block.split("--- records\n");
      return {
        args: args.split("\n").filter(Boolean),
        calls: (records ?? "")
          .split("\n")
          .filter(Boolean)
          .map((c) => c.replace(/^<CALL:\d+>/, "")),
      };
    });
}
