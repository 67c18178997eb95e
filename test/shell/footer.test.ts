// @vitest-environment happy-dom
// Footer sizing per variant. happy-dom lays nothing out, so the search button's natural width and the
// stylesheet's padding are given here as a browser measures them.
import { beforeEach, describe, expect, it } from "vitest";
import { g_systemInfo } from "../../src/shell/state/app_state";
import { footerPages, layoutFooter } from "../../src/shell/ui/footer";
import { resetShell } from "./host_fixture";
import type { AppVariant } from "../../src/build_constants";

const OWN_PADDING = 8;

/**
 * Gives every footer button a fixed measured width that includes the padding on both sides. The
 * getter keeps returning that number after layoutFooter changes the padding, so the cases work out
 * the resulting width themselves.
 */
function measureLike(natural: number): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(".footer-button"))) {
    b.style.paddingLeft = b.style.paddingRight = `${OWN_PADDING}px`;
    Object.defineProperty(b, "offsetWidth", { configurable: true, get: () => natural });
  }
}

/**
 * An unset style is an empty string, which parses to NaN and counts as 0 here.
 */
const px = (v: string): number => parseFloat(v) || 0;

describe("footer", () => {
  beforeEach(() => resetShell("tech"));

  it.each([
    ["tech", 360, 6],
    ["tech", 414, 6],
    ["user", 360, 5],
    ["restore", 414, 2],
  ] as [AppVariant, number, number][])(
    "%s app at %i px: each of the %i buttons grows to its share",
    (variant, width, n) => {
      // Remounts the footer for this variant, so the width and the measurements have to be set
      // after it and before the layout.
      resetShell(variant);
      g_systemInfo.width = width;
      const natural = 50;
      measureLike(natural);
      layoutFooter();
      // One pixel is kept between neighbouring buttons: six buttons at 360 px share 355 px, about
      // 59.17 each.
      const share = (width - (n - 1)) / n;
      expect(footerPages()).toHaveLength(n);
      for (const p of footerPages()) {
        const b = document.getElementById(`${p}_button`)!;
        // Takes the original padding off the natural width, leaving 34 px of content, and adds the
        // padding the layout has set.
        const grown = natural - 2 * OWN_PADDING + px(b.style.paddingLeft) + px(b.style.paddingRight);
        expect(grown).toBeCloseTo(share, 5);
        expect(px(b.style.paddingLeft)).toBeCloseTo(px(b.style.paddingRight), 5);
      }
    },
  );

  // Six buttons at 300 px get about 49.17 px each, less than the 70 px measured, so padding cannot
  // do it and a width is set.
  it("a share narrower than the search button: every button takes the share and 60 px", () => {
    g_systemInfo.width = 300;
    measureLike(70);
    layoutFooter();
    const share = (300 - 5) / 6;
    for (const p of footerPages()) {
      const b = document.getElementById(`${p}_button`)!;
      expect(px(b.style.width)).toBeCloseTo(share, 5);
      expect(b.style.height).toBe("60px");
    }
  });
});
