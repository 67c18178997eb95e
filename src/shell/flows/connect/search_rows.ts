// A search row's identity and the distance rule for connecting, shared by the search page's list and the
// connection flow.
import type { DispenserRecord } from "../../state/app_state";

/** A row's identifier: the local address with every ":" replaced by "_". */
export function search_rowId(address: string): string {
  return address.replace(/:/g, "_");
}

/** Too far to connect: the mean signal is weaker than the threshold in force. */
export function search_tooFar(wd: DispenserRecord, threshold: number): boolean {
  return (wd.distance?.fine_mean ?? 0) < threshold;
}
