// @vitest-environment happy-dom
// A parameter page's pending changes: the list above Apply follows every edit, leaving the page by the
// footer, the back key or the sub-menu icon asks first (NO keeps the edits), and Apply's one message
// opens with what the write did.
import { describe, expect, it, vi } from "vitest";
import { onBackKeyDown } from "../../src/shell/start/app_events";
import { shell_bind_footer } from "../../src/shell/start/shell_start";
import { sync_to_server } from "../../src/shell/flows/sync/index";
import { platform } from "../../src/platform/index";
import { lib_retranslatePage } from "../../src/shell/ui/page_host";
import { lib_pendingEdits } from "../../src/shell/ui/pending_edits";
import { _T, lib_setLanguage } from "../../src/shell/ui/texts";
import { $, blur, makeRig, openPage, page, run, stepBy, tap, type, usePageSuite, type PageRig } from "./param_rig";

// Vitest hoists this above the imports, so the pages get the mock as well. The other exports stay
// real, and sync_to_server has to be a vi.fn because usePageSuite clears it after each case.
vi.mock(import("../../src/shell/flows/sync/index"), async (importOriginal) => ({
  ...(await importOriginal()),
  sync_to_server: vi.fn(),
}));

usePageSuite();
let rig: PageRig;

const DISCARD = "Discard the changes you made on this page?";
/** The list as a reader sees it (a figure and its unit are held together by a no-break space). */
const lines = () => Array.from($("param_changes")!.querySelectorAll("li"), (li) => li.textContent!.replace(/\u00a0/g, " "));

describe("pending changes", () => {
  // The list compares the form with the values as read, so an edit taken back by hand removes its
  // line just as a refused one does.
  it("the list above Apply follows each edit and reads No changes when the form is back as read", async () => {
    rig = await makeRig();
    rig.wd.write("freezer", { tempFrigoVIS: 6, maxMinFrigoON: 90 });
    await openPage("freezer");
    expect(lines()).toEqual(["No changes"]);
    expect($("param_changes")!.nextElementSibling!.id).toBe("apply_button");
    stepBy("tempFrigoVIS", 1);
    expect(lines()).toEqual(["B1 Refrigerator temperature: 6 °C → 7 °C"]);
    // Typed, before the field is left: the list already has it.
    type("maxMinFrigoON", "120");
    // `type` only sets the value and fires nothing; the input event a keystroke would cause has to
    // be sent by hand, and it must bubble to reach a listener above the field.
    $("maxMinFrigoON")!.dispatchEvent(new Event("input", { bubbles: true }));
    expect(lines()).toEqual(["B1 Refrigerator temperature: 6 °C → 7 °C", "B2 Refrigerator time out (min.): 90 → 120"]);
    // A refused value goes back to the last accepted one when the field is left, and so does its line.
    type("maxMinFrigoON", "999");
    // The field returns to 90, not 120: 120 was typed but the field was never left, so it had not
    // been accepted. The blur event does not bubble, therefore the bubbling focusout, which a
    // browser also sends, is dispatched as well.
    blur("maxMinFrigoON");
    $("maxMinFrigoON")!.dispatchEvent(new Event("focusout", { bubbles: true }));
    expect($<HTMLInputElement>("maxMinFrigoON")!.value).toBe("90");
    expect(lines()).toEqual(["B1 Refrigerator temperature: 6 °C → 7 °C"]);
    stepBy("tempFrigoVIS", -1);
    type("maxMinFrigoON", "90");
    $("maxMinFrigoON")!.dispatchEvent(new Event("input", { bubbles: true }));
    expect(lines()).toEqual(["No changes"]);
  });

  // After Apply the settings page is showing, and an edit still listed there would turn up in a
  // later disconnection message although it had been written.
  it("the page names its pending edits for a disconnection's message; the next page names none", async () => {
    rig = await makeRig();
    rig.wd.write("freezer", { tempFrigoVIS: 6 });
    await openPage("freezer");
    expect(lib_pendingEdits()).toEqual([]);
    stepBy("tempFrigoVIS", 1);
    expect(lib_pendingEdits().map((l) => l.replace(/\u00a0/g, " "))).toEqual(["B1 Refrigerator temperature: 6 °C → 7 °C"]);
    tap("apply_button");
    await run(2000);
    expect(page()).toBe("settings");
    expect(lib_pendingEdits()).toEqual([]);
  });

  it("a user-variant page without Apply shows no list", async () => {
    rig = await makeRig({ variant: "user" });
    await openPage("filters");
    expect($("param_changes")!.hidden).toBe(true);
  });

  // Kept as functions because the buttons exist only once a test has opened its page. The footer
  // way also needs shell_bind_footer to have run.
  const WAYS: Array<[string, () => void]> = [
    ["the footer", () => tap("settings_button")],
    ["the back key", () => onBackKeyDown()],
    ["the sub-menu icon", () => tap("sub_menu")],
  ];

  // The answer is set before leaving: 2 is the second button, NO, and 1 is YES. The recorded
  // questions add up, so the second round expects two entries.
  it.each(WAYS)("leaving by %s with a pending change asks; NO stays with the edits, YES leaves", async (_n, leave) => {
    rig = await makeRig();
    shell_bind_footer();
    rig.wd.write("freezer", { tempFrigoVIS: 6 });
    await openPage("freezer");
    rig.frames.length = 0;
    stepBy("tempFrigoVIS", 1);
    rig.answer(2);
    await run(600);
    leave();
    await run(1000);
    expect(rig.confirms()).toEqual([DISCARD]);
    expect(page()).toBe("freezer");
    expect($("tempFrigoVIS")!.textContent).toBe("7");
    expect(lines()).toEqual(["B1 Refrigerator temperature: 6 °C → 7 °C"]);
    rig.answer(1);
    leave();
    await run(1000);
    expect(rig.confirms()).toEqual([DISCARD, DISCARD]);
    expect(page()).toBe("settings");
    // Frames were cleared once the page was open, so the empty list shows that neither staying nor
    // discarding sent the dispenser anything.
    expect(rig.frames).toEqual([]);
  });

  // One step up and one down ends at the value read, so a field that was touched but is unchanged
  // does not count as pending.
  it.each(WAYS)("leaving by %s without a pending change asks nothing", async (_n, leave) => {
    rig = await makeRig();
    shell_bind_footer();
    await openPage("freezer");
    stepBy("tempFrigoVIS", 1);
    stepBy("tempFrigoVIS", -1);
    await run(600);
    leave();
    await run(1000);
    expect(rig.confirms()).toEqual([]);
    expect(page()).toBe("settings");
  });

  it("a second way off while the question is open asks once", async () => {
    rig = await makeRig();
    shell_bind_footer();
    await openPage("freezer");
    stepBy("tempFrigoVIS", 1);
    // The question stays open until it is answered here.
    const asked: Array<(n: number) => void> = [];
    // Replaces the rig's dialog, which answers by itself, so it has to come after makeRig.
    // Collecting the callbacks keeps the question open while the other two ways off are tried.
    platform().dialogs.confirm = (_text, _title, _buttons, answer) => asked.push(answer);
    await run(600);
    tap("sub_menu");
    onBackKeyDown();
    tap("settings_button");
    expect(asked).toHaveLength(1);
    // NO closes the question and keeps the page; the sub-menu tap below then has to raise a second
    // one, so the guard must not stay set after an answer.
    asked[0]!(2);
    await run(600);
    expect(page()).toBe("freezer");
    // Answered, a new way off asks again.
    tap("sub_menu");
    expect(asked).toHaveLength(2);
  });

  it("a language change puts the page's texts again and keeps the edits", async () => {
    rig = await makeRig();
    rig.wd.write("freezer", { tempFrigoVIS: 6 });
    await openPage("freezer");
    stepBy("tempFrigoVIS", 1);
    await new Promise<void>((r) => lib_setLanguage("de", r));
    // Setting the language loads the texts; this call puts them on the open page. The stepped 7
    // must survive it, so the fields may not be filled again from the values read.
    lib_retranslatePage();
    await run(1000);
    expect(page()).toBe("freezer");
    expect($("tempFrigoVIS")!.textContent).toBe("7");
    expect($("apply_button")!.textContent).toBe(_T("applica_button"));
    expect(lines()).toEqual([`${$("label_tempFrigoVIS")!.textContent}: 6 °C → 7 °C`]);
    // The expected line above is built from the label on the page, so it would also match if
    // nothing had been translated. This rules that out.
    expect(lines()[0]).not.toContain("Refrigerator");
    await new Promise<void>((r) => lib_setLanguage("en", r));
  });

  it("Apply leaves without the question, and its one message opens with the write read back", async () => {
    rig = await makeRig();
    await openPage("freezer");
    stepBy("tempFrigoVIS", 1);
    tap("apply_button");
    await run(2000);
    expect(page()).toBe("settings");
    expect(rig.confirms()).toEqual([]);
    // Compared as a full call list: one upload, with exactly these arguments. The lead is what the
    // upload's message opens with.
    expect(vi.mocked(sync_to_server).mock.calls).toEqual([[false, { fromApp: true, lead: "The dispenser was written and read back." }]]);
  });

  it("a write whose read-back failed says so on the first line", async () => {
    rig = await makeRig();
    await openPage("freezer");
    stepBy("tempFrigoVIS", 1);
    // Injected after the entry read has been answered, so the drop hits the re-read that follows
    // the write. The 8 s below leave room for its 5 s time-out, after which the page still goes on
    // to settings and starts the upload, with the other lead.
    rig.wd.inject({ kind: "drop", command: 0x26 });
    tap("apply_button");
    await run(8000);
    expect(page()).toBe("settings");
    expect(vi.mocked(sync_to_server).mock.calls).toEqual([
      [false, { fromApp: true, lead: "The dispenser was written, but it could not be read back." }],
    ]);
  });
});
