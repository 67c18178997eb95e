// The 500 ms double-tap guard in front of page changes and buttons, and the delayed call.
import { moduleState } from "../../module_state";

export const DOUBLE_CLICK_MS = 500;

interface GuardState {
  /** Active tags, with the time each one clears. */
  active: Map<string, number>;
}

export const l_guard: GuardState = moduleState("shell", () => ({ active: new Map() }));

/** True when the tag was accepted less than 500 ms ago (the caller then does nothing). */
export function lib_isDoubleClick(tag: string): boolean {
  if (l_guard.active.has(tag)) return true;
  l_guard.active.set(tag, Date.now() + DOUBLE_CLICK_MS);
  setTimeout(() => l_guard.active.delete(tag), DOUBLE_CLICK_MS);
  return false;
}

/** Milliseconds until the tag's guard clears; 0 when it is not active. Does not arm the guard. */
export function lib_guardRemaining(tag: string): number {
  const until = l_guard.active.get(tag);
  return until === undefined ? 0 : Math.max(1, until - Date.now());
}

export function lib_waitAndCall(action: () => void, delayMs = 50): void {
  setTimeout(action, delayMs);
}
