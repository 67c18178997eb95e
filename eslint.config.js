import js from "@eslint/js";
import tseslint from "typescript-eslint";

// The layers of src/ and the one direction between them: main.ts composes; pages -> shell -> (link, cloud)
// -> platform. A layer is reached through its face only: the shell's index.ts, the link's BLE_manager.ts,
// the cloud's index.ts, the platform's index.ts (the platform in force) and ports.ts (its interfaces).
// The patterns read the import as written; every import in src/ is relative, so a layer shows as a
// folder name in it.
const layer = (name) => `(^|/)${name}(/.*)?$`;
const pastFace = (name, faces) => `(^|/)${name}/(?!(${faces})$).+$`;
const RULES = {
  pages: { regex: layer("pages"), message: "Only main.ts and the pages themselves import a page." },
  shell: { regex: layer("shell"), message: "The link, the cloud and the platform never import the shell: the shell registers a handler." },
  link: { regex: layer("link"), message: "Only the shell and the pages talk to the link." },
  cloud: { regex: layer("cloud"), message: "Only the shell and the pages talk to the cloud." },
  platform: { regex: layer("platform"), message: "Pages reach the platform through the shell's face." },
  locales: { regex: layer("locales"), message: "The message table is the shell's: use its texts." },
  build: { regex: "(^|/)build_constants$", message: "The build's constants reach pages through the shell's face." },
  neutral: { regex: "(^|/)(module_state|run_variant)$", message: "Module state and the run's variant reach pages through the shell's face." },
  main: { regex: "(^|/)main$", message: "Nothing imports main.ts." },
  shellFace: { regex: pastFace("shell", "index"), message: "Import the shell through its face, src/shell/index.ts." },
  linkFace: { regex: pastFace("link", "BLE_manager"), message: "Import the link through its face, src/link/BLE_manager.ts." },
  cloudFace: { regex: pastFace("cloud", "index"), message: "Import the cloud through its face, src/cloud/index.ts." },
  platformFace: {
    regex: pastFace("platform", "index|ports"),
    message: "Import the platform through src/platform/index.ts and its ports; main.ts picks the adapter.",
  },
};
// The same patterns refuse a lazy import(): no-restricted-imports reads only the static forms. A selector's
// regular expression may not hold a slash, so it is written as \x2F.
const lazy = (r) => ({ selector: `ImportExpression[source.value=/${r.regex.replaceAll("/", "\\x2F")}/]`, message: r.message });
const refuse = (files, ...names) => ({
  files,
  rules: {
    "no-restricted-imports": ["error", { patterns: names.map((n) => RULES[n]) }],
    "no-restricted-syntax": ["error", ...names.map((n) => lazy(RULES[n]))],
  },
});

const LAYER_RULES = [
  refuse(["src/pages/**/*.ts"], "main", "platform", "locales", "build", "neutral", "shellFace", "linkFace", "cloudFace"),
  refuse(["src/shell/**/*.ts"], "main", "pages", "linkFace", "cloudFace", "platformFace"),
  refuse(["src/link/**/*.ts"], "main", "pages", "shell", "cloud", "locales", "platformFace"),
  refuse(["src/cloud/**/*.ts"], "main", "pages", "shell", "link", "locales", "platformFace"),
  refuse(["src/platform/**/*.ts"], "main", "pages", "shell", "link", "cloud", "locales"),
  refuse(["src/locales/**/*.ts", "src/build_constants.ts", "src/module_state.ts", "src/run_variant.ts"], "main", "pages", "shell", "link", "cloud", "platform"),
];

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
  ...LAYER_RULES,
);
