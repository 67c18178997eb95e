/*
 * Builds the lint setup as one flat list in which later entries override earlier ones: ignored
 * output folders, the two recommended rule sets, then the project's own globals and rules. Names
 * starting with an underscore may stay unused.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/", "dist-sim/", "node_modules/", "android/", "ios/", "test-results/", ".data/", "coverage/", "reports/", ".stryker-tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly", process: "readonly", setTimeout: "readonly", clearTimeout: "readonly",
        setInterval: "readonly", clearInterval: "readonly", URL: "readonly", Buffer: "readonly",
        window: "readonly", document: "readonly", performance: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      camelcase: "off",
    },
  },
);
