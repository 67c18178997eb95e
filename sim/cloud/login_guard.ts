// Limits password guessing: after ten failed password checks within a minute for one account, or from
// one client address, further attempts are refused without a check until the oldest failure ages out.
export const GUARD_MAX_FAILURES = 10;
export const GUARD_WINDOW_MS = 60_000;

export interface LoginGuard {
  /** True when attempts for this account or from this client are refused now. */
  refused(account: string, client: string): boolean;
  /** Notes a failed password check. */
  failed(account: string, client: string): void;
}

export function createLoginGuard(now: () => number = Date.now): LoginGuard {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = now() - GUARD_WINDOW_MS;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };
  const keys = (account: string, client: string) => [
    `account:${account.trim().toLowerCase()}`,
    `client:${client}`,
  ];
  return {
    refused: (account, client) => keys(account, client).some((k) => recent(k).length >= GUARD_MAX_FAILURES),
    failed(account, client) {
      // Many names guessed at once must not grow the table without end: aged entries leave.
      if (failures.size > 10_000) for (const k of [...failures.keys()]) recent(k);
      for (const k of keys(account, client)) failures.set(k, [...recent(k), now()]);
    },
  };
}
