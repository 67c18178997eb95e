/*
 * Checks a wrapper that looks at the network type on each post: with "none" it reports the failure
 * itself, otherwise it hands the request to the inner port. That failure is delivered later, not
 * during post, which leaves the caller time to abort. Exactly one failure may then arrive.
 */
import { describe, expect, it, vi } from "vitest";
import type { Http, HttpFailure, NetworkType } from "../../src/platform/ports";
import { createGatedHttp } from "../../src/platform/web/gated_http";

describe("network switch in front of HTTP", () => {
  it("fails as no network without calling the inner port, and passes through once the network is back", async () => {
    let type: NetworkType = "none";
    const inner: Http = { post: vi.fn(() => ({ abort() {} })) };
    const http = createGatedHttp(inner, { type: () => type });
    const failure = await new Promise<HttpFailure>((resolve) =>
      http.post("http://x/ws-3/a", {}, 1000, () => {}, resolve),
    );
    expect(failure).toEqual({ kind: "network", message: "no network" });
    expect(inner.post).not.toHaveBeenCalled();
    // The wrapper reads the type through a function, so the same instance must notice the change.
    type = "wifi";
    http.post(
      "http://x/ws-3/a",
      { a: "1" },
      1000,
      () => {},
      () => {},
    );
    expect(inner.post).toHaveBeenCalledTimes(1);
  });

  it("an abort before the failure is delivered reports the abort once", () => {
    vi.useFakeTimers();
    const http = createGatedHttp({ post: vi.fn() } as unknown as Http, { type: () => "none" });
    const failure = vi.fn();
    http.post("u", {}, 1000, () => {}, failure).abort();
    // Runs whatever is still scheduled, so a leftover "no network" failure would show up as a
    // second call.
    vi.runAllTimers();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith({ kind: "abort", message: "cancelled" });
    vi.useRealTimers();
  });
});
