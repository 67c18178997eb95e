// The settings cache of the connected dispenser: read code -> {wd_class, value}. A plain record with
// numeric keys, so iterating it visits the keys in increasing order. It keeps copies and hands out copies:
// what a reader does with its record never reaches the cache, and `ret_status` (a call's result, not a
// setting) is never stored.
import { moduleState } from "../module_state";
import { DISP_STATUS_OK } from "./constants";
import { deepCopy, type DispRecord } from "./layout";

export interface DispCacheEntry {
  wd_class: string;
  value: DispRecord;
}
export type DispCache = Record<number, DispCacheEntry>;

export const l_cache: { l_disp_data: DispCache } = moduleState("link", () => ({ l_disp_data: {} }));

/** A new empty cache for a new connection. */
export function _DISP_cache_clear(): void {
  l_cache.l_disp_data = {};
}

const own = (code: number): DispCacheEntry | undefined =>
  Object.prototype.hasOwnProperty.call(l_cache.l_disp_data, code) ? l_cache.l_disp_data[code] : undefined;

/** A copy of the record without its result flag. */
function setting(value: DispRecord): DispRecord {
  const copy = deepCopy(value);
  delete copy.ret_status;
  return copy;
}

/** A copy of the whole cache, as sequences hand it on and an upload sends it. */
export function DISP_get_cache(): DispCache {
  const out: DispCache = {};
  for (const [code, e] of Object.entries(l_cache.l_disp_data)) out[Number(code)] = { wd_class: e.wd_class, value: setting(e.value) };
  return out;
}

/** Stores a copy of a record under a read code, replacing what was there. */
export function _DISP_cache_put(code: number, wd_class: string, value: DispRecord): void {
  l_cache.l_disp_data[code] = { wd_class, value: setting(value) };
}

/** A copy of the cached record for a read code, with ret_status 1; undefined when not cached. Address unused. */
export function DISP_readValue_from_cache(_address: string | null | undefined, code: number): DispRecord | undefined {
  const e = own(code);
  if (!e) return undefined;
  return { ...setting(e.value), ret_status: DISP_STATUS_OK };
}
