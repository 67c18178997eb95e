// An HTTP port that fails at once as "no network" while the network state says none, without calling the
// inner port: the simulator's network switch, and what a phone without coverage does.
import type { Http, Network } from "../ports";

export function createGatedHttp(inner: Http, network: Network): Http {
  return {
    post(url, fields, timeoutMs, answer, failure) {
      if (network.type() !== "none") return inner.post(url, fields, timeoutMs, answer, failure);
      let aborted = false;
      const timer = setTimeout(() => {
        if (!aborted) failure({ kind: "network", message: "no network" });
      }, 0);
      return {
        abort() {
          if (aborted) return;
          aborted = true;
          clearTimeout(timer);
          failure({ kind: "abort", message: "cancelled" });
        },
      };
    },
  };
}
