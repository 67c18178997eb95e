// The system's Chromium for the browser suites and the start-up benchmark: found through CHROMIUM_PATH, on
// PATH or at the usual places (never downloaded), and started without the background traffic that a
// closed network refuses. `browserSetup` decides what `npm test`'s pre-step does when there is none.
import { existsSync } from "node:fs";
import path from "node:path";

export const LAUNCH_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

const NAMES = ["chromium", "chromium-browser"];
const USUAL_PATHS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/usr/lib/chromium/chromium",
  "/snap/bin/chromium",
];

export const DEBIAN_INSTALL = [
  "apt-get update",
  "DEBIAN_FRONTEND=noninteractive apt-get install -y chromium",
];

/** What the lookup needs of the machine; the real one by default, a table of cases in the suites. */
export function machine() {
  return {
    env: process.env,
    exists: (file) => existsSync(file),
    debian: existsSync("/etc/debian_version"),
    root: typeof process.getuid === "function" && process.getuid() === 0,
  };
}

/** CHROMIUM_PATH, else chromium / chromium-browser on PATH, else the usual install places; null when none. */
export function findChromium(m = machine()) {
  const chosen = m.env.CHROMIUM_PATH;
  if (chosen) return m.exists(chosen) ? chosen : null;
  const dirs = (m.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const name of NAMES)
    for (const dir of dirs) if (m.exists(path.join(dir, name))) return path.join(dir, name);
  return USUAL_PATHS.find((file) => m.exists(file)) ?? null;
}

/**
 * What the pre-step does: use the browser found, install Debian's when it may (Debian, as root, no
 * CHROMIUM_PATH of the user's own), or stop with the exact command the user has to run.
 */
export function browserSetup(m = machine()) {
  const found = findChromium(m);
  if (found) return { action: "use", path: found };
  const chosen = m.env.CHROMIUM_PATH;
  if (chosen) {
    return {
      action: "stop",
      message: `CHROMIUM_PATH is ${chosen}, which does not exist: point it at a Chromium, or unset it.`,
    };
  }
  if (m.debian && m.root) return { action: "install", commands: DEBIAN_INSTALL };
  const command = m.debian
    ? `sudo sh -c 'apt-get update && apt-get install -y chromium'`
    : "CHROMIUM_PATH=/path/to/chromium npm test";
  return { action: "stop", message: `No Chromium for the browser suites. Run:\n  ${command}` };
}

/** The Chromium the suites drive, or the reason there is none. */
export function requireChromium() {
  const exe = findChromium();
  if (exe) return exe;
  const setup = browserSetup();
  throw new Error(
    setup.action === "stop" ? setup.message : "no Chromium: 'npm test' installs Debian's chromium",
  );
}
