// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPageDialogs, resetPageDialogs } from "../../src/platform/web/dialogs";

vi.spyOn(console, "log").mockImplementation(() => {});
// Some tests leave their dialog open, and as only one shows at a time it would hold back the
// dialogs of the next test.
afterEach(() => resetPageDialogs());

/**
 * Queries the page on each call, because the buttons are different elements once the next dialog
 * is up.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(".wd-dialog-button")];

describe("in-page dialogs", () => {
  it("answer with the 1-based number of the button pressed", async () => {
    const d = createPageDialogs();
    const answer = new Promise<number>((r) =>
      d.confirm("Are you sure you want to exit?", "APP", ["Exit", "Cancel"], r),
    );
    // No await comes before this, so confirm has to put the dialog on the page before it returns.
    expect(buttons().map((b) => b.textContent)).toEqual(["Exit", "Cancel"]);
    expect(document.querySelector(".wd-dialog-title")?.textContent).toBe("APP");
    buttons()[1]!.click();
    expect(await answer).toBe(2);
    expect(document.querySelector(".wd-dialog")).toBeNull();
  });

  it("Escape dismisses with an answer that is no button", async () => {
    const d = createPageDialogs();
    const answer = new Promise<number>((r) => d.confirm("Log out?", "APP", ["OK", "Cancel"], r));
    // Dispatched on the backdrop with bubbling on, so a listener there or on an ancestor receives
    // it. The answer is 0 because buttons count from 1.
    document
      .querySelector(".wd-dialog-backdrop")!
      .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(await answer).toBe(0);
  });

  it("shows text as text, keeping line breaks, and never as markup", () => {
    createPageDialogs().alert(
      'Error Bluetooth connection.\r\nName <img src=x onerror="alert(1)">',
      "APP",
      "OK",
    );
    const text = document.querySelector(".wd-dialog-text")!;
    expect(text.querySelector("img")).toBeNull();
    // The carriage return is dropped and the line feed kept, while the tag survives as plain
    // characters.
    expect(text.textContent).toBe('Error Bluetooth connection.\nName <img src=x onerror="alert(1)">');
  });

  it("shows one dialog at a time and the next after the first is answered", async () => {
    const d = createPageDialogs();
    const first = vi.fn();
    d.alert("first", "APP", "OK", first);
    const second = new Promise<number>((r) => d.confirm("second", "APP", ["Yes", "No"], r));
    expect(document.querySelectorAll(".wd-dialog")).toHaveLength(1);
    buttons()[0]!.click();
    // Checked straight after the click with no await: the completion runs and the second dialog
    // appears within the click itself.
    expect(first).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".wd-dialog-text")?.textContent).toBe("second");
    // This is now the "Yes" of the second dialog, hence the answer 1.
    buttons()[0]!.click();
    expect(await second).toBe(1);
  });

  it("moves focus into the dialog and gives it back afterwards", () => {
    const field = document.createElement("input");
    // An element outside the document cannot take focus, so the field is attached first. It must
    // hold focus before the dialog opens, because that is the element focus has to return to.
    document.body.appendChild(field);
    field.focus();
    createPageDialogs().alert("x", "APP", "OK");
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0]!.click();
    expect(document.activeElement).toBe(field);
  });
});
