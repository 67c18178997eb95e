// Giving the connected dispenser its serial number: the service registers the pairing of serial and MAC
// address first, then the serial is written into the dispenser. An administrator's task, on Android.
import { moduleState } from "../shell/index";
import {
  server_call_wd_register_mac_address,
  ERROR_DISPENSER_YET_REGISTERED,
  ERROR_MAC_ADDRESS_USED,
  ERROR_NOT_AUTHORIZED,
} from "../cloud/index";
import { CMD_SERIAL_NUM_SET, DISP_SERIAL_LEN, DISP_STATUS_OK, DISP_writeValue } from "../link/BLE_manager";
import {
  DEVICE_TYPE_ANDROID,
  DEVICE_TYPE_IOS,
  ROLE_ADMIN,
  SERIAL_LEN,
  connected_dispenser,
  g_info,
  type DispenserRecord,
  lib_showAlert,
  lib_isDoubleClick,
  type LoaderHold,
  _T,
  dispenser_identity_changed,
} from "../shell/index";
import { page_still_connected } from "./status_page";

const isAdmin = (): boolean => Number(g_info.user_info?.role) === ROLE_ADMIN;

/** The serial field is editable and "Set serial" shown only for an administrator on Android. */
export function serial_entry_allowed(): boolean {
  return isAdmin() && g_info.device_type === DEVICE_TYPE_ANDROID;
}

/** An administrator on iOS is told that serials are set from Android. */
export function serial_ios_note(): boolean {
  return isAdmin() && g_info.device_type === DEVICE_TYPE_IOS;
}

/** The serial as the page shows and keeps it: leading zeros removed while longer than nine characters. */
export function serial_text(serial: unknown): string {
  let s = serial === undefined || serial === null ? "" : String(serial);
  while (s.length > SERIAL_LEN && s.startsWith("0")) s = s.slice(1);
  return s;
}

/** Exactly nine ASCII digits, nothing else (no blanks, no other numerals). */
export const isSerialEntry = (text: string): boolean => /^[0-9]{9}$/.test(text);

/**
 * A pairing the service accepted whose dispenser write then failed: asking again with the same serial
 * and address only repeats the write (the service would refuse the pairing it already holds).
 */
const l_serial = moduleState<{ accepted: { serial: string; address: string } | null }>("pages", () => ({ accepted: null }));

const SERVICE_REFUSALS: Record<number, string> = {
  [ERROR_NOT_AUTHORIZED]: "err_not_authorized",
  [ERROR_DISPENSER_YET_REGISTERED]: "err_serial_registered",
  [ERROR_MAC_ADDRESS_USED]: "err_mac_address_used",
};

/** "Set serial": the field's text, checked before anything is sent. */
export function save_serial(text: string, hold: LoaderHold, shown: (wd: DispenserRecord) => void): void {
  if (lib_isDoubleClick("click")) return;
  const wd = connected_dispenser();
  if (!wd || !serial_entry_allowed()) return;
  if (!isSerialEntry(text)) {
    lib_showAlert(_T("err_serial_len", { serial_len: SERIAL_LEN }));
    return;
  }
  hold.open();
  const accepted = l_serial.accepted;
  if (accepted && accepted.serial === text && accepted.address === wd.local_address) {
    writeSerial(wd, text, hold, shown);
    return;
  }
  server_call_wd_register_mac_address(text, wd.local_address, (code) =>
    save_serial_callback(code, wd, text, hold, shown),
  );
}

export function save_serial_callback(
  code: number,
  wd: DispenserRecord,
  text: string,
  hold: LoaderHold,
  shown: (wd: DispenserRecord) => void,
): void {
  if (!page_still_connected(wd)) return hold.close();
  if (code < 0) {
    hold.close();
    lib_showAlert(_T(SERVICE_REFUSALS[code] ?? "err_generic_server"));
    return;
  }
  l_serial.accepted = { serial: text, address: wd.local_address };
  writeSerial(wd, text, hold, shown);
}

function writeSerial(
  wd: DispenserRecord,
  text: string,
  hold: LoaderHold,
  shown: (wd: DispenserRecord) => void,
): void {
  // One value per digit of the serial padded with zeros to the dispenser's fifteen.
  const digits = text.padStart(DISP_SERIAL_LEN, "0").split("").map(Number);
  DISP_writeValue(wd.local_address, CMD_SERIAL_NUM_SET, { serial_number: digits }, false, (r) => {
    hold.close();
    if (!page_still_connected(wd)) return;
    // Only the platform's "written" report says the dispenser has the frame.
    if (r.ret_status === DISP_STATUS_OK && r.status === "written") {
      wd.serial_number = serial_text(text);
      dispenser_identity_changed();
      l_serial.accepted = null;
      shown(wd);
      lib_showAlert(_T("disp_serial_written"));
    } else {
      lib_showAlert(_T("ble_err_write"));
    }
  });
}
