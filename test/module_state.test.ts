// The state mechanism: a reset fills the same objects again, runs the module's own stop, carries what it
// is told to, and takes all parts, one part or all but one; and every module record of the app is made
// through it, so no reset can be left out.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { moduleState, resetModuleState, resetRecord } from "../src/module_state";

describe("module state", () => {
  it("a reset refills the same record, list and map in place, and drops fields added since", () => {
    const rec = moduleState("shell", () => ({ count: 0, when: null as number | null }));
    const list = moduleState("shell", () => [1, 2]);
    const map = moduleState("shell", () => new Map([["a", 1]]));
    Object.assign(rec, { count: 3, when: 5, extra: true });
    list.push(3);
    map.set("b", 2);
    resetModuleState();
    expect(rec).toEqual({ count: 0, when: null });
    expect(list).toEqual([1, 2]);
    expect([...map]).toEqual([["a", 1]]);
  });

  it("runs the module's own stop first and carries the fields it gives back", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const rec = moduleState(
      "link",
      () => ({ timer: null as ReturnType<typeof setTimeout> | number | null, generation: 0 }),
      (old) => {
        if (old.timer !== null) clearTimeout(old.timer as ReturnType<typeof setTimeout>);
        return { generation: old.generation + 1 };
      },
    );
    rec.timer = setTimeout(fired, 100);
    resetRecord(rec);
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    expect(fired).not.toHaveBeenCalled();
    expect(rec).toEqual({ timer: null, generation: 1 });
  });

  it.each([
    ["every part", undefined, { link: 0, locales: 0 }],
    ["one part", "link" as const, { link: 0, locales: 7 }],
    ["all but one part", { except: "locales" as const }, { link: 0, locales: 7 }],
  ])("resets %s", (_name, which, expected) => {
    const link = moduleState("link", () => ({ n: 0 }));
    const locales = moduleState("locales", () => ({ n: 0 }));
    link.n = 7;
    locales.n = 7;
    resetModuleState(which);
    expect({ link: link.n, locales: locales.n }).toEqual(expected);
  });

  it("refuses to reset an object it did not make", () => {
    expect(() => resetRecord({})).toThrow(/not a module state record/);
  });
});

// Records a module installs as it loads are wiring, not state (a reset would lose them for good); the
// feature lists are constant.
const NOT_STATE = new Set(["l_subMenu", "l_searchHooks", "l_dispenser_features"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith(".ts") ? [p] : [];
  });
}

describe("the app's module records", () => {
  it("are all made by moduleState, so the one reset reaches every one", () => {
    const src = path.resolve(import.meta.dirname, "../src");
    const plain: string[] = [];
    for (const dir of ["link", "cloud", "shell", "pages", "locales"]) {
      for (const file of sources(path.join(src, dir))) {
        const text = readFileSync(file, "utf8");
        for (const m of text.matchAll(/^(?:export )?(?:const|let) ([lg]_\w*)\b[^=]*=\s*(\S+)/gm)) {
          if (!m[2]!.startsWith("moduleState") && !NOT_STATE.has(m[1]!)) plain.push(`${path.relative(src, file)}: ${m[1]}`);
        }
      }
    }
    expect(plain).toEqual([]);
  });
});
