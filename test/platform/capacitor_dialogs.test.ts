// The native dialog adapter against a stand-in for the iOS dialog host, which presents one alert at a
// time: an alert asked for while another is up is refused, and the refused call never finishes.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vitest lifts vi.mock above the rest of the module, so the mock factory needs
 * host to exist by then. The bookkeeping in h is shared: the tests read shown and refused, and
 * they press the dialog that is up.
 */
const host = vi.hoisted(() => {
  interface Shown {
    kind: "alert" | "confirm";
    options: Record<string, unknown>;
    press: (value?: boolean) => void;
  }
  const h = { up: null as Shown | null, shown: [] as Shown[], refused: 0 };
  const present = <T>(kind: Shown["kind"], options: Record<string, unknown>, result: (v?: boolean) => T) =>
    new Promise<T>((resolve) => {
      // A refused call returns without calling resolve, so its promise stays pending for good. A
      // caller awaiting it would hang silently, and the refused counter is the only trace.
      if (h.up) {
        h.refused += 1;
        return;
      }
      const s: Shown = {
        kind,
        options,
        press: (v) => {
          // The slot is freed before the promise resolves, so a dialog opened as a result of this
          // one finds nothing up.
          h.up = null;
          resolve(result(v));
        },
      };
      h.up = s;
      h.shown.push(s);
    });
  return {
    h,
    Dialog: {
      alert: (o: Record<string, unknown>) => present("alert", o, () => undefined),
      confirm: (o: Record<string, unknown>) => present("confirm", o, (v) => ({ value: v === true })),
    },
  };
});

vi.mock("@capacitor/dialog", () => ({ Dialog: host.Dialog }));

const { createNativeDialogs, resetNativeDialogs } = await import("../../src/platform/capacitor/dialogs");

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Changed in place, because present holds a reference to this same h object.
  Object.assign(host.h, { up: null, shown: [], refused: 0 });
  resetNativeDialogs();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("one native dialog at a time", () => {
  it("an alert and a question in a row are both shown and both answered, in order", async () => {
    const d = createNativeDialogs();
    const order: string[] = [];
    d.alert("BT timeout", "APP", "OK", () => order.push("alert done"));
    d.confirm("Update the dispenser?", "APP", ["Yes", "No"], (n) => order.push(`answer ${n}`));
    await settle();
    expect(host.h.shown.map((s) => s.options.message)).toEqual(["BT timeout"]);

    host.h.up?.press();
    await settle();
    expect(host.h.shown.map((s) => s.options.message)).toEqual(["BT timeout", "Update the dispenser?"]);
    expect(host.h.shown[1]?.options).toMatchObject({ okButtonTitle: "Yes", cancelButtonTitle: "No" });

    host.h.up?.press(false);
    await settle();
    // The press(false) above resolves the confirm with value false, which must come out as button
    // 2.
    expect(order).toEqual(["alert done", "answer 2"]);
    expect(host.h.refused).toBe(0);
  });

  it("a dialog asked for from a completion waits behind the ones already waiting", async () => {
    const d = createNativeDialogs();
    const order: string[] = [];
    d.alert("first", "APP", "OK", () => d.alert("from its completion", "APP", "OK", () => order.push("third")));
    d.confirm("second", "APP", ["OK"], (n) => order.push(`second ${n}`));
    // Each round lets the next dialog appear and then dismisses it. The settle after the loop lets
    // the last completion run before the assertions.
    for (let i = 0; i < 3; i++) {
      await settle();
      host.h.up?.press();
    }
    await settle();
    expect(host.h.shown.map((s) => s.options.message)).toEqual(["first", "second", "from its completion"]);
    // The question has a single button and is pressed without a value, which the double's confirm
    // would report as false, yet the answer must still be 1.
    expect(order).toEqual(["second 1", "third"]);
  });
});
