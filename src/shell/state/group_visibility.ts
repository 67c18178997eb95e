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
  return lib_group_visible_in(extended?.group_visibility, group) ? "" : "none";
}

/** Whether a group shows by a `group_visibility` record (a download's, a listed dispenser's): the same rule. */
export function lib_group_visible_in(vis: unknown, group: string): boolean {
  if (!vis || typeof vis !== "object" || !Object.prototype.hasOwnProperty.call(vis, group)) return true;
  const v = (vis as Record<string, unknown>)[group];
  return v === 1 || v === "1";
}
