// Puts the real host screen (index.html's body) into the suite's document, installs a test platform and
// puts every module's state back to its start.
import { readFileSync } from "node:fs";
import path from "node:path";
import { setPlatform } from "../../src/platform/index";
import type { Platform } from "../../src/platform/ports";
import { makeTestPlatform } from "../support/platform";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { page_loader } from "../../src/pages/index";
import { resetApp } from "../support/app_reset";
import { page_host_set_registry } from "../../src/shell/ui/page_registry";
import type { AppVariant, CustomName } from "../../src/build_constants";

// Suites run from the repository root.
const INDEX = path.resolve(process.cwd(), "index.html");

/**
 * Takes the markup from the app element up to the last script tag, so that script is left out. The
 * whole body is replaced, and elements held from an earlier mount are detached.
 */
export function mountHostScreen(): void {
  const html = readFileSync(INDEX, "utf8");
  const start = html.indexOf('<div id="app"');
  const end = html.lastIndexOf("<script");
  document.body.innerHTML = html.slice(start, end);
}

export type TestPlatform = ReturnType<typeof makeTestPlatform>;

/**
 * The platform, variant and page registry are set after resetApp, so the reset cannot undo them.
 * Fixture pages and changes to shared state belong after this call.
 */
export function resetShell(
  variant: AppVariant = "tech",
  custom: CustomName = null,
  overrides: Partial<Platform> = {},
  reset: Parameters<typeof resetApp>[0] = {},
): TestPlatform {
  // Overrides are spread last and replace whole entries: a screen given by a suite must bring its
  // own size.
  const p = makeTestPlatform({
    screen: { ...baseScreen(), size: () => ({ width: 360, height: 740 }) },
    ...overrides,
  });
  resetApp(reset);
  setPlatform(p);
  shell_apply_variant(variant, custom);
  page_host_set_registry(page_loader);
  // Suites without a DOM environment can use this too; they get no host screen.
  if (typeof document !== "undefined") mountHostScreen();
  return p;
}

function baseScreen(): Platform["screen"] {
  return { hideStatusBar: () => {}, immersive: () => {}, hideSplash: () => {}, vibrate: () => {} };
}
