// Under a dispenser the technician home has downloaded: what its download will change, in the lines the
// connection's question shows, against what this phone last read from that dispenser ("---" where it
// read nothing yet). The lines come with the parameter pages' code, loaded on the first download.
import { FW_UNICO_MIN_VERSION } from "../link/BLE_manager";
import {
  _T,
  download_changes,
  lib_group_visible_in,
  lib_knownSettings,
  type UserDispenser,
} from "../shell/index";

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);

/** The download's lines, or null when they cannot be made (the pages' code did not load). */
export async function home_download_lines(d: UserDispenser, answer: unknown): Promise<{ lines: string[]; known: boolean } | null> {
  const known = lib_knownSettings(d.serial_number);
  const ext = isRecord(d.extended_settings) ? d.extended_settings : null;
  const changes = download_changes(answer, {
    // A firmware not seen yet: the single-firmware block shows as the download holds it.
    fw_main: known?.fw_main ?? FW_UNICO_MIN_VERSION,
    isVisible: (g) => g === null || lib_group_visible_in(ext?.group_visibility, g),
  });
  try {
    const { download_change_lines } = await import("./param/download_lines");
    return { lines: download_change_lines(changes, known?.records ?? {}), known: known !== null };
  } catch (e) {
    console.error(`download lines not available: ${(e as Error)?.message ?? String(e)}`);
    return null;
  }
}

/**
 * Puts the lines under the row: open right after the download when this phone knows the dispenser's values
 * (a short list of what differs), else closed under its count (every setting, against "---").
 */
export function home_show_download_lines(row: HTMLElement, d: UserDispenser, answer: unknown, open: boolean): void {
  void home_download_lines(d, answer).then((got) => {
    if (got === null || !row.isConnected) return;
    const { lines, known } = got;
    const box = document.createElement("details");
    box.className = "download-changes";
    box.open = open && known;
    const summary = document.createElement("summary");
    summary.textContent = `${_T("download_changes_title")} (${lines.length})`;
    const list = document.createElement("ul");
    // The lines carry values from the service: text, never markup.
    for (const text of lines.length > 0 ? lines : [_T("param_no_changes")]) {
      const li = document.createElement("li");
      li.textContent = text;
      list.appendChild(li);
    }
    box.append(summary, list);
    row.querySelector(".download-changes")?.remove();
    row.appendChild(box);
  });
}
