// @vitest-environment happy-dom
// Text from a dispenser, the service or the user goes into the page as text; only the message table's own
// texts are markup.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resources_init } from "../../src/locales/resources";
import { lib_escapeHtml, lib_setText, lib_T_html } from "../../src/shell/ui/texts";
import { resetShell } from "./host_fixture";

/**
 * Holds all five characters that need escaping, and would create an img element if it were parsed
 * as markup.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">&"'`;

beforeAll(() => new Promise<void>((r) => resources_init("en", r)));
beforeEach(() => {
  resetShell("tech");
});

describe("outside text", () => {
  // Both checks are needed: no element may appear, and the reader must still see the original
  // characters, not their entities.
  it("is escaped when it fills a message-table text that goes in as markup", () => {
    const core = document.getElementById("page_core")!;
    core.innerHTML = lib_T_html("login_ok", { user_name: HOSTILE });
    expect(core.querySelector("img")).toBeNull();
    expect(core.textContent).toBe(`Welcome ${HOSTILE}!`);
  });

  // Each character is escaped once. An ampersand replaced after the others would turn &lt; into
  // &amp;lt;.
  it("escapes the five characters that matter", () => {
    expect(lib_escapeHtml(`<a href="x">'&'</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;",
    );
  });

  // The counterpart of the cases above: escaping must not reach the table's own bold tags.
  it("the table's own markup stays markup", () => {
    document.getElementById("page_core")!.innerHTML = `<div id="t"></div>`;
    lib_setText("t", "wd_new_sn_title");
    expect(document.querySelector("#t b, #t strong")).not.toBeNull();
  });
});
