// The order of the search list's rows and the mark of the nearest one. A row's place follows its signal band
// (the averaged level, 1 strongest) but a row moves at most once every two seconds, and only when its band
// changed, so a row does not slip from under a finger about to tap it. A band change that comes too soon
// waits, and is applied when the two seconds are up if it still holds.

/** The least time between two moves of one row. */
export const BAND_MOVE_MS = 2000;

interface OrderedRow<K> {
  key: K;
  /** The band the row's place follows. */
  band: number;
  /** The band last reported, applied once the row may move again. */
  wanted: number;
  /** When the row was placed or last moved (ms). */
  movedAt: number;
  /** Rows placed first that keep their place (the connected dispenser on entering the page). */
  pinned: boolean;
}

export interface RowOrder<K> {
  /** Places a new row: pinned rows first, else at the end of its band (sorted) or of the list (found order). */
  add(key: K, band: number, pinned?: boolean): void;
  /** The row's latest band; moves it when its band changed and it has not moved in the last two seconds. */
  update(key: K, band: number): void;
  /** The rows, first to last. */
  keys(): K[];
  /** The row marked nearest: the strongest band, the row that holds the mark keeping it on a tie. */
  nearest(): K | null;
  /** Drops every row and the waiting check. */
  clear(): void;
}

/**
 * An order for the rows of one page visit: `sorted` orders by band (technician), otherwise rows keep the order
 * in which they were found and only the nearest mark follows the bands. `changed` runs after every change of
 * the order or of the nearest row.
 */
export function search_createOrder<K>(sorted: boolean, changed: () => void): RowOrder<K> {
  const rows: OrderedRow<K>[] = [];
  const byKey = new Map<K, OrderedRow<K>>();
  let nearest: K | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** When the waiting look is due (ms). */
  let timerDue = Infinity;

  /** Where a row of this band goes among the unpinned rows: after the last one that is as strong or stronger. */
  function slot(band: number, towardsTop: boolean): number {
    let i = rows.length;
    if (towardsTop) {
      // Moving up: past every weaker row, to the end of its new band.
      while (i > 0 && !rows[i - 1]!.pinned && rows[i - 1]!.band > band) i--;
    } else {
      // Moving down: past every stronger row, to the start of its new band.
      i = 0;
      while (i < rows.length && (rows[i]!.pinned || rows[i]!.band < band)) i++;
    }
    return i;
  }

  function renewNearest(): boolean {
    let best: OrderedRow<K> | null = null;
    for (const r of rows) if (best === null || r.band < best.band) best = r;
    const holder = nearest === null ? undefined : byKey.get(nearest);
    const next = best === null ? null : holder && holder.band === best.band ? holder.key : best.key;
    if (next === nearest) return false;
    nearest = next;
    return true;
  }

  function place(r: OrderedRow<K>, now: number): void {
    const from = rows.indexOf(r);
    const up = r.wanted < r.band;
    r.band = r.wanted;
    r.movedAt = now;
    if (!sorted || r.pinned) return;
    rows.splice(from, 1);
    rows.splice(slot(r.band, up), 0, r);
  }

  /** A look at the rows that wait, when the first of them may move. */
  function lookAt(due: number, now: number): void {
    if (due >= timerDue) return;
    if (timer !== null) clearTimeout(timer);
    timerDue = due;
    timer = setTimeout(settle, Math.max(0, due - now));
  }

  /** Applies every band change that may be applied now; looks again for the ones that must still wait. */
  function settle(): void {
    timer = null;
    timerDue = Infinity;
    const now = Date.now();
    let due = Infinity;
    const ready = rows.filter((r) => {
      if (r.wanted === r.band) return false;
      if (now - r.movedAt >= BAND_MOVE_MS) return true;
      due = Math.min(due, r.movedAt + BAND_MOVE_MS);
      return false;
    });
    for (const r of ready) place(r, now);
    const marked = renewNearest();
    if (due !== Infinity) lookAt(due, now);
    if (ready.length > 0 || marked) changed();
  }

  return {
    add(key, band, pinned = false) {
      if (byKey.has(key)) return this.update(key, band);
      const r: OrderedRow<K> = { key, band, wanted: band, movedAt: Date.now(), pinned };
      byKey.set(key, r);
      if (pinned) {
        let i = 0;
        while (i < rows.length && rows[i]!.pinned) i++;
        rows.splice(i, 0, r);
      } else rows.splice(sorted ? slot(band, true) : rows.length, 0, r);
      renewNearest();
      changed();
    },
    update(key, band) {
      const r = byKey.get(key);
      if (!r || r.wanted === band) return;
      r.wanted = band;
      if (band === r.band) return;
      const now = Date.now();
      // Too soon after its last move: the look when its two seconds are up applies what it wants then.
      if (now - r.movedAt < BAND_MOVE_MS) return lookAt(r.movedAt + BAND_MOVE_MS, now);
      place(r, now);
      renewNearest();
      changed();
    },
    keys: () => rows.map((r) => r.key),
    nearest: () => nearest,
    clear() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      timerDue = Infinity;
      rows.length = 0;
      byKey.clear();
      nearest = null;
    },
  };
}
