// Finds files inside installed packages. The builder runs both from its sources
// (tests) and bundled into a temporary file (npm run build-data), so resolution is
// tried from this module, from the entry script and from the working folder.
import { createRequire } from "node:module";
import { join } from "node:path";

export function resolvePackageFile(specifier: string): string {
  const bases = [import.meta.url, process.argv[1], join(process.cwd(), "package.json")].filter((b): b is string => !!b);
  let last: unknown;
  for (const base of bases) {
    try {
      return createRequire(base).resolve(specifier);
    } catch (e) {
      last = e;
    }
  }
  throw new Error(`cannot find ${specifier}: ${String(last)}`);
}
