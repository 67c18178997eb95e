// What a download will change, in the parameter pages' own lines: the resets it carries, then each
// setting of every page, in the settings menu's order of pages. Loaded by the shell when it asks.
import { CMD_ALARMS_RESET, CMD_FILTER_2_RESET, CMD_FILTERS_RESET, CMD_RENT_RESET } from "../../link/BLE_manager";
import { _T, type DownloadChanges } from "../../shell/index";
import { param_change_lines, type Records } from "./change_lines";
import { freezer_desc } from "../freezer_core";
import { boiler_desc } from "../boiler_core";
import { carbonatorpump_desc } from "../carbonatorpump_core";
import { filters_desc } from "../filters_core";
import { filters_2_desc } from "../filters_2_core";
import { ozono_desc } from "../ozono_core";
import { dosing_desc } from "../dosing_core";
import { agitator_desc } from "../agitator_core";
import { general_desc } from "../general_core";
import { ventola_desc } from "../ventola_core";
import { noleggio_desc } from "../noleggio_core";
import { fw_unico_desc } from "../fw_unico_core";

/** Every settings group's page, once each. */
export const PARAM_DESCS = [
  freezer_desc,
  boiler_desc,
  carbonatorpump_desc,
  filters_desc,
  filters_2_desc,
  ozono_desc,
  dosing_desc,
  agitator_desc,
  general_desc,
  ventola_desc,
  noleggio_desc,
  fw_unico_desc,
];

const RESET_TEXTS: Readonly<Record<number, string>> = {
  [CMD_ALARMS_RESET]: "reset_allarmi_lcase",
  [CMD_FILTERS_RESET]: "reset_filtri_lcase",
  [CMD_FILTER_2_RESET]: "reset_filtro_2_lcase",
  [CMD_RENT_RESET]: "reset_noleggio_lcase",
};

/** The lines of a download against the dispenser's values (`now`, by class; an unknown class reads ---). */
export function download_change_lines(changes: DownloadChanges, now: Records): string[] {
  const resets = changes.resets.map((cmd) => _T(RESET_TEXTS[cmd] ?? "reset"));
  return [...resets, ...param_change_lines(PARAM_DESCS, now, changes.next)];
}
