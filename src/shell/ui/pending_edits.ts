// The edits a page holds that are not written into the dispenser yet, as the page names them ("code label:
// old → new"), so that a connection that ends for inactivity can say what it did not write. The page on
// screen registers what names its edits; once another page shows, it names nothing.
import { moduleState } from "../../module_state";
import { lib_currentPage } from "./page_host";

interface PendingState {
  page: string | null;
  lines: (() => string[]) | null;
}

const l_pending: PendingState = moduleState("shell", () => ({ page: null, lines: null }));

/** The page on screen names its pending edits with `lines` (null: it holds none). */
export function lib_setPendingEdits(lines: (() => string[]) | null): void {
  l_pending.page = lines ? lib_currentPage() : null;
  l_pending.lines = lines;
}

/** The pending edits of the page on screen, one line each; none when it registered nothing. */
export function lib_pendingEdits(): string[] {
  if (!l_pending.lines || l_pending.page !== lib_currentPage()) return [];
  try {
    return l_pending.lines().filter((l) => typeof l === "string" && l !== "");
  } catch (e) {
    console.error(`pending edits not named: ${(e as Error).message}`);
    return [];
  }
}
