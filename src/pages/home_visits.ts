// The technician home's list of recent visits: each visit its dispenser, date and time and one line per
// change; a tap opens its report.
import {
  lib_plainText,
  loadPage,
  visit_change_lines,
  visit_select,
  visit_time,
  visit_title,
  visits_recent,
} from "../shell/index";

/** How many visits the home lists; the store keeps more, each reachable while it is kept. */
export const HOME_VISITS = 10;

function line(cls: string, text: string): HTMLElement {
  const el = document.createElement("span");
  el.className = cls;
  // Aliases and values come from the dispenser and the service: text, never markup.
  el.textContent = text;
  return el;
}

/** Fills the list (and its heading) with the latest visits. */
export function render_visits(list: HTMLElement, heading: HTMLElement | null): void {
  if (heading) heading.textContent = lib_plainText("visit_recent_heading");
  const visits = visits_recent().slice(0, HOME_VISITS);
  if (visits.length === 0) {
    const none = document.createElement("li");
    none.className = "visit-none";
    none.textContent = lib_plainText("visit_none");
    list.replaceChildren(none);
    return;
  }
  list.replaceChildren(
    ...visits.map((v) => {
      const item = document.createElement("li");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "visit-row";
      button.dataset.visit = v.id;
      const changes = visit_change_lines(v);
      button.append(
        line("visit-name", visit_title(v)),
        line("visit-when", visit_time(v.start)),
        ...(changes.length ? changes : [lib_plainText("visit_no_changes")]).map((c) => line("visit-change", c)),
      );
      button.addEventListener("click", () => {
        visit_select(v.id);
        loadPage("visit_report");
      });
      item.appendChild(button);
      return item;
    }),
  );
}
