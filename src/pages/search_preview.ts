// The desktop preview's demonstration dispenser and figures: fixed values, no radio and no service.
import type { DispenserRecord } from "../shell/index";

export const DEMO_ADDRESS = "00:00:00:00:DE:40";

export function search_demo_record(): DispenserRecord {
  return {
    local_address: DEMO_ADDRESS,
    name: "WD_DEMO",
    rssi: -60,
    alias: "Demo",
    serial_number: "123456789",
    guid: "",
    authorized: true,
    new: false,
    connected: true,
    onscreen: false,
    distance: { cur: -1, mean: 0, fine_mean: 0, count: 0 },
    settings_no_ble: { enable_hot_water: 1 },
    keyBoard: 95,
    discovered: true,
    fw_main: 215,
    fw_user_interface: 31,
    connection_timeout: 0,
    typeFilters: 1,
    filter_2_enabled: 0,
  };
}

/** The statistics home's example figures: a dispensing block and a filter block as the dispenser sends them. */
export const DEMO_STATISTICS = {
  erogatore: { hours: 1440, liters: 812.5, temp: 6, temp_max: 10 },
  filter: { maxHours: 4320, maxLiters: 3000 },
} as const;
