// The full-screen loader with its nesting counter, the background loader, and the progress bar that
// shares the loader's overlay.
import { moduleState } from "../../module_state";
import { _T } from "./texts";

interface LoaderState {
  count: number;
  countBk: number;
  /** Position 0..1 of the progress bar, or null when there is none. */
  progress: number | null;
  /** Told once when the overlay next closes. */
  closeWaiters: Set<() => void>;
}

export const l_loader: LoaderState = moduleState("shell", () => ({
  count: 0,
  countBk: 0,
  progress: null,
  closeWaiters: new Set<() => void>(),
}));

/**
 * `fn` is called once, right after the overlay (loader or progress bar) next closes: once the code that
 * closed it has finished its step, before any timer. Returns the cancel.
 */
export function lib_whenLoaderCloses(fn: () => void): () => void {
  const waiters = l_loader.closeWaiters;
  waiters.add(fn);
  return () => void waiters.delete(fn);
}

function overlayClosed(): void {
  const waiters = l_loader.closeWaiters;
  if (waiters.size === 0 || lib_isLoaderOpen()) return;
  const told = [...waiters];
  waiters.clear();
  queueMicrotask(() => {
    for (const fn of told) fn();
  });
}

const byId = (id: string): HTMLElement | null =>
  typeof document === "undefined" ? null : document.getElementById(id);

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.classList.toggle("is-shown", shown);
}

function removeBar(): void {
  l_loader.progress = null;
  byId("progress_bar")?.remove();
  byId("page_loader")?.classList.remove("with-progress");
  const text = byId("loader_text");
  if (text) text.hidden = true;
}

/** Show counts up; hide counts down and hides the overlay at 0 unless a progress bar holds it. */
export function lib_showLoader(show: boolean): void {
  const el = byId("page_loader");
  if (show) {
    l_loader.count++;
    if (l_loader.progress !== null) removeBar();
    setShown(el, true);
    return;
  }
  l_loader.count--;
  if (l_loader.count <= 0) {
    l_loader.count = 0;
    if (l_loader.progress === null) {
      setShown(el, false);
      overlayClosed();
    }
  }
}

export function lib_isLoaderOpen(): boolean {
  const el = byId("page_loader");
  return el ? el.classList.contains("is-shown") : l_loader.count > 0 || l_loader.progress !== null;
}

export function lib_showLoader_BK(show: boolean): void {
  if (show) l_loader.countBk++;
  else l_loader.countBk = Math.max(0, l_loader.countBk - 1);
  setShown(byId("page_loader_bk"), l_loader.countBk > 0);
}

export function lib_isLoaderBkOpen(): boolean {
  return l_loader.countBk > 0;
}

/**
 * Show: a new bar starts at 0 whatever is passed; a bar already there moves to the position (a caller
 * tag in place of a position leaves it where it is). Hide: the overlay goes, whatever the loader counts.
 * The line under the bar says `text` (message-table markup), or "Please wait" from when the bar goes up.
 */
export function lib_showProgress(show: boolean, position: number | string = 0, text?: string): void {
  const overlay = byId("page_loader");
  const line = byId("loader_text");
  if (!show) {
    removeBar();
    setShown(overlay, false);
    overlayClosed();
    return;
  }
  overlay?.classList.add("with-progress");
  // The text goes up with the bar; a bar that only moves (every step of a sequence) keeps it, unless the
  // caller gives a new one.
  if (line && (line.hidden || l_loader.progress === null || text !== undefined)) {
    line.hidden = false;
    // The same markup again (the next bar's "Please wait") is not parsed and laid out anew.
    const markup = text ?? _T("please_wait");
    if (line.innerHTML !== markup) line.innerHTML = markup;
  }
  setShown(overlay, true);
  if (l_loader.progress === null) {
    l_loader.progress = 0;
    const place = byId("container");
    if (place) {
      const bar = document.createElement("div");
      bar.id = "progress_bar";
      bar.className = "progress-bar";
      const fill = document.createElement("div");
      fill.className = "progress-fill";
      fill.style.transform = "scaleX(0)";
      bar.appendChild(fill);
      place.appendChild(bar);
    }
    return;
  }
  if (typeof position === "number" && Number.isFinite(position)) {
    l_loader.progress = Math.min(1, Math.max(0, position));
    const fill = byId("progress_bar")?.firstElementChild as HTMLElement | null | undefined;
    if (fill) fill.style.transform = `scaleX(${l_loader.progress})`;
  }
}

/** The bar's position 0..1, or null when no bar is present. */
export function lib_progressPosition(): number | null {
  return l_loader.progress;
}

/** The loader shows one page or handler opened: it closes exactly those, however its work ended. */
export interface LoaderHold {
  open(): void;
  close(): void;
  /** Closes every show still open (a page left while its work waits). */
  release(): void;
  readonly count: number;
}

export function lib_loaderHold(): LoaderHold {
  let count = 0;
  const hold: LoaderHold = {
    open() {
      count++;
      lib_showLoader(true);
    },
    close() {
      if (count <= 0) return;
      count--;
      lib_showLoader(false);
    },
    release() {
      while (count > 0) hold.close();
    },
    get count() {
      return count;
    },
  };
  return hold;
}
