// In-page alert and confirmation dialogs drawn like the phone's: a title, the text, and the button captions;
// a confirmation answers with the 1-based number of the button pressed. Texts go in as plain text (line
// breaks kept), never as markup, as a native dialog shows them. One dialog shows at a time; later ones wait.
import type { Dialogs } from "../ports";
import "./dialogs.css";

interface Pending {
  text: string;
  title: string;
  buttons: string[];
  answer: (n: number) => void;
}

const l_dialogs = {
  host: () => document.body as HTMLElement,
  queue: [] as Pending[],
  open: null as { pending: Pending; root: HTMLElement; restoreFocus: Element | null } | null,
};

/** Clears open and waiting dialogs (start-up and suites). */
export function resetPageDialogs(): void {
  l_dialogs.open?.root.remove();
  l_dialogs.open = null;
  l_dialogs.queue = [];
}

function el(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function close(n: number): void {
  const open = l_dialogs.open;
  if (!open) return;
  l_dialogs.open = null;
  open.root.remove();
  if (open.restoreFocus instanceof HTMLElement) open.restoreFocus.focus();
  const next = l_dialogs.queue.shift();
  if (next) show(next);
  open.pending.answer(n);
}

function show(p: Pending): void {
  const doc = document;
  const host = l_dialogs.host();
  const root = el(doc, "div", "wd-dialog-backdrop");
  const box = el(doc, "div", "wd-dialog");
  box.setAttribute("role", p.buttons.length > 1 ? "alertdialog" : "dialog");
  box.setAttribute("aria-modal", "true");
  if (p.title) {
    const t = el(doc, "div", "wd-dialog-title", p.title);
    t.id = "wd-dialog-title";
    box.setAttribute("aria-labelledby", t.id);
    box.appendChild(t);
  }
  // Message-table texts carry "\r\n" line breaks; pre-line shows them without interpreting anything.
  const text = el(doc, "div", "wd-dialog-text", p.text.replace(/\r\n/g, "\n"));
  box.appendChild(text);
  const bar = el(doc, "div", "wd-dialog-buttons");
  const buttons = p.buttons.map((caption, i) => {
    const b = el(doc, "button", "wd-dialog-button", caption) as HTMLButtonElement;
    b.type = "button";
    b.dataset.button = String(i + 1);
    b.addEventListener("click", () => close(i + 1));
    bar.appendChild(b);
    return b;
  });
  box.appendChild(bar);
  root.appendChild(box);
  // Tab goes round the dialog's stops: the text too when it is long enough to scroll (the keys scroll it).
  const stops: HTMLElement[] = [...buttons];
  // Escape dismisses without a button (answer 0, which every caller reads as "no"); Tab stays inside.
  root.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape") {
      ev.preventDefault();
      ev.stopPropagation();
      close(0);
    } else if (ev.key === "Tab" && stops.length > 0) {
      const i = stops.indexOf(doc.activeElement as HTMLElement);
      const next = (i + (ev.shiftKey ? stops.length - 1 : 1)) % stops.length;
      ev.preventDefault();
      stops[next < 0 ? 0 : next]?.focus();
    }
  });
  l_dialogs.open = { pending: p, root, restoreFocus: doc.activeElement };
  host.appendChild(root);
  if (text.scrollHeight > text.clientHeight) {
    text.tabIndex = 0;
    stops.unshift(text);
  }
  // The text opens at its start: focusing the button must not scroll the question away.
  (buttons[buttons.length - 1] ?? box).focus({ preventScroll: true });
}

function enqueue(p: Pending): void {
  if (l_dialogs.open) l_dialogs.queue.push(p);
  else show(p);
}

/** `host` is where dialogs are drawn: the page, or the simulator's phone screen. */
export function createPageDialogs(host?: () => HTMLElement): Dialogs {
  if (host) l_dialogs.host = host;
  return {
    alert(text, title, button, done) {
      console.log(`alert: ${text}`);
      enqueue({ text, title, buttons: [button || "OK"], answer: () => done?.() });
    },
    confirm(text, title, buttons, answer) {
      console.log(`confirm: ${text}`);
      enqueue({ text, title, buttons: buttons.length > 0 ? buttons : ["OK"], answer });
    },
  };
}
