// The simulated fleet as described by sim/fleet.json, which the development service seeds from too.
// A plain JSON import: Vite, vitest and tsx all bundle it, so the browser page needs no file access.
import fleetFile from "../fleet.json";

export interface FleetEntry {
  address: string;
  name: string;
  serial_number: string;
  alias: string | null;
  guid: string | null;
  owner: string | null;
  /** Metres from the phone at start; the RSSI follows it. */
  distance_m: number;
  fw_main: number;
  fw_user_interface: number;
  keyBoard: number;
  /** Seconds; the general-2 `tempoLavElettr`. */
  connection_timeout: number;
  typeFilters: number;
  filter_2_enabled: number;
  enable_hot_water: number;
  group_visibility: Record<string, number>;
  /** The boiler answers in its long form, with the remote-boiler fields. */
  long_boiler_answer?: boolean;
  /** Dispenser type code of the general-1 group (defaults by keypad). */
  typeDevice?: number;
  /** Field overrides by class name; flat field names ("allarme_frigo", "sensor_boiler"). */
  state?: Record<string, Record<string, number>>;
  remote?: { settings?: boolean; remote_commands?: number };
  restore?: { new_serial_number: string; password: string };
  [extra: string]: unknown;
}

/** A copy of the entries of sim/fleet.json. */
export function loadFleet(): FleetEntry[] {
  return structuredClone((fleetFile as unknown as { dispensers: FleetEntry[] }).dispensers);
}

/**
 * A crowded room of n dispensers for load tests: the fleet's members repeated under addresses and names
 * of their own, spread from half a metre to 20 m, none in setup mode.
 */
export function crowdFleet(n: number): FleetEntry[] {
  const base = loadFleet().filter((d) => d.name !== "WD_SERF");
  return Array.from({ length: n }, (_, i) => {
    const e = structuredClone(base[i % base.length]!);
    const k = (i + 1).toString(16).toUpperCase().padStart(4, "0");
    e.address = `C0:4E:31:00:${k.slice(0, 2)}:${k.slice(2)}`;
    e.name = `WD_CROWD_${i + 1}`;
    e.serial_number = `2${String(i + 1).padStart(14, "0")}`;
    e.distance_m = 0.5 + ((i * 7) % 40) / 2;
    return e;
  });
}
