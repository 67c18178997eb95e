// The harness's accessibility check itself: it must find what a page gets wrong, or the suites' green
// would mean nothing. A button without a name and a target under 44 px are put on a real page.
import { describe, expect, it } from "vitest";
import { accessibilityFindings, useApp } from "./harness";

const app = useApp();

describe("the accessibility check", () => {
  it("reports a button without a name and a target under 44 x 44 px once the app settles", async () => {
    const { page } = await app.open("?variant=tech&panel=0&frame=360x740", { width: 360, height: 740 });
    expect(await accessibilityFindings()).toEqual([]);
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "probe_unnamed";
      b.style.cssText = "width: 20px; height: 20px";
      document.getElementById("page_core")!.appendChild(b);
      // The app settles as after any operation: its loader shows and closes.
      const loader = document.getElementById("page_loader")!;
      loader.classList.add("is-shown");
      loader.classList.remove("is-shown");
    });
    const found = await accessibilityFindings();
    expect(found).toEqual([
      expect.stringMatching(/^critical button-name .* on \?variant=tech&panel=0&frame=360x740 login_page: #probe_unnamed$/),
      expect.stringMatching(/^serious target-size-44 .*: #probe_unnamed 20x20$/),
    ]);
  });
});
