import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";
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

// Stryker's Vitest runner cannot choose a project, so it is given a config holding the unit project alone.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: { ...unitProject.test, sequence: { sequencer: MutatedAreasFirst } },
  resolve: unitProject.resolve,
});
