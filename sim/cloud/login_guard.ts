// Limits password guessing. A check is reserved before it runs, so a burst of concurrent or pipelined
// guesses is counted as it arrives, not after the slow hash has answered each one.
// - Per client address: the checks that failed within a minute, with those still running, may not
//   reach ten; a login beyond that is refused without a check until the oldest failure ages out.
// - Per account: past ten failures within a minute (from any address), each further check first waits,
//   longer for every failure, at most a few seconds. An account is never refused, so nobody can lock an
//   owner out by guessing at his address: his right password from a clean address always gets in.
export const GUARD_MAX_FAILURES = 10;
export const GUARD_WINDOW_MS = 60_000;
/** The wait of the first check past the account's limit; it doubles with each further failure. */
export const GUARD_SLOW_BASE_MS = 250;
export const GUARD_SLOW_CAP_MS = 4000;

/** A check the guard let through: wait `waitMs` first, then settle it with the outcome, once. */
export interface LoginCheck {
  waitMs: number;
  settle(passed: boolean): void;
}

export interface LoginGuard {
  /** Reserves a check for the account from the client, or null when the client is refused now. */
  reserve(account: string, client: string): LoginCheck | null;
  /** Checks let through since the start. */
  checks(): number;
}

/** Extra wait for a check on an account that already has `n` failures and running checks. */
export function slowDownMs(n: number): number {
  if (n < GUARD_MAX_FAILURES) return 0;
  return Math.min(GUARD_SLOW_CAP_MS, GUARD_SLOW_BASE_MS * 2 ** (n - GUARD_MAX_FAILURES));
}

export function createLoginGuard(now: () => number = Date.now): LoginGuard {
  const failures = new Map<string, number[]>();
  const running = new Map<string, number>();
  let granted = 0;
  const recent = (key: string): number[] => {
    const since = now() - GUARD_WINDOW_MS;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };
  const load = (key: string) => recent(key).length + (running.get(key) ?? 0);
  const step = (key: string, by: number) => {
    const n = (running.get(key) ?? 0) + by;
    if (n > 0) running.set(key, n);
    else running.delete(key);
  };
  return {
    reserve(account, client) {
      const a = `account:${account.trim().toLowerCase()}`;
      const c = `client:${client}`;
      if (load(c) >= GUARD_MAX_FAILURES) return null;
      const waitMs = slowDownMs(load(a));
      step(a, 1);
      step(c, 1);
      granted++;
      let open = true;
      return {
        waitMs,
        settle(passed) {
          if (!open) return;
          open = false;
          step(a, -1);
          step(c, -1);
          if (passed) return;
          // Many names guessed at once must not grow the table without end: aged entries leave.
          if (failures.size > 10_000) for (const k of [...failures.keys()]) recent(k);
          for (const k of [a, c]) failures.set(k, [...recent(k), now()]);
        },
      };
    },
    checks: () => granted,
  };
}
