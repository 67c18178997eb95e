import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The BLE plugin's own JavaScript (its call queue, listeners and byte conversions) runs in the suites over
// a stand-in for its native side: its ES build goes through Vite, so the stand-in can take the bridge's place.
// The secure-storage plugin's JavaScript runs the same way over a stand-in of the keystore.
const blePluginEsm = fileURLToPath(
  new URL("./node_modules/@capacitor-community/bluetooth-le/dist/esm/index.js", import.meta.url),
);

// Exported so the mutation run (mutation/vitest.config.ts) uses the very same unit project.
export const unitProject = {
  test: {
    name: "unit",
    include: ["test/**/*.test.ts"],
    exclude: ["test/e2e/**"],
    environment: "node" as const,
    testTimeout: 20000,
    hookTimeout: 60000,
    server: {
      deps: { inline: ["@capacitor-community/bluetooth-le", "@aparajita/capacitor-secure-storage"] },
    },
  },
  resolve: { alias: [{ find: /^@capacitor-community\/bluetooth-le$/, replacement: blePluginEsm }] },
};

export default defineConfig({
  test: {
    projects: [
      unitProject,
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 300000,
          fileParallelism: false,
        },
      },
    ],
  },
});
