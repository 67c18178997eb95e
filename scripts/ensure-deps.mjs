// Runs `npm ci` when node_modules is missing or older than the lock file, so a fresh clone
// needs no set-up step of its own before `npm start` or `npm test`.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";

const marker = "node_modules/.package-lock.json";
const lock = "package-lock.json";
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
if (stale) {
  console.log("installing dependencies (npm ci)...");
  execSync("npm ci --no-audit --no-fund", {
    stdio: "inherit",
    env: { ...process.env, npm_config_build_from_source: "true" },
  });
}
