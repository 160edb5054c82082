// The lint configuration against the import rule it exists for: each case is a module text
// placed at a path of the program's layout inside test/fixtures/lint (a small tree of the same
// folders), linted with the configuration that `npm run lint` uses, and the rules it must
// break (none for an allowed import). The cycles are real file pairs in that tree.
import { describe, expect, it } from "vitest";
import { ESLint, type Linter } from "eslint";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = join(__dirname, "..");
const fixtureRoot = join(__dirname, "fixtures/lint");
const lib = "app/src/renderer/lib";

type ConfigModule = { configFor: (root: string) => Linter.Config[]; LAYERS: string[] };
const configModule = import(pathToFileURL(join(root, "eslint.config.js")).href) as Promise<ConfigModule>;

const linters = new Map<string, Promise<ESLint>>();
function linterFor(treeRoot: string): Promise<ESLint> {
  if (!linters.has(treeRoot)) {
    linters.set(
      treeRoot,
      // no-unresolved on top, so that a case whose import misses its fixture fails instead of passing unseen.
      configModule.then(
        ({ configFor }) =>
          new ESLint({ cwd: treeRoot, overrideConfigFile: true, overrideConfig: [...configFor(treeRoot), { rules: { "import-x/no-unresolved": "error" } }] }),
      ),
    );
  }
  return linters.get(treeRoot)!;
}

/** The rule of every message, in order; a message of no rule (a parse error, an unused directive) shows as its text. */
function rulesOf(results: ESLint.LintResult[]): string[] {
  return results.flatMap((r) => r.messages.map((m) => m.ruleId ?? m.message));
}

const PATHS = "import-x/no-restricted-paths";
const NODE = "import-x/no-nodejs-modules";
const OPENER = "no-restricted-syntax";
const ANY = "@typescript-eslint/no-explicit-any";

/** A module that imports each [module, name] pair and uses the names. */
const use = (...imports: [from: string, name: string][]) =>
  imports.map(([from, name]) => `import { ${name} } from "${from}";\n`).join("") + `export const used = [${imports.map(([, name]) => name).join(", ")}];\n`;
const reads = (expression: string) => `export const main = () => ${expression};\n`;

/** The design's order of the subsystems, lowest first; each fixture subsystem has a `part.ts`. */
const ORDER = ["core", "link", "logbook", "services", "map", "alerts", "online", "roster", "stats", "panels", "main"];
const importsPart = (from: string, to: string): [string, string, string] => [
  `${lib}/${from}/probe.ts`,
  use([`../${to}/part`, "part"]),
  `${from} importing ${to}`,
];

type Case = [name: string, file: string, code: string, breaks: unknown[]];
const cases: Case[] = [
  // Each neighbour in the order: the lower may not import the higher, the higher may import the lower.
  ...ORDER.slice(1).flatMap((higher, i): Case[] => {
    const [upFile, upCode, upName] = importsPart(ORDER[i], higher);
    const [downFile, downCode, downName] = importsPart(higher, ORDER[i]);
    return [
      [upName, upFile, upCode, [PATHS]],
      [downName, downFile, downCode, []],
    ];
  }),
  ["link importing map", `${lib}/link/probe.ts`, use(["../map/part", "part"]), [PATHS]],
  ["map importing online", `${lib}/map/probe.ts`, use(["../online/part", "part"]), [PATHS]],
  ["core importing main", `${lib}/core/probe.ts`, use(["../main/part", "part"]), [PATHS]],
  ["main importing core", `${lib}/main/probe.ts`, use(["../core/part", "part"]), []],
  ["a type import upward", `${lib}/map/probe.ts`, `import type { Part } from "../online/part";\nexport const parts: Part[] = [];\n`, [PATHS]],
  ["a re-export upward", `${lib}/core/probe.ts`, `export { part } from "../map/part";\n`, [PATHS]],
  ["a module of its own subsystem", `${lib}/map/probe.ts`, use(["./part", "part"]), []],
  ["a test importing upward", `${lib}/link/probe.test.ts`, use(["../map/part", "part"]), []],
  // node:* and the node platform
  ["node:fs in a lib module", `${lib}/core/probe.ts`, use(["node:fs", "readFileSync"]), [NODE]],
  ["a bare builtin type in a lib module", `${lib}/core/probe.ts`, `import type { Stats } from "fs";\nexport const stats: Stats[] = [];\n`, [NODE]],
  ["node:os in a page entry", "app/src/renderer/qz_probe.ts", use(["node:os", "tmpdir"]), [NODE]],
  ["node:fs in the platform interface", "app/src/platform/index.ts", use(["node:fs", "readFileSync"]), [NODE]],
  ["the node platform in a lib module", `${lib}/core/probe.ts`, use(["../../../platform/node", "read"]), [PATHS]],
  ["a node platform group in a lib module", `${lib}/link/probe.ts`, use(["../../../platform/node/udp", "udp"]), [PATHS]],
  ["node:fs and the node platform in a lib test", `${lib}/core/probe.test.ts`, use(["node:fs", "readFileSync"], ["../../../platform/node", "read"]), []],
  ["node:fs and the node platform in the main process", "app/src/main/probe.ts", use(["node:fs", "readFileSync"], ["../platform/node", "read"]), []],
  ["node:fs in a node platform group", "app/src/platform/node/probe.ts", use(["node:fs", "readFileSync"], ["./udp", "udp"]), []],
  ["node:fs in a tool", "tools/probe.ts", use(["node:fs", "readFileSync"]), []],
  // the bridge
  ["the bridge in a lib module", `${lib}/main/probe.ts`, use(["../../../platform/bridge", "bridge"]), [PATHS]],
  ["the bridge in another core module", `${lib}/core/firstParts.ts`, use(["../../../platform/bridge", "bridge"]), [PATHS]],
  ["the bridge in a page entry", "app/src/renderer/qz_probe.ts", use(["../platform/bridge", "bridge"]), [PATHS]],
  ["the bridge in the bootstrap", `${lib}/core/first.ts`, use(["../../../platform/bridge", "bridge"]), []],
  // other windows only through the declared surfaces
  ["window.opener in a lib module", `${lib}/roster/probe.ts`, reads("window.opener"), [OPENER]],
  ["opener through globalThis", `${lib}/roster/probe.ts`, reads("(globalThis as { opener?: unknown }).opener"), [OPENER]],
  ["opener by its computed name", `${lib}/roster/probe.ts`, reads(`window["opener"]`), [OPENER]],
  ["opener as a global", `${lib}/roster/probe.ts`, reads("opener"), ["no-restricted-globals"]],
  ["opener destructured", `${lib}/roster/probe.ts`, `const { opener: main } = window;\nexport { main };\n`, [OPENER]],
  ["opener in the child surfaces", `${lib}/core/childSurfaces.ts`, reads("window.opener"), []],
  ["opener in the main window surface", `${lib}/main/mainWindowSurface.ts`, reads("window.opener"), []],
  ["opener in a page entry", "app/src/renderer/qz_probe.ts", reads("window.opener"), []],
  // any
  ["any in a lib module", `${lib}/core/probe.ts`, reads("0 as any"), [ANY]],
  ["any excused by its comment", `${lib}/core/probe.ts`, `// eslint-disable-next-line ${ANY}\n` + reads("0 as any"), []],
  [
    "an excuse that excuses nothing",
    `${lib}/core/probe.ts`,
    `// eslint-disable-next-line ${ANY}\n` + reads("0"),
    [expect.stringMatching(/^Unused eslint-disable directive/)],
  ],
  ["any in a test", `${lib}/core/probe.test.ts`, reads("0 as any"), []],
];

describe("lint configuration", () => {
  it.each(cases)("%s", async (_name, file, code, breaks) => {
    const eslint = await linterFor(fixtureRoot);
    expect(rulesOf(await eslint.lintText(code, { filePath: join(fixtureRoot, file) }))).toEqual(breaks);
  });

  it.each([
    ["a value cycle", ["cycleA.ts", "cycleB.ts"]],
    ["a cycle closed by a type import", ["typeCycleA.ts", "typeCycleB.ts"]],
  ])("reports %s from both of its modules", async (_name, files) => {
    const eslint = await linterFor(fixtureRoot);
    const results = await eslint.lintFiles(files.map((f) => join(fixtureRoot, lib, "core", f)));
    expect(results.map((r) => rulesOf([r]))).toEqual([["import-x/no-cycle"], ["import-x/no-cycle"]]);
  });

  it("lints the real tree but not the fixtures, and knows every subsystem folder of it", async () => {
    const { LAYERS } = await configModule;
    const folders = readdirSync(join(root, lib), { withFileTypes: true }).filter((e) => e.isDirectory());
    expect(folders.map((e) => e.name).filter((name) => !LAYERS.includes(name))).toEqual([]);
    const eslint = await linterFor(root);
    expect(await eslint.isPathIgnored(join(root, lib, "core/state.ts"))).toBe(false);
    expect(await eslint.isPathIgnored(join(fixtureRoot, lib, "core/cycleA.ts"))).toBe(true);
  });
});
