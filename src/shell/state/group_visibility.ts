// Whether a settings group shows for the connected dispenser: the service's group_visibility decides.
import { connected_dispenser, g_info } from "./app_state";
import { lib_isAppUser } from "./app_variant";
import { lib_sameSerial } from "./connected_dispenser";

/** "" when the group shows, "none" when it is hidden; ready to be used as a display setting. */
export function lib_get_group_visibility(group: string): "" | "none" {
  const wd = connected_dispenser();
  if (!wd) return "";
  if (!lib_isAppUser() && !wd.extended_settings && g_info.user_dispensers) {
    const mine = g_info.user_dispensers.find((d) => lib_sameSerial(d.serial_number, wd.serial_number));
    if (mine?.extended_settings) wd.extended_settings = mine.extended_settings as DispenserExtended;
  }
  const vis = wd.extended_settings?.group_visibility;
  if (!vis || typeof vis !== "object" || !Object.prototype.hasOwnProperty.call(vis, group)) return "";
  const v = (vis as Record<string, unknown>)[group];
  return v === 1 || v === "1" ? "" : "none";
}

type DispenserExtended = { group_visibility?: Record<string, unknown> };
