// Small page modules standing in for pages built elsewhere: each follows the page contract (guard,
// sub-menu, completion) and records its hooks.
import { vi } from "vitest";
import { pages_register } from "../../src/pages/index";
import type { PageModule } from "../../src/shell/ui/page_types";
import { lib_isDoubleClick } from "../../src/shell/ui/double_click";
import { setSubMenu } from "../../src/shell/ui/sub_menu";

export type FixturePage = PageModule & { page_destroy: ReturnType<typeof vi.fn>; inits: number };

const MENUS: Record<string, [string, string, number]> = {
  search: ["Search", "search", 1],
  settings: ["Settings", "settings", 1],
  account: ["Account", "account", 1],
  alarms: ["Alarms", "alarms", 1],
  freezer: ["Fridge", "settings", 2],
  sensors: ["Sensors", "settings", 2],
};

export function fixturePage(name: string, extra: Partial<PageModule> = {}): FixturePage {
  const page: FixturePage = {
    inits: 0,
    page_fragment: `<div class="fixture" id="fixture_${name}" style="height: 3000px">${name}</div>`,
    page_initialize(done) {
      if (lib_isDoubleClick("page_initialize")) return;
      page.inits++;
      const [title, context, level] = MENUS[name] ?? ["", "", 0];
      setSubMenu(title, context, level);
      done();
    },
    page_destroy: vi.fn(),
    ...extra,
  } as FixturePage;
  return page;
}

/** Registers fixture modules for the names given; returns them by name. */
export function registerFixturePages(names: string[]): Record<string, FixturePage> {
  const out: Record<string, FixturePage> = {};
  for (const n of names) {
    const page = fixturePage(n);
    out[n] = page;
    pages_register(n, () => Promise.resolve(page));
  }
  return out;
}
