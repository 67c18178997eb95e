// Network state from navigator.onLine, with an override the simulator panel (and suites) can set to
// switch the network off or back to what the browser reports.
import type { Network, NetworkType } from "../ports";

export interface BrowserNetwork extends Network {
  /** null follows the browser; a type pins it (for example "none" to simulate no coverage). */
  setOverride(type: NetworkType | null): void;
  override(): NetworkType | null;
}

export function createBrowserNetwork(
  online: () => boolean = () => navigator.onLine,
  connected: NetworkType = "wifi",
): BrowserNetwork {
  const l_net = { override: null as NetworkType | null };
  return {
    type: () => l_net.override ?? (online() ? connected : "none"),
    setOverride(type) {
      l_net.override = type;
    },
    override: () => l_net.override,
  };
}
