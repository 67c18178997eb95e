// Puts the real host screen (index.html's body) into the suite's document, installs a test platform and
// puts every shell module's state back to its start.
import { readFileSync } from "node:fs";
import path from "node:path";
import { setPlatform } from "../../src/platform/index";
import type { Platform } from "../../src/platform/ports";
import { makeTestPlatform } from "../support/platform";
import { app_state_reset } from "../../src/shell/state/app_state";
import { shell_apply_variant } from "../../src/shell/state/app_variant";
import { double_click_reset } from "../../src/shell/ui/double_click";
import { fragments_reset } from "../../src/shell/ui/fragments";
import { loaders_reset } from "../../src/shell/ui/loaders";
import { page_host_reset } from "../../src/shell/ui/page_host";
import { scroller_reset } from "../../src/shell/ui/scroller";
import { steppers_reset } from "../../src/shell/ui/steppers";
import { device_token_reset } from "../../src/shell/state/device_info";
import { page_loader, pages_reset } from "../../src/pages/index";
import { page_host_set_registry } from "../../src/shell/ui/page_registry";
import type { AppVariant, CustomName } from "../../src/build_constants";

// Suites run from the repository root.
const INDEX = path.resolve(process.cwd(), "index.html");

export function mountHostScreen(): void {
  const html = readFileSync(INDEX, "utf8");
  const start = html.indexOf('<div id="app"');
  const end = html.lastIndexOf("<script");
  document.body.innerHTML = html.slice(start, end);
}

export type TestPlatform = ReturnType<typeof makeTestPlatform>;

export function resetShell(
  variant: AppVariant = "tech",
  custom: CustomName = null,
  overrides: Partial<Platform> = {},
): TestPlatform {
  const p = makeTestPlatform({
    screen: { ...baseScreen(), size: () => ({ width: 360, height: 740 }) },
    ...overrides,
  });
  setPlatform(p);
  shell_apply_variant(variant, custom);
  app_state_reset();
  double_click_reset();
  fragments_reset();
  loaders_reset();
  page_host_reset();
  scroller_reset();
  steppers_reset();
  device_token_reset();
  pages_reset();
  page_host_set_registry(page_loader);
  if (typeof document !== "undefined") mountHostScreen();
  return p;
}

function baseScreen(): Platform["screen"] {
  return { hideStatusBar: () => {}, immersive: () => {}, hideSplash: () => {}, vibrate: () => {} };
}
