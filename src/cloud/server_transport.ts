// One form-encoded POST to a service page, with the busy flag, the time limit and the cancel handle.
// Every way the exchange can fail comes back as one transport failure; no body is ever logged.
import { platform } from "../platform";
import type { HttpHandle } from "../platform/ports";
import { moduleState } from "../module_state";
import { l_cloud } from "./cloud_context";
import { SERVER_PAGES } from "./server_params";

interface TransportState {
  busy: boolean;
  /** The request started last, cancelled by server_call_abort. */
  last: HttpHandle | null;
}

export const l_transport: TransportState = moduleState("cloud", () => ({ busy: false, last: null }));

/** -1 no network, 0 undetermined (worth trying), 1 some network. */
export function server_connectivity(): number {
  const t = platform().network.type();
  return t === "none" ? -1 : t === "unknown" ? 0 : 1;
}

/** The answer, or null when the exchange failed (no answer, bad status, not a JSON object, cancelled). */
export type TransportDone = (answer: Record<string, unknown> | null) => void;

export function server_post(page: number, fields: Record<string, string>, done: TransportDone): void {
  const name = SERVER_PAGES[page] ?? "";
  l_transport.busy = true;
  let finished = false;
  const finish = (answer: Record<string, unknown> | null) => {
    if (finished) return;
    finished = true;
    l_transport.busy = false;
    done(answer);
  };
  try {
    l_transport.last = platform().http.post(
      l_cloud.base_url + name,
      fields,
      l_cloud.timeout_ms,
      (json) => {
        if (typeof json === "object" && json !== null && !Array.isArray(json)) {
          finish(json as Record<string, unknown>);
        } else {
          console.log(`server: ${name}: the answer is not a JSON object`);
          finish(null);
        }
      },
      (f) => {
        console.log(`server: ${name} failed (${f.kind}${f.status ? ` ${f.status}` : ""})`);
        finish(null);
      },
    );
  } catch (e) {
    console.log(`server: ${name} could not be sent (${e instanceof Error ? e.name : "error"})`);
    finish(null);
  }
}

export function server_call_is_calling(): boolean {
  return l_transport.busy;
}

/** Cancels the request started last, if a call is in progress; its caller receives the connection error. */
export function server_call_abort(): void {
  if (l_transport.busy && l_transport.last) l_transport.last.abort();
}

/** `ret` as a number, or null when the answer carries none that converts. */
export function server_ret(answer: Record<string, unknown>): number | null {
  const r = answer.ret;
  if (typeof r === "number") return Number.isFinite(r) ? r : null;
  if (typeof r === "string" && r.trim() !== "") {
    const n = Number(r);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
