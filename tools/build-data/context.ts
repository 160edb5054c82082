/*
 * Sets up the output folders and the one write routine the build steps share. In normal mode a
 * write creates the folder and replaces the file; in check mode it leaves the disk alone and adds
 * each missing or differing path to `differences`, which the caller reads after the steps have
 * run.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { BuildContext } from "./types";

export function makeContext(opts: { sources: string; check: boolean; outRoot: string }): BuildContext & { differences: string[] } {
  const outRoot = opts.outRoot;
  const differences: string[] = [];
  return {
    sources: opts.sources,
    dataOut: join(outRoot, "app/resources/data"),
    i18nOut: join(outRoot, "app/resources/i18n"),
    flagsOut: join(outRoot, "app/src/renderer/img/flags"),
    tilesOut: join(outRoot, "app/src/renderer/map"),
    check: opts.check,
    differences,
    write(path, data) {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
      if (opts.check) {
        if (!existsSync(path) || !readFileSync(path).equals(bytes)) differences.push(path);
        return;
      }
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    },
    log(text) {
      console.log(text);
    },
  };
}
