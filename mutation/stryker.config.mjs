import { availableParallelism } from "node:os";

// The machine's cores less a few, so the run leaves room for the rest of the work; MUTATION_RUNNERS overrides.
const runners = Number(process.env.MUTATION_RUNNERS) || Math.max(1, availableParallelism() - 3);

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "mutation/vitest.config.ts", related: true },
  coverageAnalysis: "perTest",
  // A static mutant (a table or constant read at load) runs every suite. MUTATION_SKIP_STATIC=1 leaves the
  // purely static ones out while working on a file; the mutants also reached in a test then run only that
  // test, so the file's figure comes out lower than it is.
  ignoreStatic: process.env.MUTATION_SKIP_STATIC === "1",
  mutate: ["src/link/**/*.ts", "src/cloud/queue*.ts"],
  concurrency: runners,
  reporters: ["json", "html", "progress"],
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  htmlReporter: { fileName: "reports/mutation/mutation.html" },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
  thresholds: { high: 85, low: 70, break: null },
};
