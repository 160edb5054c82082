// Keeps the working copy of the entity file in Qinternal: copied from the
// shipped file when missing, replaced only when the shipped one is newer (the
// working copy may have been rebuilt from a newer prefix file since).
import { copyFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

function versionOf(file: string): number {
  const data = JSON.parse(readFileSync(file, "utf8"));
  const v = Number.parseInt(String(data?.["0"]?.version), 10);
  return v;
}

export function seedDxccFile(resources: string, internal: string, log: (t: string) => void): void {
  const shipped = join(resources, "data", "dxcc-info.json");
  const working = join(internal, "dxcc-info.json");
  try {
    if (!existsSync(shipped)) {
      log(`Shipped entity file missing: ${shipped}`);
      return;
    }
    if (!existsSync(working)) {
      copyFileSync(shipped, working);
      return;
    }
    const shippedVersion = versionOf(shipped);
    let workingVersion: number;
    try {
      workingVersion = versionOf(working);
    } catch (e) {
      // A working copy that does not parse would stop every start at the
      // reference data: put the shipped one back.
      copyFileSync(shipped, working);
      log(`Working entity file did not parse (${(e as Error).message}); replaced by the shipped copy`);
      return;
    }
    if (Number.isInteger(workingVersion) && shippedVersion > workingVersion) copyFileSync(shipped, working);
  } catch {
    log("Error checking dxcc-info files");
  }
}
