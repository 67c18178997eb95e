// Clearing the alarm flags that do not apply to the connected dispenser, before they are shown or
// uploaded. The record given is changed in place: it is the caller's copy (a page's, an upload's).
import { DISP_readValue_from_cache } from "./cache";
import * as C from "./constants";
import type { DispRecord } from "./layout";
import { _DISP_group_visible } from "./shell_handlers";

/** Flags a new dispenser of the technician and restore apps cannot yet be trusted with. */
const NEW_DISPENSER_CLEARED: Record<string, readonly string[]> = {
  allarmi_1: ["stop_erogazione_gas", "allarme_co2", "preallarme_filtro_rent", "allarme_filtro_rent"],
  allarmi_2: ["allarme_gen_ozono", "allarme_liv_tank", "allarme_pres_tank", "allarme_tank_no_change", "allarme_pomp_per_1", "allarme_pomp_per_2", "allarme_no_raccogligocce"],
  allarmi_3: ["allarme_sanif", "preallarme_sanif", "allarme_perdita_interna", "allarme_temperatura", "allarme_time_off", "preallarme_blocco_bt"],
  allarmi_4: ["allarme_liv_boiler", "allarme_pompa_boiler_rem", "allarme_boiler_rem", "allarme_change_tank", "allarme_time_off_lev_1", "allarme_time_off_lev_2", "allarme_surr_compr", "allarme_blocco_bt"],
  allarmi_5: ["allarme_contal_pomp_persist", "allarme_contalit_boil_rem", "allarme_allagamento_boil_rem", "allarme_flush_elettr", "allarme_liv_boiler_rem"],
};

function clear(rec: DispRecord, group: string, fields: readonly string[]): void {
  const g = rec[group];
  if (!g || typeof g !== "object") return;
  for (const f of fields) if (f in g) (g as DispRecord)[f] = 0;
}

/** A group hidden, or a cached record whose field is 0; a visible group not yet read decides nothing. */
function switchedOff(group: string, cmd: number, field: string): boolean {
  if (!_DISP_group_visible(group)) return true;
  const rec = DISP_readValue_from_cache(null, cmd);
  return rec !== undefined && Number(rec[field]) === 0;
}

/**
 * Clears the flags that do not apply, given whether the dispenser is new (the shell's `DISP_check_alarms`
 * asks it for the connected dispenser). `bNewDispenser`: the technician or restore app is connected to a
 * dispenser that is not in the user's list (the shell knows the variant and the list).
 */
export function DISP_clear_alarms(alarms: DispRecord | null | undefined, bNewDispenser: boolean): void {
  if (!alarms) return;
  if (bNewDispenser) {
    for (const [group, fields] of Object.entries(NEW_DISPENSER_CLEARED)) clear(alarms, group, fields);
    return;
  }
  if (switchedOff(C.GROUP_RENT, C.CMD_RENT_GET, "filtriRentAbilitati")) clear(alarms, "allarmi_1", ["allarme_filtro_rent", "preallarme_filtro_rent"]);
  if (switchedOff(C.GROUP_FAN, C.CMD_FAN_GET, "enableSondaBP2")) clear(alarms, "allarmi_4", ["allarme_surr_compr"]);
}
