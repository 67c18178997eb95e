// The alarm check as the app applies it: the link clears the flags, the shell knows whether the
// connected dispenser is one the technician or restore app cannot vouch for yet.
import { DISP_clear_alarms, type DispRecord } from "../../../link/BLE_manager";
import { lib_isAppUser } from "../../state/app_variant";
import { connected_dispenser } from "../../state/app_state";

/** Whether the connected dispenser counts as new: technician or restore app, not in the user's list. */
export function sync_is_new_dispenser(): boolean {
  return !lib_isAppUser() && connected_dispenser()?.new === true;
}

/**
 * Clears, in place, the alarm flags that do not apply to the connected dispenser. Missing groups are
 * skipped; the rent and fan flags go only on evidence (group hidden, or its cached record switched off).
 */
export function DISP_check_alarms(alarms: DispRecord | null | undefined): void {
  DISP_clear_alarms(alarms, sync_is_new_dispenser());
}
