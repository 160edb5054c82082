// Keeps the working copy of the entity file in Qinternal: copied from the
// shipped file when missing, replaced when the shipped one is newer (the
// working copy may have been rebuilt from a newer prefix file since), and
// replaced, whatever its version says, when it is not a real entity table: it
// does not parse, holds fewer entities than the shipped file, or lacks the
// entity every table has (291, United States). A cut-short copy or a stray
// file of the right name therefore never stands in for the reference data.
import { chmodSync, copyFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The entity every real table holds. */
const ANCHOR_ENTITY = "291";

interface EntityTable {
  version: number;
  entities: number;
  hasAnchor: boolean;
}

function readTable(file: string): EntityTable {
  const data = JSON.parse(readFileSync(file, "utf8")) as unknown;
  if (!data || typeof data !== "object" || Array.isArray(data)) return { version: NaN, entities: 0, hasAnchor: false };
  const rec = data as Record<string, unknown>;
  const isEntity = (v: unknown) => !!v && typeof v === "object" && !Array.isArray(v);
  return {
    version: Number.parseInt(String((rec["0"] as { version?: unknown } | undefined)?.version), 10),
    entities: Object.keys(rec).filter((k) => /^\d+$/.test(k) && isEntity(rec[k])).length,
    hasAnchor: Object.prototype.hasOwnProperty.call(rec, ANCHOR_ENTITY) && isEntity(rec[ANCHOR_ENTITY]),
  };
}

export function seedDxccFile(resources: string, internal: string, log: (t: string) => void): void {
  const shipped = join(resources, "data", "dxcc-info.json");
  const working = join(internal, "dxcc-info.json");
  const putShipped = () => {
    copyFileSync(shipped, working);
    // The copy takes the shipped file's mode; the data folder's files are the user's alone.
    if (process.platform !== "win32") chmodSync(working, 0o600);
  };
  try {
    if (!existsSync(shipped)) {
      log(`Shipped entity file missing: ${shipped}`);
      return;
    }
    if (!existsSync(working)) {
      putShipped();
      return;
    }
    const ours = readTable(shipped);
    let theirs: EntityTable;
    try {
      theirs = readTable(working);
    } catch (e) {
      // A working copy that does not parse would stop every start at the
      // reference data: put the shipped one back.
      putShipped();
      log(`Working entity file did not parse (${(e as Error).message}); replaced by the shipped copy`);
      return;
    }
    if (theirs.entities < ours.entities || !theirs.hasAnchor) {
      putShipped();
      log(
        `Working entity file (version ${theirs.version}) is not a whole entity table ` +
          `(${theirs.entities} entities of ${ours.entities}${theirs.hasAnchor ? "" : `, entity ${ANCHOR_ENTITY} missing`}); replaced by the shipped copy`,
      );
      return;
    }
    if (Number.isInteger(theirs.version) && ours.version > theirs.version) putShipped();
  } catch (e) {
    log(`Error checking dxcc-info files: ${(e as Error).message}`);
  }
}
