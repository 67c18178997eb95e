// A visit as a person reads it: the technician home's lines for a visit, and the report's plain text
// that the report page shows and shares.
import { pending_time_text } from "../flows/sync/pending_list";
import { _T } from "../ui/texts";
import type { Visit, VisitEvent } from "./visit_store";

/** One change as the lists show it: "B1 Refrigerator temperature: 4 → 5". */
export function visit_change_line(code: string, label: string, from: string, to: string): string {
  const name = code === "" ? label : `${code} ${label}`;
  return `${name}: ${from} → ${to}`;
}

/** The name a visit goes by: its alias, else its serial, else its address. */
export function visit_title(v: Visit): string {
  const d = v.dispenser;
  return d.alias || d.serial || d.address || "---";
}

export function visit_time(iso: string | null): string {
  return iso === null ? "" : pending_time_text(iso);
}

/** The changes of a visit, one line each, in the order they were made. */
export function visit_change_lines(v: Visit): string[] {
  return v.events.flatMap((e) => (e.kind === "write" ? [visit_change_line(e.code, e.label, e.old, e.new)] : []));
}

const yesNo = (ok: boolean, yes: string, no: string): string => _T(ok ? yes : no);

function writeOutcome(e: Extract<VisitEvent, { kind: "write" }>): string {
  if (!e.written) return _T("visit_not_written");
  if (!e.read_back) return _T("visit_written_not_read");
  return _T(e.matched ? "visit_written_matched" : "visit_written_differs");
}

function eventLine(e: VisitEvent): string {
  switch (e.kind) {
    case "alarms":
      return e.alarms.length === 0
        ? _T("visit_alarms_none")
        : _T("visit_alarms", { alarms: e.alarms.join(", ") });
    case "write":
      return `${visit_change_line(e.code, e.label, e.old, e.new)} (${writeOutcome(e)})`;
    case "reset":
      return `${_T("visit_reset", { which: e.which })}: ${yesNo(e.ok, "visit_done", "visit_not_done")}`;
    case "download":
      return `${_T("visit_download", { n: e.groups })}: ${yesNo(e.ok, "visit_done", "visit_not_done")}`;
    case "upload":
      return _T(`visit_upload_${e.outcome}`);
  }
}

/** The whole record as plain text, line by line. */
export function visit_report_lines(v: Visit): string[] {
  const d = v.dispenser;
  const dash = (s: string): string => (s === "" ? "---" : s);
  const lines = [
    _T("visit_report_title"),
    "",
    `${_T("visit_alias")}: ${dash(d.alias)}`,
    `${_T("visit_serial")}: ${dash(d.serial)}`,
    `${_T("visit_device_id")}: ${dash(d.device_id)}`,
    `${_T("visit_address")}: ${dash(d.address)}`,
    `${_T("visit_firmware")}: ${_T("visit_firmware_versions", { main: dash(d.fw_main), ui: dash(d.fw_ui) })}`,
    `${_T("visit_started")}: ${visit_time(v.start)}`,
    `${_T("visit_ended")}: ${v.end === null ? _T("visit_not_ended") : visit_time(v.end)}`,
    "",
    _T("visit_events"),
  ];
  if (v.dropped) lines.push(_T("visit_dropped", { n: v.dropped }));
  if (v.events.length === 0) lines.push(_T("visit_no_events"));
  for (const e of v.events) lines.push(`${visit_time(e.at)}  ${eventLine(e)}`);
  return lines;
}

export function visit_report_text(v: Visit): string {
  return visit_report_lines(v).join("\n") + "\n";
}

/** A file name for the shared report: the dispenser's serial (or "visit") and the start date. */
export function visit_report_file_name(v: Visit): string {
  const who = (v.dispenser.serial || "visit").replace(/[^A-Za-z0-9_-]/g, "_");
  return `visit_${who}_${v.start.slice(0, 16).replace(/[^0-9]/g, "")}.txt`;
}

