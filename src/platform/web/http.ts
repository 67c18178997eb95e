// The HTTP port over fetch: form-encoded POST, JSON answer, time limit and cancellation by AbortController.
import type { Http, HttpFailure, HttpHandle } from "../ports";

export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    post(url, fields, timeoutMs, answer, failure): HttpHandle {
      const controller = new AbortController();
      let settled = false;
      let timedOut = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const fail = (f: HttpFailure) => settle(() => failure(f));

      fetchFn(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: new URLSearchParams(fields).toString(),
        signal: controller.signal,
      })
        .then(async (res) => {
          if (!res.ok) return fail({ kind: "status", status: res.status, message: `HTTP ${res.status}` });
          const text = await res.text();
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            return fail({ kind: "parse", status: res.status, message: "answer is not JSON" });
          }
          settle(() => answer(json));
        })
        .catch((e: unknown) => {
          if (timedOut) return fail({ kind: "timeout", message: `no answer within ${timeoutMs} ms` });
          if (controller.signal.aborted) return fail({ kind: "abort", message: "cancelled" });
          fail({ kind: "network", message: e instanceof Error ? e.message : String(e) });
        });

      return {
        abort() {
          if (settled) return;
          controller.abort();
        },
      };
    },
  };
}
