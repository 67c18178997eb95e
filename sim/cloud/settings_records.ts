// The settings a back office prepares for a demonstration download: the dispenser's own factory settings
// (one source, sim/dispenser/defaults.ts) with the fridge a degree colder, so the download changes
// something, kept for every settings class as the service keeps them.
import { defaultSettings, type SettingsTraits } from "../dispenser/defaults";
import { SETTINGS_CLASSES } from "./protocol";

export type SettingsRecord = Record<string, number | null>;

export function demoSettings(t: SettingsTraits): Record<string, SettingsRecord> {
  const factory = defaultSettings(t);
  const out: Record<string, SettingsRecord> = {};
  for (const cls of SETTINGS_CLASSES) out[cls] = { ...factory[cls] };
  const fridge = factory.freezer!;
  Object.assign(out.freezer!, { tempFrigoVIS: fridge.tempFrigoVIS! - 1, setTempFrigo: fridge.setTempFrigo! - 1 });
  // The app tests the unsuffixed names of the second filter and writes the suffixed ones: both are kept.
  const f2 = factory.filter_2!;
  Object.assign(out.filter_2!, { maxHours: f2.maxHours_2, maxLiters: f2.maxLiters_2, litMinCald: f2.litMinCald_2 });
  return out;
}
