// Start-up as main.ts runs it, against the real development service: every module back to its start,
// the host screen in place, and a way to wait for the first page.
import { vi } from "vitest";
import { server_call_login, server_calls_setup } from "../../src/cloud/server_calls";
import type { Platform } from "../../src/platform/ports";
import type { AppVariant, CustomName } from "../../src/build_constants";
import { lib_getDeviceToken } from "../../src/shell/state/device_info";
import { lib_isLoaderOpen } from "../../src/shell/ui/loaders";
import { lib_currentPage } from "../../src/shell/ui/page_host";
import { shell_start } from "../../src/shell/start/shell_start";
import { resetShell, type TestPlatform } from "./host_fixture";
import { registerFixturePages } from "./fixture_pages";

export interface StartCase {
  variant: AppVariant;
  custom?: CustomName;
  wsUrl: string;
  platform?: Partial<Platform>;
  /** Store contents before the start. */
  stored?: Record<string, string>;
}

export function prepare(c: StartCase): TestPlatform {
  // Start-up loads the message table itself.
  const p = resetShell(c.variant, c.custom ?? null, c.platform ?? {}, { texts: true });
  server_calls_setup({ base_url: c.wsUrl, get_device_token: lib_getDeviceToken });
  for (const [k, v] of Object.entries(c.stored ?? {})) p.store.set(k, v);
  registerFixturePages(["home_no_wd", "search", "settings", "freezer", "account"]);
  return p;
}

/** Starts the shell and resolves once the first page shows. */
export async function start(): Promise<void> {
  let started = false;
  shell_start({ onStarted: () => (started = true) });
  await vi.waitFor(() => expect(started).toBe(true), { timeout: 10000 });
  await vi.waitFor(() => {
    if (lib_currentPage() === "" || lib_isLoaderOpen()) throw new Error("first page not shown yet");
  });
}

/** Logs this phone in once with the password, as the login page would, so the service knows it. */
export function rememberPhone(email: string, pwd: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) =>
    server_call_login({ email, pwd }, (code, a) =>
      code >= 0 && a ? resolve(a) : reject(new Error(`login ${code}`)),
    ),
  );
}

const expect = (v: unknown) => ({
  toBe(w: unknown) {
    if (v !== w) throw new Error(`expected ${String(w)}, got ${String(v)}`);
  },
});
