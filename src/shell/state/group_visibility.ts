// Whether a settings group shows for the connected dispenser: the service's group_visibility decides.
import { connected_dispenser, type DispenserRecord } from "./app_state";
import { dispenser_adopt_listed_settings } from "./connected_dispenser";

/** "" when the group shows for the connected dispenser, "none" when it is hidden; ready to be used as a display setting. */
export function lib_get_group_visibility(group: string): "" | "none" {
  const wd = connected_dispenser();
  return wd ? group_visibility(dispenser_adopt_listed_settings(wd), group) : "";
}

/** A group's visibility in a dispenser's extended settings: an entry of 1 (number or text) shows, any other hides; no entry shows. */
function group_visibility(extended: DispenserRecord["extended_settings"], group: string): "" | "none" {
  const vis = extended?.group_visibility;
  if (!vis || typeof vis !== "object" || !Object.prototype.hasOwnProperty.call(vis, group)) return "";
  const v = (vis as Record<string, unknown>)[group];
  return v === 1 || v === "1" ? "" : "none";
}
