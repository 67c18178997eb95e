// The backup dosing page ("Dosage 2018") for older firmware: reads the dosing group, shows F1, and only
// sends the command that has the dispenser record its dosing time. It writes no group.
import { CLASS_DOSATORE, CMD_DOSE_GET, CMD_START_DOSING, GROUP_DOSING } from "../link/BLE_manager";
import { lib_isDoubleClick } from "../shell/index";
import { make_param_page, param_send_command } from "./param/engine";
import { param_show } from "./param/page_state";
import type { PageDesc } from "./param/types";

export const dosing_backup_desc: PageDesc = {
  page: "dosing_backup",
  title: "dosatore_backup_menu",
  group: GROUP_DOSING,
  records: [{ name: CLASS_DOSATORE, read: CMD_DOSE_GET }],
  items: [
    {
      code: "F1",
      label: "tipo_dosatura_label",
      field: "typeDosatura",
      kind: "onoff",
      on_change: "display_set_time",
    },
    { button: "set_time_button", text: "SET TIME", action: "set_time" },
  ],
};

export function display_set_time(on: number): void {
  param_show("set_time_button", on === 1, true);
}

export function set_time(): void {
  if (lib_isDoubleClick("set_time")) return;
  param_send_command(CMD_START_DOSING);
}

export const {
  page_fragment,
  page_initialize,
  load_data,
  data_initialize,
  page_destroy,
  setLocalResources,
} = make_param_page(dosing_backup_desc, { display_set_time, set_time });
