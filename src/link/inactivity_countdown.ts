// The inactivity countdown: a one-second ticker, restarted by every call and every user interaction,
// shown as a bar, that hands an idle connected dispenser to the shell's handler when it runs out.
import { moduleState } from "../module_state";
import { DISP_is_calling, l_link } from "./link_state";
import { l_handlers } from "./shell_handlers";

interface TimeoutState {
  ticker: ReturnType<typeof setInterval> | null;
  /** Configured seconds, -1 = none. */
  timeout: number;
  /** Seconds left, -1 = stopped, 0 = run out. */
  counter: number;
  handler: (() => void) | null;
}

// A reset stops the ticker and drops the handler.
export const l_timeout: TimeoutState = moduleState(
  "link",
  () => ({ ticker: null, timeout: -1, counter: -1, handler: null }),
  () => DISP_kill_timeout(),
);

export const TIMEOUT_TICK_MS = 1000;

/** The bar, and the whole seconds left before the disconnect: the step runs one tick after the count reaches 0. */
function bar(percent: number): void {
  const running = l_timeout.timeout > 0 && l_timeout.counter >= 0;
  l_handlers.setTimerBar(percent, running ? l_timeout.counter + 1 : -1);
}

function tick(): void {
  if (l_timeout.counter === 0) timeoutStep(false);
  else if (l_timeout.counter > 0) {
    l_timeout.counter -= 1;
    // Multiplied first: the share divided first loses a half (23/40 gives 57.49...) and rounds it down.
    bar(Math.round((l_timeout.counter * 100) / l_timeout.timeout));
  }
}

function timeoutStep(forced: boolean): void {
  if (!l_link.connected) return;
  if (!forced && DISP_is_calling()) return;
  DISP_stop_timeout();
  l_timeout.handler?.();
}

export function DISP_initialize_timeout(seconds: number, handler?: (() => void) | null): void {
  DISP_reset_timeout();
  if (seconds > 0) {
    l_timeout.timeout = Math.floor(seconds);
    l_timeout.counter = l_timeout.timeout;
    bar(100);
  }
  if (handler) l_timeout.handler = handler;
  l_timeout.ticker ??= setInterval(tick, TIMEOUT_TICK_MS);
}

export function DISP_restart_timeout(): void {
  l_timeout.counter = l_timeout.timeout;
  if (l_timeout.timeout > 0) bar(100);
}

export function DISP_reset_timeout(): void {
  l_timeout.timeout = -1;
  l_timeout.counter = -1;
  bar(0);
}

export function DISP_stop_timeout(): void {
  l_timeout.counter = -1;
  bar(0);
}

export function DISP_force_timeout(): void {
  timeoutStep(true);
}

export function DISP_isTimeoutActive(): boolean {
  return l_timeout.counter > 0;
}

export function DISP_kill_timeout(): void {
  if (l_timeout.ticker !== null) clearInterval(l_timeout.ticker);
  l_timeout.ticker = null;
}
