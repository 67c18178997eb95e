// The settings cache of the connected dispenser: read code -> {wd_class, value}. A plain record with
// numeric keys, so iterating it visits the keys in increasing order.
import { moduleState } from "../module_state";
import { DISP_STATUS_OK } from "./constants";
import type { DispRecord } from "./layout";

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

/** The cache itself, as sequences hand it on and an upload sends it. */
export function DISP_get_cache(): DispCache {
  return l_cache.l_disp_data;
}

export function _DISP_cache_put(code: number, wd_class: string, value: DispRecord): DispRecord {
  l_cache.l_disp_data[code] = { wd_class, value };
  return value;
}

/** The cache's own record for a read code, with ret_status 1; undefined when not cached. Address unused. */
export function DISP_readValue_from_cache(_address: string | null | undefined, code: number): DispRecord | undefined {
  const e = Object.prototype.hasOwnProperty.call(l_cache.l_disp_data, code) ? l_cache.l_disp_data[code] : undefined;
  if (!e) return undefined;
  e.value.ret_status = DISP_STATUS_OK;
  return e.value;
}
