// The layer rule of `npm run check`: the linter refuses an import across a boundary or past a layer's face,
// and the cycle check refuses modules that import one another. Each is run on small probes here, so a
// config change that quietly stops either one fails a suite.
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ESLint } from "eslint";
import { afterAll, describe, expect, it } from "vitest";
import { findCycles, importGraph, valueImports } from "../../scripts/import-cycles";

/**
 * Two levels up from this folder, so the linter and the cycle script work on the project whatever
 * directory the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");

describe("the layer rule", () => {
  const eslint = new ESLint({ cwd: ROOT });
  // Lints a string as if it stood in the given file, which need not exist: the path decides which
  // layer's rules apply. Only the two restriction rules are kept, so other complaints about a
  // probe do not count. Both are needed, because no-restricted-imports looks at static imports and
  // re-exports, while a lazy import() has to be caught through no-restricted-syntax.
  const boundaryErrors = async (file: string, code: string): Promise<string[]> => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result!.messages
      .filter((m) => m.ruleId === "no-restricted-imports" || m.ruleId === "no-restricted-syntax")
      .map((m) => m.message);
  };
  const use = (target: string) => `import * as m from "${target}";\nexport const n = m;\n`;

  // The third column is a fragment of the message, so a row also proves that the right rule
  // refused the import and that the author is pointed to the right face. Type-only imports,
  // re-exports and lazy imports have rows of their own, since each is a different syntax that a
  // config could let through.
  it.each([
    // pages: the faces of shell, link and cloud, never the platform
    ["src/pages/zz_core.ts", use("../platform/index"), "platform"],
    ["src/pages/param/zz.ts", `import type { BleReport } from "../../platform/ports";\nexport type R = BleReport;\n`, "platform"],
    ["src/pages/zz_core.ts", `export async function f() {\n  return import("../platform/sim/index");\n}\n`, "platform"],
    ["src/pages/zz_core.ts", use("../shell/ui/texts"), "src/shell/index.ts"],
    ["src/pages/zz_core.ts", `export { _T } from "../shell/state/app_state";\n`, "src/shell/index.ts"],
    ["src/pages/zz_core.ts", use("../link/cache"), "src/link/BLE_manager.ts"],
    ["src/pages/zz_core.ts", use("../cloud/server_calls"), "src/cloud/index.ts"],
    ["src/pages/zz_core.ts", use("../locales/resources"), "message table"],
    // the link and the cloud: never the shell, the pages or each other
    ["src/link/zz.ts", use("../shell/index"), "never import the shell"],
    ["src/link/zz.ts", use("../cloud/index"), "shell and the pages talk to the cloud"],
    ["src/link/zz.ts", use("../pages/home_core"), "import a page"],
    ["src/cloud/zz.ts", use("../pages/index"), "import a page"],
    ["src/cloud/zz.ts", use("../shell/ui/host_screen"), "never import the shell"],
    ["src/cloud/zz.ts", use("../link/BLE_manager"), "shell and the pages talk to the link"],
    // the shell: no page, and the other layers through their faces
    ["src/shell/flows/sync/zz.ts", use("../../../pages/search_view"), "import a page"],
    ["src/shell/ui/zz.ts", use("../../link/read"), "src/link/BLE_manager.ts"],
    ["src/shell/state/zz.ts", use("../../platform/select"), "main.ts picks the adapter"],
    // the platform: nothing above it
    ["src/platform/sim/zz.ts", use("../../shell/index"), "never import the shell"],
    ["src/platform/zz.ts", use("../link/BLE_manager"), "shell and the pages talk to the link"],
  ])("%s importing %j is refused", async (file, code, why) => {
    const errors = await boundaryErrors(file, code);
    // Exactly one message: a config in which two patterns report the same import fails here too.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(why);
  });

  // The counterpart of the table above: a config that refused everything would pass there and fail
  // here. The same target can be right for one layer and wrong for another, as platform/select is
  // for main.ts and for the shell.
  it.each([
    ["src/pages/zz_core.ts", use("../shell/index")],
    ["src/pages/param/zz.ts", use("../../link/BLE_manager")],
    ["src/pages/zz_core.ts", use("../cloud/index")],
    ["src/pages/zz_core.ts", `export async function f() {\n  return import("./home_core");\n}\n`],
    ["src/shell/flows/sync/zz.ts", use("../../ui/texts")],
    ["src/shell/zz.ts", use("../platform/index")],
    ["src/link/zz.ts", use("../platform/ports")],
    ["src/link/zz.ts", use("./shell_handlers")],
    ["src/cloud/zz.ts", use("../platform")],
    ["src/main.ts", use("./platform/select")],
  ])("%s importing %j is accepted", async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});

describe("the cycle check", () => {
  // An import counts if a value is left once the types are erased. "./c" names only types and
  // drops out, while "./e" stays because of e beside the type E. The package "typescript" is left
  // out as well, and the result keeps the order of the source.
  it("counts the imports that run: static, re-exports and lazy ones, not the type-only ones", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "./b";',
      'import { type C, type D } from "./c";',
      'import { type E, e } from "./e";',
      'export * from "./f";',
      'export type { G } from "./g";',
      'import "./h.css";',
      'import { ts } from "typescript";',
      'export const lazy = () => import("../i");',
    ].join("\n");
    expect(valueImports(text)).toEqual(["./a", "./e", "./f", "./h.css", "../i"]);
  });

  it("finds each group of modules tied together, one cycle each, and nothing in a tree", () => {
    // a, b and c form a ring, and s imports itself. x is reached from both a and c but leads only
    // to y, so a shared dependency must not be taken for a cycle. Each cycle is written as a path
    // that ends on the module it began with.
    const graph = new Map([
      ["a.ts", ["b.ts", "x.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts", "x.ts"]],
      ["x.ts", ["y.ts"]],
      ["y.ts", []],
      ["s.ts", ["s.ts"]],
    ]);
    expect(findCycles(graph)).toEqual([
      ["a.ts", "b.ts", "c.ts", "a.ts"],
      ["s.ts", "s.ts"],
    ]);
    expect(findCycles(new Map([["a.ts", ["b.ts"]], ["b.ts", []]]))).toEqual([]);
  });

  // Created while the suite is being collected, before any test runs; afterAll removes it with the
  // probe files.
  const dir = mkdtempSync(path.join(tmpdir(), "cycles-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("run as the check: a lazy import back to its loader fails it, a type-only one does not", () => {
    mkdirSync(path.join(dir, "platform/preview"), { recursive: true });
    writeFileSync(path.join(dir, "platform/select.ts"), 'export const load = () => import("./preview/index");\n');
    writeFileSync(path.join(dir, "platform/preview/index.ts"), 'import type { Env } from "../select";\nexport const x = 1;\n');
    // The graph's keys and targets are paths relative to the scanned directory, with the specifier
    // resolved: "./preview/index" seen from platform/select.ts becomes platform/preview/index.ts.
    expect(importGraph(dir).get("platform/select.ts")).toEqual(["platform/preview/index.ts"]);
    // Runs the script as its own process. execFileSync throws on a non-zero exit code, and with
    // piped output the error's message includes what the script wrote to stderr, which is where
    // the pattern below finds the cycle.
    const check = () => execFileSync("npx", ["tsx", "scripts/import-cycles.ts", dir], { cwd: ROOT, stdio: "pipe" });
    expect(check).not.toThrow();
    // The same import, now of a value: index.ts needs select.ts, which lazily loads index.ts, and
    // the ring is closed.
    writeFileSync(path.join(dir, "platform/preview/index.ts"), 'import { load } from "../select";\nexport const x = load;\n');
    expect(check).toThrow(/platform\/preview\/index\.ts -> platform\/select\.ts -> platform\/preview\/index\.ts/);
  });
});
