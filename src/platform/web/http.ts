// The HTTP port over fetch: form-encoded POST, JSON answer, time limit and cancellation by AbortController.
// Exactly one of the two completions runs, once; they run outside the fetch promise chain, so an exception
// in a caller's completion is not mistaken for a failed request. Bodies are never logged.
import type { Http, HttpFailure, HttpHandle } from "../ports";

export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    post(url, fields, timeoutMs, answer, failure): HttpHandle {
      const controller = new AbortController();
      let settled = false;
      let timedOut = false;
      let aborted = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Leave the promise chain first: whatever the completion does is its own business.
        queueMicrotask(fn);
      };
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const fail = (f: HttpFailure) => settle(() => failure(f));

      let request: Promise<Response>;
      try {
        request = fetchFn(url, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: new URLSearchParams(fields).toString(),
          signal: controller.signal,
          cache: "no-store",
          credentials: "omit",
          redirect: "error",
        });
      } catch (e) {
        request = Promise.reject(e);
      }

      request
        .then(async (res) => {
          if (!res.ok) {
            // Drain nothing: cancelling the body frees the connection.
            res.body?.cancel().catch(() => undefined);
            return fail({ kind: "status", status: res.status, message: `HTTP ${res.status}` });
          }
          const text = await res.text();
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            return fail({ kind: "parse", status: res.status, message: "answer is not JSON" });
          }
          if (typeof json !== "object" || json === null || Array.isArray(json)) {
            return fail({ kind: "parse", status: res.status, message: "answer is not a JSON object" });
          }
          settle(() => answer(json));
        })
        .catch((e: unknown) => {
          if (timedOut) return fail({ kind: "timeout", message: `no answer within ${timeoutMs} ms` });
          if (aborted) return fail({ kind: "abort", message: "cancelled" });
          fail({ kind: "network", message: e instanceof Error ? e.message : String(e) });
        });

      return {
        abort() {
          if (settled) return;
          aborted = true;
          controller.abort();
        },
      };
    },
  };
}
