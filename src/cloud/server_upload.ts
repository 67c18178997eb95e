// The upload's record fields: one per cache entry, by increasing command code, named by its class and
// holding the record as JSON text. `ret_status` is a link result flag, not a setting: it leaves the cache.
import type { SettingsCache } from "./cloud_types";
import { cacheCodes } from "./queue_format";

export function uploadFields(cache: SettingsCache): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const code of cacheCodes(cache)) {
    const e = cache[code];
    if (!e || typeof e !== "object" || typeof e.wd_class !== "string" || e.wd_class === "") continue;
    const value = e.value;
    if (value && typeof value === "object") delete (value as Record<string, unknown>).ret_status;
    // JSON text turns fields that hold no number (NaN) into null and leaves absent fields out.
    fields[e.wd_class] = JSON.stringify(value ?? null);
  }
  return fields;
}
