// Brings every module of the cloud link back to its start state (a fresh start-up, and the suites).
// The store is not touched.
import { resetModuleState } from "../module_state";

export function cloud_reset_modules(): void {
  resetModuleState("cloud");
}
