// Module state with its own way back to the start. Every record a module changes while the app runs is
// made here, which registers how to put it back: one call then resets the whole app (a fresh start for a
// suite) or one layer, and a new module cannot be left out of a list of resets. Imports nothing, so every
// layer may use it. What a module installs as it loads (the page host's sub-menu opener, the search page's
// hooks) is wiring, not state: the module does not load again, so a reset would lose it for good.

/**
 * The part of the app a record belongs to; a layer's reset (`DISP_reset_state`, the cloud's) takes its
 * own. "app" is the run's variant, below every layer.
 */
export type StatePart = "app" | "locales" | "link" | "cloud" | "shell" | "pages";

interface Entry {
  part: StatePart;
  reset: () => void;
}

const l_entries: Entry[] = [];
const l_byRecord = new WeakMap<object, () => void>();

/**
 * A module's state record (a plain record, a list, a Map or a Set), made by `initial`. A reset fills the
 * same object again from `initial`, so references to it stay valid. `onReset` runs first with the old
 * contents: it stops what the record holds running (a timer) and may give fields to carry over (a
 * generation count that tells late answers from current ones).
 */
export function moduleState<T extends object>(
  part: StatePart,
  initial: () => T,
  onReset?: (old: T) => Partial<T> | void,
): T {
  const state = initial();
  const reset = () => {
    const carried = onReset?.(state);
    const fresh = initial();
    if (carried) Object.assign(fresh, carried);
    refill(state, fresh);
  };
  l_entries.push({ part, reset });
  l_byRecord.set(state, reset);
  return state;
}

/**
 * Puts every record back to its start, in the order they were made: all of them, those of one part, or
 * all but those of one part (a suite keeps the message table its set-up loaded).
 */
export function resetModuleState(which?: StatePart | { except: StatePart }): void {
  for (const e of l_entries) {
    const take = which === undefined || (typeof which === "string" ? e.part === which : e.part !== which.except);
    if (take) e.reset();
  }
}

/** Puts one record made by `moduleState` back to its start. */
export function resetRecord(state: object): void {
  const reset = l_byRecord.get(state);
  if (!reset) throw new Error("resetRecord: not a module state record");
  reset();
}

function refill(target: object, fresh: object): void {
  if (Array.isArray(target)) {
    target.splice(0, target.length, ...(fresh as unknown[]));
  } else if (target instanceof Map) {
    target.clear();
    for (const [k, v] of fresh as Map<unknown, unknown>) target.set(k, v);
  } else if (target instanceof Set) {
    target.clear();
    for (const v of fresh as Set<unknown>) target.add(v);
  } else {
    const t = target as Record<string, unknown>;
    for (const k of Object.keys(t)) if (!(k in fresh)) delete t[k];
    Object.assign(t, fresh);
  }
}
