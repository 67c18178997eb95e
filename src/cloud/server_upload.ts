// The upload's record fields: one per cache entry, by increasing command code, named by its class and
// holding the record as JSON text. `ret_status` is a link result flag, not a setting: it is left out.
import type { SettingsCache } from "./cloud_types";
import { cacheCodes } from "./queue_format";

function withoutStatus(value: Record<string, unknown>): Record<string, unknown> {
  if (!("ret_status" in value)) return value;
  const { ret_status: _flag, ...rest } = value;
  return rest;
}

export function uploadFields(cache: SettingsCache): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const code of cacheCodes(cache)) {
    const e = cache[code];
    if (!e || typeof e !== "object" || typeof e.wd_class !== "string" || e.wd_class === "") continue;
    // The record goes as it stands but for the flag (an upload stored by an older version may hold it).
    const value = e.value && typeof e.value === "object" ? withoutStatus(e.value as Record<string, unknown>) : e.value;
    // JSON text turns fields that hold no number (NaN) into null and leaves absent fields out.
    fields[e.wd_class] = JSON.stringify(value ?? null);
  }
  return fields;
}
