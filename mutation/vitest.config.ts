import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { unitProject } from "../vitest.config";

// Stryker's Vitest runner cannot choose a project, so it is given a config holding the unit project alone.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: unitProject.test,
  resolve: unitProject.resolve,
});
