// What the user is told of a replay of the pending calls: "Sending N of M" while it runs, and at its end
// how many calls were sent, which were refused and which still wait, by dispenser.
import type { QueueEntry, ReplayProgress, ReplaySummary } from "../../../cloud/index";
import { g_info } from "../../state/app_state";
import { _T } from "../../ui/texts";

/** The dispenser as the technician knows it: its alias from his list and the whole serial. */
export function dispenser_name(serial: string): string {
  const d = (g_info.user_dispensers ?? []).find((x) => x && String(x.serial_number ?? "").trim() === serial);
  const alias = String(d?.alias ?? "").trim();
  return alias === "" ? serial : `${alias} (${serial})`;
}

/** Each dispenser once, in the order its first call comes. */
function dispensers(entries: readonly QueueEntry[]): string {
  return [...new Set(entries.map((e) => e.dispenser_sn))].map(dispenser_name).join(", ");
}

export function replay_progress_text(p: ReplayProgress): string {
  return _T("sync_sending", { n: p.n, m: p.m });
}

/** The summary's lines; none when the replay had nothing to send. */
export function replay_summary_lines(s: ReplaySummary): string[] {
  const total = s.sent.length + s.refused.length + s.waiting.length;
  if (total === 0) return [];
  const lines = [_T("sync_summary_sent", { n: s.sent.length, m: total })];
  if (s.refused.length > 0) {
    const refused = s.refused.map((r) => r.entry);
    lines.push(_T("sync_summary_refused", { n: refused.length, dispensers: dispensers(refused) }));
  }
  if (s.waiting.length > 0) {
    lines.push(_T("sync_summary_waiting", { n: s.waiting.length, dispensers: dispensers(s.waiting) }));
  }
  return lines;
}
