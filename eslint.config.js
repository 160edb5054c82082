// Lint for the whole tree (app, tools, test, bench): the import rule of the design and the few
// rules the code itself expects. No large preset: every rule here guards something the
// architecture states, so a report is a real fault, never style.
//
// - Layers: a module in app/src/renderer/lib/<subsystem>/ imports only its own subsystem and
//   lower ones, type imports included (LAYERS below, lowest first).
// - `node:*` and the node platform (app/src/platform/node.ts, app/src/platform/node/) only in
//   app/src/main, tools, bench and tests; window logic never imports the bridge except the
//   bootstrap core/first.ts, which installs it.
// - Other windows are reached through `opener` only in the declared window surfaces.
// - No import cycle anywhere, through type imports too.
// - `any` only where a comment excuses it, outside tests.
// Tests (`*.test.ts`, test/) may reach past the layers, into Node and for `any`: they set up
// what they check. test/lint.test.ts runs this configuration on the fixture tree in
// test/fixtures/lint, which the real run skips.
import { defineConfig } from "eslint/config";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

export const LAYERS = ["core", "link", "logbook", "services", "map", "alerts", "online", "roster", "stats", "panels", "main"];

const LIB = "app/src/renderer/lib";
const TESTS = ["**/*.test.ts", "test/**"];

/**
 * The configuration for a tree rooted at `root` (this checkout, or a fixture tree of the same
 * layout in the lint test).
 */
export function configFor(root) {
  /** One zone per subsystem: nothing above it may be imported from it. */
  const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
    target: `${LIB}/${layer}/**`,
    from: LAYERS.slice(i + 1).map((higher) => `${LIB}/${higher}/**`),
    message: `${layer} imports only from ${LAYERS.slice(0, i + 1).join(", ")}; a lower subsystem tells a higher one through core/events or calls what it registered.`,
  }));

  const nodePlatform = ["app/src/platform/node.ts", "app/src/platform/node/**"];

  const platformZones = [
    {
      target: ["app/src/renderer/**", "app/src/platform/!(node).ts"],
      from: ["app/src/platform/{node.ts,node/**}"],
      message: "the node platform is for app/src/main, tools, bench and tests; window logic imports app/src/platform/index only.",
    },
    {
      // Every window module but the bootstrap, which installs the bridge.
      target: ["app/src/renderer/*.ts", `${LIB}/!(core)/**`, `${LIB}/core/!(first).ts`],
      from: ["app/src/platform/bridge.ts"],
      message: "only core/first.ts installs the bridge; window logic imports app/src/platform/index.",
    },
  ];

  /** The modules that may reach another window through `opener`. */
  const windowSurfaces = ["app/src/renderer/*.ts", `${LIB}/core/first.ts`, `${LIB}/core/childSurfaces.ts`, `${LIB}/main/mainWindowSurface.ts`];
  const openerMessage =
    "other windows are reached only through the declared window surfaces (core/first.ts, core/childSurfaces.ts, main/mainWindowSurface.ts, the page entry files).";

  return defineConfig(
    {
      ignores: ["node_modules/**", "dist/**", ".tmp/**", "app/resources/**", "test/fixtures/lint/**", "test/fixtures/summary/**"],
    },
    {
      linterOptions: { reportUnusedDisableDirectives: "error" },
      languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: "module" },
      plugins: { "@typescript-eslint": tseslint.plugin, "import-x": importX },
      settings: {
        // Without these, import-x reads no .ts module's imports and so sees no cycle.
        "import-x/extensions": [".ts", ".mjs", ".js"],
        // ... and never parses a package's files to follow them.
        "import-x/ignore": ["node_modules"],
        "import-x/resolver-next": [importX.createNodeResolver({ extensions: [".ts", ".d.ts", ".mjs", ".js", ".json"] })],
      },
    },
    {
      files: ["**/*.ts", "**/*.mjs", "**/*.js"],
      rules: {
        "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }],
      },
    },
    {
      files: ["**/*.ts"],
      ignores: TESTS,
      rules: {
        "@typescript-eslint/no-explicit-any": "error",
      },
    },
    {
      files: ["app/src/**/*.ts"],
      ignores: TESTS,
      rules: {
        "import-x/no-restricted-paths": ["error", { basePath: root, zones: [...layerZones, ...platformZones] }],
      },
    },
    {
      files: ["app/src/renderer/**/*.ts", "app/src/platform/**/*.ts"],
      ignores: [...TESTS, ...nodePlatform],
      rules: {
        "import-x/no-nodejs-modules": "error",
      },
    },
    {
      files: ["app/src/renderer/**/*.ts"],
      ignores: [...TESTS, ...windowSurfaces],
      rules: {
        "no-restricted-globals": ["error", { name: "opener", message: openerMessage }],
        "no-restricted-syntax": [
          "error",
          { selector: "MemberExpression[property.name='opener']", message: openerMessage },
          { selector: "MemberExpression[computed=true][property.value='opener']", message: openerMessage },
          { selector: "ObjectPattern > Property[key.name='opener']", message: openerMessage },
        ],
      },
    },
  );
}

export default configFor(dirname(fileURLToPath(import.meta.url)));
