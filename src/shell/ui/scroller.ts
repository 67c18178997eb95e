// The page area's scroller: the wrapper scrolls natively; the host keeps or resets its position.
import { moduleState } from "../../module_state";
import { g_systemInfo } from "../state/app_state";
import { byId } from "./host_screen";

export const l_scroller = moduleState("shell", () => ({ created: false }));

export function scroller_position(): number {
  return byId("page_core_wrapper")?.scrollTop ?? 0;
}

function scrollTo(y: number): void {
  const w = byId("page_core_wrapper");
  if (w) w.scrollTop = y;
}

/** First call: the scroller starts at the top. Later calls: back to the kept position, or the top. */
export function activateScroller(): void {
  if (!l_scroller.created) {
    l_scroller.created = true;
    scrollTo(0);
    return;
  }
  setTimeout(() => {
    if (g_systemInfo.scrollPos !== null) {
      scrollTo(g_systemInfo.scrollPos);
      setTimeout(() => {
        g_systemInfo.scrollPos = null;
        g_systemInfo.scrollPosCache = null;
      }, 500);
    } else {
      scrollTo(0);
    }
  }, 0);
}

/** Pages call it after changing their content size; native scrolling measures by itself. */
export function refreshScroller(): void {
  if (!l_scroller.created) l_scroller.created = true;
}
