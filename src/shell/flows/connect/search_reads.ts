// The initial reads of a new connection, chained one after the other: what the rest of the app needs
// before anything else (firmware, keypad and dispensing options, timeout, filters, serial number).
import {
  CMD_FILTER_2_GET,
  CMD_FILTER_GET,
  CMD_GENERAL_PARAMS_GET,
  CMD_GENERIC_1_GET,
  CMD_GENERIC_2_GET,
  CMD_SERIAL_NUM_GET,
  DISP_readValue,
  DISP_SERIAL_LEN,
  DISP_STATUS_OK,
  READ_IGNORE_CACHE,
  type DispRecord,
} from "../../../link/BLE_manager";
import { SERIAL_LEN, lib_isAppRestore, lib_isAppTech, lib_isAppUser } from "../../state/app_variant";
import type { DispenserRecord } from "../../state/app_state";
import { lib_removeTrailZeros } from "../../state/values";
import { dispenser_identity_changed, dispenser_take } from "../../state/connected_dispenser";
import { lib_showProgress } from "../../ui/loaders";

/** What the chain needs of the connection it reads for. */
export interface ReadChain {
  wd: DispenserRecord;
  /** The connection is still the one the chain started on. */
  live(): boolean;
  /** All reads done (each answer already taken by the connected dispenser): identification and admission. */
  complete(): void;
  /** A read the app cannot do without failed. */
  failed(): void;
}

export const readOk = (r: DispRecord): boolean => r.ret_status === DISP_STATUS_OK && !("error" in r);

/** The serial text of the 15 values: one digit each (modulo 10), leading zeros dropped down to nine digits. */
export function search_serialText(values: unknown): string | null {
  if (!Array.isArray(values) || values.length !== DISP_SERIAL_LEN) return null;
  if (!values.every((v) => typeof v === "number" && Number.isInteger(v) && v >= 0)) return null;
  return lib_removeTrailZeros(values.map((v: number) => String(v % 10)).join(""), SERIAL_LEN);
}

function read(chain: ReadChain, cmd: number, then: (r: DispRecord) => void): void {
  DISP_readValue(chain.wd.local_address, cmd, READ_IGNORE_CACHE, (r) => {
    // The connection ended under the read: whatever ended it has cleaned up; only the bar is left.
    if (!chain.live()) {
      lib_showProgress(false);
      return;
    }
    then(r);
  });
}

/** The first read after discovery: the serial number in the restore app, the general parameters otherwise. */
export function search_start_reads(chain: ReadChain): void {
  if (lib_isAppRestore()) get_serial_number(chain);
  else get_general_params(chain);
}

export function get_general_params(chain: ReadChain): void {
  read(chain, CMD_GENERAL_PARAMS_GET, (r) => {
    if (!readOk(r)) return chain.failed();
    lib_showProgress(true, 0.65);
    dispenser_take("general", r, "admission");
    get_generic_2(chain);
  });
}

export function get_generic_2(chain: ReadChain): void {
  read(chain, CMD_GENERIC_2_GET, (r) => {
    if (!readOk(r)) return chain.failed();
    lib_showProgress(true, 0.75);
    dispenser_take("generic_2", r, "admission");
    const fromApp = Number(r.enableErogazioneApp) === 1;
    if (lib_isAppTech() || fromApp) get_generic_1(chain);
    else get_filters(chain);
  });
}

export function get_generic_1(chain: ReadChain): void {
  read(chain, CMD_GENERIC_1_GET, (r) => {
    if (!readOk(r)) return chain.failed();
    lib_showProgress(true, 0.95);
    dispenser_take("generic_1", r, "admission");
    if (lib_isAppUser()) get_filters(chain);
    else get_serial_number(chain);
  });
}

export function get_filters(chain: ReadChain): void {
  read(chain, CMD_FILTER_GET, (r) => {
    if (readOk(r)) {
      lib_showProgress(true, 0.99);
      dispenser_take("filter", r, "admission");
    }
    get_filter_2(chain);
  });
}

export function get_filter_2(chain: ReadChain): void {
  read(chain, CMD_FILTER_2_GET, (r) => {
    if (readOk(r)) lib_showProgress(true, 1);
    // An answer that cannot be evaluated counts as no second filter.
    dispenser_take("filter_2", readOk(r) ? r : null, "admission");
    get_serial_number(chain);
  });
}

export function get_serial_number(chain: ReadChain): void {
  read(chain, CMD_SERIAL_NUM_GET, (r) => {
    const serial = readOk(r) ? search_serialText(r.serial_number) : null;
    if (serial === null) return chain.failed();
    lib_showProgress(true, 1);
    chain.wd.serial_number = serial;
    dispenser_identity_changed();
    chain.complete();
  });
}
