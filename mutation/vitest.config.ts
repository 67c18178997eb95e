import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import type { RunnerTestCase } from "vitest";
import { BaseSequencer, type Reporter, type TestSpecification, type Vitest } from "vitest/node";
import { unitProject } from "../vitest.config";

// A mutant's run stops at its first failing test, so the suites of the mutated areas go first and the
// smaller files before the larger: a static mutant (a table or constant read at load) runs every suite,
// and the page suites, the slowest, would otherwise come first.
class MutatedAreasFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => (/[\\/]test[\\/](link|cloud)[\\/]/.test(f.moduleId) ? 0 : 1);
    const size = (f: TestSpecification) => statSync(f.moduleId).size;
    return [...files].sort((a, b) => rank(a) - rank(b) || size(a) - size(b));
  }
}

// A mutant that stops a module from loading (a table built at load that throws) fails every suite file
// that imports it, but such a file holds no tests, and Stryker counts the tests alone: the mutant would
// be called a survivor. Each file that could not be loaded is given one failed test, as `npm test` fails.
class LoadFailuresAsTests implements Reporter {
  private vitest: Vitest | undefined;
  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }
  onTestRunEnd(): void {
    for (const file of this.vitest?.state.getFiles() ?? []) {
      if (file.result?.state !== "fail" || file.tasks.length > 0) continue;
      const load: RunnerTestCase = {
        type: "test",
        id: `${file.id}_load`,
        name: "loads",
        fullName: `${file.name} loads`,
        fullTestName: "loads",
        mode: "run",
        file,
        suite: file,
        meta: {},
        context: undefined as never,
        annotations: [],
        artifacts: [],
        timeout: 0,
        result: { state: "fail", errors: file.result.errors ?? [{ message: "the file could not be loaded" }] },
      };
      file.tasks.push(load);
    }
  }
}

// Stryker's Vitest runner cannot choose a project, so it is given a config holding the unit project alone.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: { ...unitProject.test, sequence: { sequencer: MutatedAreasFirst }, reporters: [new LoadFailuresAsTests()] },
  resolve: unitProject.resolve,
});
