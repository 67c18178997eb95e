// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  lib_getCounterValue,
  lib_getOnOff,
  lib_initializeCounters,
  lib_initializeOnOff,
  lib_initializeText,
  lib_stepCounter,
  type CounterSetup,
} from "../../src/shell/ui/form_controls";
import { resources_init } from "../../src/locales/resources";
import { resetShell, type TestPlatform } from "./host_fixture";

// Resolves once the English texts are loaded, because the range-field cases compare whole English
// messages.
beforeAll(() => new Promise<void>((r) => resources_init("en", r)));

let p: TestPlatform;
beforeEach(() => {
  p = resetShell("tech");
});

/**
 * Mounts one counter between its minus and plus buttons and returns the value element. Each call
 * replaces the content of page_core, so an element from an earlier call is detached and its
 * buttons are gone.
 */
function stepper(setup: Partial<CounterSetup> & { value: unknown }): HTMLElement {
  const core = document.getElementById("page_core")!;
  core.innerHTML = `<div class="counter_box">
      <button class="counter_button" id="minus"><img src="images/meno.png" /></button>
      <span id="cnt" class="counter_value"></span>
      <button class="counter_button" id="plus"><img src="images/piu.png" /></button>
    </div>`;
  // The case's own setup is spread last, so it overrides the range 0 to 100 and the step of 1.
  lib_initializeCounters([{ elem: "cnt", min: 0, max: 100, step: 1, ...setup }]);
  return document.getElementById("cnt")!;
}
const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new Event("click", { bubbles: true }));

describe("stepper", () => {
  // The alias is display only. From 12, shown as OFF, minus gives 10 and plus returns to OFF,
  // while the value read back is the number 12.
  it("shows the limit's text there and keeps the real value", () => {
    const el = stepper({ min: 2, max: 12, step: 2, max_alias: "OFF", value: 12 });
    expect(el.textContent).toBe("OFF");
    tap("minus");
    expect(el.textContent).toBe("10");
    tap("plus");
    expect(el.textContent).toBe("OFF");
    expect(lib_getCounterValue("cnt")).toBe(12);
  });

  // One step from 1.5 gives 1.6, with no floating-point tail. Asking for 200 more goes far past
  // the maximum and is held at 10, shown with its decimal, and a further tap leaves it there.
  it("steps fractions with their decimals and stops at the limit", () => {
    const el = stepper({ min: 0, max: 10, step: 0.1, digits: 1, value: 1.5 });
    tap("plus");
    expect(el.textContent).toBe("1.6");
    lib_stepCounter("cnt", 200);
    expect(el.textContent).toBe("10.0");
    tap("plus");
    expect(el.dataset.real_value).toBe("10.0");
  });

  // Steps are not snapped to the grid of 60, 65 and so on. From 93, plus would give 98 and is cut
  // to 95, while minus gives 88 and not 90. The second set-up starts again from 93.
  it("a value off the grid reaches the limit, and steps from where it is", () => {
    const el = stepper({ min: 60, max: 95, step: 5, value: 93 });
    tap("plus");
    expect(el.textContent).toBe("95");
    const el2 = stepper({ min: 60, max: 95, step: 5, value: 93 });
    tap("minus");
    expect(el2.textContent).toBe("88");
  });

  // A value that is no number falls back to def, one outside the range is moved to the nearer
  // limit, and an alias already applies at set-up.
  it.each([
    [{ value: "x", def: 40 }, "40"],
    [{ value: -5 }, "0"],
    [{ value: 250 }, "100"],
    [{ value: 0, min_alias: "OFF" }, "OFF"],
  ])("set-up of %j shows %s", (setup, shown) => {
    expect(stepper(setup).textContent).toBe(shown);
  });

  // The minimum decides the width here, since "-10" has one character more than "10".
  it("sizes the value element for the longer limit", () => {
    expect(stepper({ min: -10, max: 10, value: 0 }).style.width).toBe("57px");
  });

  // The alias must reach the element as text: the tags stay readable and no b element comes into
  // being.
  it("keeps outside-looking texts as text", () => {
    const el = stepper({ value: 100, max_alias: "<b>MAX</b>" });
    expect(el.textContent).toBe("<b>MAX</b>");
    expect(el.querySelector("b")).toBeNull();
  });
});

describe("press and hold", () => {
  // The fake clock has to be in place before a press, so that the hold timers started by it run on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // These events do not bubble, so they reach listeners on the button itself and not ordinary ones
  // on an ancestor.
  const press = (id: string) => document.getElementById(id)!.dispatchEvent(new Event("touchstart"));
  const release = (id: string) => document.getElementById(id)!.dispatchEvent(new Event("touchend"));

  it("repeats by 1 (1-15), 2 (16-23), 3 (24-29), 4 (30-33), then 5", () => {
    stepper({ min: 0, max: 100000, value: 0 });
    press("plus");
    // Passes the initial delay, after which each window of 200 ms in the loop holds one repeat.
    vi.advanceTimersByTime(700);
    const steps: number[] = [];
    let last = 0;
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(200);
      const now = lib_getCounterValue("cnt");
      steps.push(now - last);
      last = now;
    }
    // The five runs add up to the 40 windows sampled above. The large maximum keeps the limit from
    // cutting any step short.
    const expected = [
      ...Array<number>(15).fill(1),
      ...Array<number>(8).fill(2),
      ...Array<number>(6).fill(3),
      ...Array<number>(4).fill(4),
      ...Array<number>(7).fill(5),
    ];
    expect(steps).toEqual(expected);
  });

  it("holding plus for 4 s gives 16 repeats, the last by 2; release stops it", () => {
    stepper({ min: 0, max: 1000, value: 0 });
    press("plus");
    vi.advanceTimersByTime(4000);
    // After the first 700 ms, 3300 ms are left, room for 16 repeats of 200 ms: fifteen by 1 and
    // the sixteenth by 2, which makes 17.
    expect(lib_getCounterValue("cnt")).toBe(15 + 2);
    release("plus");
    // Long enough for about ten more repeats if the release had not stopped the timer.
    vi.advanceTimersByTime(2000);
    expect(lib_getCounterValue("cnt")).toBe(17);
  });

  it("holding minus falls faster, never by more than 5, and stops at the limit", () => {
    stepper({ min: 0, max: 200, value: 100 });
    press("minus");
    vi.advanceTimersByTime(700);
    let prev = 100;
    // On the schedule for plus, 40 repeats cover 100 units, so 60 windows leave time to reach 0
    // and to show that the value stays there.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(200);
      const v = lib_getCounterValue("cnt");
      expect(prev - v).toBeLessThanOrEqual(5);
      expect(v).toBeGreaterThanOrEqual(0);
      prev = v;
    }
    expect(prev).toBe(0);
  });
});

describe("range text field", () => {
  function field(setup: {
    min: number;
    max: number;
    step: number;
    value: unknown;
    def?: number;
  }): HTMLInputElement {
    document.getElementById("page_core")!.innerHTML = `<input id="fld" type="text" />`;
    lib_initializeText({ elem: "fld", ...setup });
    return document.getElementById("fld") as HTMLInputElement;
  }
  // Assigning the value fires no event, so the blur is what makes the field check its text.
  const typeAndLeave = (f: HTMLInputElement, text: string) => {
    f.value = text;
    f.dispatchEvent(new Event("blur"));
  };

  // The range and the step have separate messages: 2.5 lies within 0 to 255 but off the grid, and
  // text that is no number gets the step message too.
  it.each([
    ["300", "Set a value from 0 to 255"],
    ["-1", "Set a value from 0 to 255"],
    ["2.5", "Set a value multiple of 1"],
    ["abc", "Set a value multiple of 1"],
  ])("refuses %s with its message and brings back the last value", (typed, message) => {
    const f = field({ min: 0, max: 255, step: 1, value: 10 });
    typeAndLeave(f, typed);
    expect(p.recorded.alerts.at(-1)?.text).toBe(message);
    expect(f.value).toBe("10");
  });

  // The start value "x" gives way to def. With steps of 0.5, 2.5 is taken and 2.3 is refused,
  // which brings 2.5 back and causes the only alert; the emptied field then counts as 0.
  it("accepts values on the step grid, an empty field as 0, and remembers them", () => {
    const f = field({ min: 0, max: 10, step: 0.5, value: "x", def: 3 });
    expect(f.value).toBe("3");
    typeAndLeave(f, "2.5");
    expect(f.dataset.last_val).toBe("2.5");
    typeAndLeave(f, "2.3");
    expect(f.value).toBe("2.5");
    typeAndLeave(f, "");
    expect(f.dataset.last_val).toBe("0");
    expect(p.recorded.alerts).toHaveLength(1);
  });
});

describe("on/off pair", () => {
  // Any non-zero number such as 7 reads back as 1, and an undefined value reads back as 0 even
  // with a def of 1.
  it.each([
    [{ value: 0 }, 0],
    [{ value: 1 }, 1],
    [{ value: "0" }, 0],
    [{ value: 7 }, 1],
    [{ value: undefined, def: 1 }, 0],
  ])("%j reads back as %i", (setup, expected) => {
    document.getElementById("page_core")!.innerHTML = `<div class="onoff">
        <input type="radio" name="o" id="o_on" /><input type="radio" name="o" id="o_off" /></div>`;
    lib_initializeOnOff({ elem: "o", ...setup });
    expect(lib_getOnOff("o")).toBe(expected);
    expect((document.getElementById(expected ? "o_on" : "o_off") as HTMLInputElement).checked).toBe(true);
  });

  // Plain buttons have no checked state of their own, so the choice must be readable through
  // lib_getOnOff after each tap.
  it("button pairs switch on tap", () => {
    document.getElementById("page_core")!.innerHTML =
      `<div class="onoff"><button id="b_on"></button><button id="b_off"></button></div>`;
    lib_initializeOnOff({ elem: "b", value: 0 });
    tap("b_on");
    expect(lib_getOnOff("b")).toBe(1);
    tap("b_off");
    expect(lib_getOnOff("b")).toBe(0);
  });
});
