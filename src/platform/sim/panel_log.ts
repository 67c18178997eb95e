// The panel's frame log: one line per frame over the link, in hex, newest at the bottom, bounded in length.
import type { SimFrame } from "../../../sim/dispenser/index";

const MAX_LINES = 300;

export function hexOf(bytes: Uint8Array): string {
  // Two digits per byte keep the columns aligned: bytes 10 and 255 give "0A FF", and an empty
  // array gives an empty string.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

export function createFrameLog(): { element: HTMLElement; add(f: SimFrame): void } {
  const box = document.createElement("section");
  box.className = "sim-section";
  const title = document.createElement("h3");
  title.className = "sim-section-title";
  title.textContent = "Frames";
  const clear = document.createElement("button");
  clear.type = "button";
  clear.className = "sim-button sim-log-clear";
  clear.textContent = "Clear";
  const list = document.createElement("ol");
  list.className = "sim-log";
  list.id = "sim-frame-log";
  // A scrolling list is reached with the keyboard too.
  list.tabIndex = 0;
  list.setAttribute("aria-label", "Frames on the link");
  clear.addEventListener("click", () => list.replaceChildren());
  // The button must go in after the title's textContent is set, since setting that replaces all
  // children.
  title.appendChild(clear);
  box.append(title, list);
  return {
    element: box,
    add(f) {
      // Measured before the append, which raises scrollHeight. With 4 px of slack, 600 + 200
      // against 803 still counts as the end, so the view follows; a reader scrolled further up is
      // left in place.
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
      const li = document.createElement("li");
      li.className = f.direction === "request" ? "sim-log-tx" : "sim-log-rx";
      const t = new Date(f.at);
      // Local time with padded milliseconds, so 7 ms ends in ".007".
      const stamp = `${t.toTimeString().slice(0, 8)}.${String(t.getMilliseconds()).padStart(3, "0")}`;
      li.textContent = `${stamp} ${f.direction === "request" ? "→" : "←"} ${f.address.slice(-5)} ${hexOf(f.bytes)}`;
      list.appendChild(li);
      // Drops the oldest lines from the top: the 301st frame removes the first.
      while (list.childElementCount > MAX_LINES) list.firstElementChild?.remove();
      if (atEnd) list.scrollTop = list.scrollHeight;
    },
  };
}
