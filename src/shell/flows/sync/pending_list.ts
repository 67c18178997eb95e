// The technician home's list of the calls that wait: by dispenser, each call with its kind and the time it
// was queued (where that time was noted: calls queued by another version of the app have none).
import { queue_entries, queue_time_of } from "../../../cloud/index";
import { URL__WD_SETTINGS_GET, URL__WD_SETTINGS_GET_ACK, URL__WD_SETTINGS_SAVE } from "../../../cloud/index";
import { _T, resources_get_language } from "../../ui/texts";
import { dispenser_name } from "./replay_report";

/** The message key of each kind of call the queue holds. */
const KIND_KEYS: Readonly<Record<number, string>> = {
  [URL__WD_SETTINGS_SAVE]: "pending_kind_upload",
  [URL__WD_SETTINGS_GET_ACK]: "pending_kind_ack",
  [URL__WD_SETTINGS_GET]: "pending_kind_download",
};

export interface PendingDispenser {
  serial: string;
  name: string;
  calls: Array<{ kind: string; queued_at: string | null }>;
}

/** The user's waiting calls grouped by dispenser, dispensers and calls in the order they were queued. */
export function pending_by_dispenser(): PendingDispenser[] {
  const groups = new Map<string, PendingDispenser>();
  for (const e of queue_entries()) {
    let g = groups.get(e.dispenser_sn);
    if (!g) {
      g = { serial: e.dispenser_sn, name: dispenser_name(e.dispenser_sn), calls: [] };
      groups.set(e.dispenser_sn, g);
    }
    g.calls.push({ kind: KIND_KEYS[e.fn] ?? "", queued_at: queue_time_of(e) });
  }
  return [...groups.values()];
}

/** A queued time as the language in force writes a short date and time. */
export function pending_time_text(iso: string): string {
  const when = new Date(iso);
  try {
    return new Intl.DateTimeFormat(resources_get_language(), { dateStyle: "short", timeStyle: "short" }).format(when);
  } catch {
    return when.toISOString();
  }
}

function item(cls: string, text: string): HTMLElement {
  const el = document.createElement("li");
  el.className = cls;
  el.textContent = text;
  return el;
}

/** Fills the list element with the waiting calls (aliases and serials go in as text). */
export function render_pending_list(list: HTMLElement): void {
  list.replaceChildren(
    ...pending_by_dispenser().map((d) => {
      const group = document.createElement("li");
      group.className = "pending-dispenser";
      const name = document.createElement("div");
      name.className = "pending-dispenser-name";
      name.textContent = d.name;
      const calls = document.createElement("ul");
      calls.className = "pending-calls";
      for (const c of d.calls) {
        const when =
          c.queued_at === null
            ? _T("pending_queued_unknown")
            : _T("pending_queued_at", { time: pending_time_text(c.queued_at) });
        calls.appendChild(item("pending-call", `${_T(c.kind)}, ${when}`));
      }
      group.append(name, calls);
      return group;
    }),
  );
}
