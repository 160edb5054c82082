// The outside services' address overrides: the JSON file the environment
// variable QUOZEL_ENDPOINTS names (service name or "*" to base address). Read
// once at start. A file that cannot be read or parsed is logged and ignored,
// a bad entry is logged and skipped; the program starts either way, with the
// real hosts for whatever is not overridden.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { checkEndpointOverrides } from "../renderer/lib/core/endpoints";

export const ENDPOINTS_VARIABLE = "QUOZEL_ENDPOINTS";

/** The checked overrides (empty without the variable); every problem goes to `log` as one line. */
export function readEndpointOverrides(env: NodeJS.ProcessEnv, log: (text: string) => void): Record<string, string> {
  const name = env[ENDPOINTS_VARIABLE];
  if (!name) return Object.create(null);
  const file = resolve(name);
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    const what = e instanceof SyntaxError ? "is not JSON" : "cannot be read";
    log(`${ENDPOINTS_VARIABLE}: ${file} ${what} (${(e as Error).message}); the real services are used`);
    return Object.create(null);
  }
  const { overrides, problems } = checkEndpointOverrides(value);
  for (const p of problems) log(`${ENDPOINTS_VARIABLE}: ${file}: ${p}; entry skipped`);
  return overrides;
}
