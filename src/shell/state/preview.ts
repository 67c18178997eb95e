// The desktop preview: the app in a desktop browser with no phone behind it. Its platform's Bluetooth reaches
// one fixed demonstration dispenser; what the preview does differently from a phone is decided in the shell.
import { platform } from "../../platform/index";
import type { DispenserRecord } from "./app_state";

/** The platform is the preview, or the browser is a Windows desktop (after its first character). */
export function lib_isPreview(): boolean {
  const p = platform();
  return p.mode === "preview" || p.device.userAgent.indexOf("Windows") > 0;
}

/**
 * The preview's demonstration dispenser as an entry of the found list, as its admission leaves it: the preview
 * connects it without reads or the service, so the platform's description gives what those would have.
 * Null outside the preview.
 */
export function preview_entry(): DispenserRecord | null {
  const d = lib_isPreview() ? platform().demo : undefined;
  if (!d) return null;
  return {
    local_address: d.address,
    name: d.name,
    rssi: d.rssi,
    alias: d.alias,
    serial_number: d.serial_number,
    guid: "",
    authorized: true,
    new: false,
    connected: false,
    onscreen: false,
    distance: { cur: -1, mean: 0, fine_mean: 0, count: 0 },
    settings_no_ble: { enable_hot_water: d.enable_hot_water },
    keyBoard: d.keyBoard,
    discovered: true,
    fw_main: d.fw_main,
    fw_user_interface: d.fw_user_interface,
    connection_timeout: d.connection_timeout,
    typeFilters: d.typeFilters,
    filter_2_enabled: d.filter_2_enabled,
    enableErogazioneApp: d.enableErogazioneApp,
  };
}
