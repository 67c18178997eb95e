// The serial-number restore: a dispenser whose memory was reset gets its serial number back once the
// service has accepted a one-time password. Every path ends with the dispenser disconnected, the screen
// hidden and the loader, held once for the whole restore, released once.
import { moduleState } from "../../module_state";
import { server_call_wd_restore, server_call_wd_settings_get } from "../../cloud/index";
import { ERROR_INVALID_PASSWORD, ERROR_NOT_AUTHORIZED } from "../../cloud/index";
import { CMD_SERIAL_NUM_SET, DISP_connected_address, DISP_SERIAL_LEN, DISP_silent_mode, DISP_write_multiple } from "../../link/BLE_manager";
import { SERIAL_LEN, WD_RESTORE_PWD_LEN } from "../state/app_variant";
import { connected_dispenser, type DispenserRecord } from "../state/app_state";
import { lib_askConfirm, lib_showAlert } from "../ui/dialogs";
import { force_wd_disconnection_not_authorized } from "./connect/disconnect";
import { lib_isDoubleClick } from "../ui/double_click";
import { byId } from "../ui/host_screen";
import { lib_showLoader, lib_showProgress } from "../ui/loaders";
import { sync_from_server_callback, sync_to_server } from "./sync";
import { _T } from "../ui/texts";
import { lib_zeroPad } from "../state/values";

const PANEL = `
  <div id="wd_new_sn_title" class="restore-title"></div>
  <div class="restore-device"><b id="wd_restore_device_label"></b>: <span id="wd_restore_device"></span></div>
  <label class="field">
    <span id="wd_new_sn_label" class="field-label restore-label"></span>
    <input id="wd_restore_serial" class="text-input" type="text" inputmode="numeric" maxlength="${SERIAL_LEN}"
      autocomplete="off" autocapitalize="off" spellcheck="false" />
  </label>
  <label class="field">
    <span id="wd_new_sn_pwd_label" class="field-label restore-label"></span>
    <input id="wd_restore_pwd" class="text-input" type="password" maxlength="${WD_RESTORE_PWD_LEN}"
      autocomplete="off" autocapitalize="off" spellcheck="false" />
  </label>
  <button id="wd_restore_button" class="primary-button" type="button"></button>
  <button id="wd_restore_cancel_button" class="restore-cancel" type="button"></button>
`;

interface RestoreState {
  shown: boolean;
  loaderHeld: boolean;
  /** The dispenser the restore works on (address and serial when the screen opened). */
  address: string | null;
  /** The serial sent to the service, and so the one written. */
  serial: string | null;
}

const l_restore: RestoreState = moduleState("shell", () => ({ shown: false, loaderHeld: false, address: null, serial: null }));

const field = (id: string) => byId<HTMLInputElement>(id);

function holdLoader(): void {
  if (l_restore.loaderHeld) return;
  l_restore.loaderHeld = true;
  lib_showLoader(true);
}

function releaseLoader(): void {
  if (!l_restore.loaderHeld) return;
  l_restore.loaderHeld = false;
  lib_showLoader(false);
}

/** The restore's dispenser, while it is still the connected one. */
function restoreDispenser(): DispenserRecord | null {
  const wd = connected_dispenser();
  return l_restore.shown && wd && DISP_connected_address() !== null && wd.local_address === l_restore.address ? wd : null;
}

/** Builds the screen once and sets its texts in the current language. */
export function wd_restore_init(): void {
  const panel = byId("wd_restore_sn");
  if (!panel) return;
  if (!byId("wd_restore_button")) {
    panel.innerHTML = PANEL;
    byId("wd_restore_button")?.addEventListener("click", () => wd_restore_GO());
    byId("wd_restore_cancel_button")?.addEventListener("click", () => wd_restore_CANCEL());
  }
  for (const id of ["wd_new_sn_title", "wd_new_sn_label", "wd_new_sn_pwd_label", "wd_restore_button"]) {
    const el = byId(id);
    if (el) el.innerHTML = _T(id);
  }
  const deviceLabel = byId("wd_restore_device_label");
  if (deviceLabel) deviceLabel.innerHTML = _T("local_address");
  // The cancel caption in the language in force, not a fixed Italian word.
  const cancel = byId("wd_restore_cancel_button");
  if (cancel) cancel.innerHTML = _T("cancel_msgbox");
}

export function wd_restore_show(show: boolean): void {
  if (show) wd_restore_init();
  for (const id of ["wd_restore_serial", "wd_restore_pwd"]) {
    const f = field(id);
    if (f) f.value = "";
  }
  const screen = byId("wd_restore_sn_bk");
  if (screen) screen.hidden = !show;
  l_restore.shown = show;
  l_restore.address = show ? (connected_dispenser()?.local_address ?? null) : null;
  // The dispenser the restore is for, by the identifier its search row shows.
  const device = byId("wd_restore_device");
  if (device) device.textContent = l_restore.address ?? "";
  if (!show) l_restore.serial = null;
}

export function wd_restore_GO(): void {
  if (lib_isDoubleClick("wd_restore")) return;
  if (!l_restore.shown) return;
  holdLoader();
  const pwd = field("wd_restore_pwd")?.value ?? "";
  const serial = (field("wd_restore_serial")?.value ?? "").trim();
  // The serial is looked at first: a serial of the wrong length is answered as such, whatever the password.
  // Each character becomes one digit of the frame: only digits can be written as typed.
  if (!new RegExp(`^[0-9]{${SERIAL_LEN}}$`).test(serial)) {
    lib_showAlert(_T("err_serial_len", { serial_len: SERIAL_LEN }));
    releaseLoader();
    return;
  }
  if (pwd.length !== WD_RESTORE_PWD_LEN) {
    lib_showAlert(_T("wd_restore_invalid_pwd"));
    releaseLoader();
    return;
  }
  const wd = restoreDispenser();
  if (!wd) return wd_restore_close();
  l_restore.serial = serial;
  server_call_wd_restore({ password: pwd, serial_number: serial, mac_address: wd.local_address }, wd_restore_callback);
}

/** Shows the message, then ends the restore when it is dismissed. */
function alertThenClose(key: string): void {
  lib_showAlert(_T(key), () => wd_restore_close());
}

export function wd_restore_callback(code: number, answer?: unknown): void {
  if (!l_restore.shown) return;
  if (code === ERROR_INVALID_PASSWORD) return alertThenClose("wd_restore_invalid_pwd");
  if (code === ERROR_NOT_AUTHORIZED) return alertThenClose("wd_restore_invalid_sn");
  if (code < 0 || !Number.isFinite(code)) return alertThenClose("err_generic_server");
  const serial = l_restore.serial;
  const wd = restoreDispenser();
  if (!wd || serial === null) return alertThenClose("ble_err_write");
  const opType = Number((answer as { op_type?: unknown } | undefined)?.op_type);
  const digits = lib_zeroPad(serial, DISP_SERIAL_LEN).split("").map(Number);
  // The password is spent now: the write gets the retries of a multiple write before it counts as failed.
  DISP_silent_mode(true);
  DISP_write_multiple([{ cmd: CMD_SERIAL_NUM_SET, newValues: { serial_number: digits } }], undefined, (status) => {
    DISP_silent_mode(false);
    if (!l_restore.shown) return;
    const still = restoreDispenser();
    if (status < 0 || !still) return alertThenClose("ble_err_write");
    still.serial_number = serial;
    if (opType === 2) return alertThenClose("disp_serial_written");
    askDownload(serial);
  });
}

function askDownload(serial: string): void {
  lib_askConfirm(
    _T("ask_for_wd_settings_update"),
    (answer) => {
      if (!restoreDispenser()) return wd_restore_close();
      if (answer === 1) {
        lib_showProgress(true, 0);
        server_call_wd_settings_get(serial, (code, a) => sync_from_server_callback(code, a), 0);
        return;
      }
      lib_askConfirm(
        _T("ask_for_wd_settings_upload"),
        (second) => {
          if (!restoreDispenser()) return wd_restore_close();
          if (second === 1) sync_to_server(true, { fromApp: true });
          else alertThenClose("operazione_successo");
        },
        undefined,
        [_T("yes_msgbox"), _T("no_msgbox")],
      );
    },
    undefined,
    [_T("yes_msgbox"), _T("no_msgbox")],
  );
}

/** Ends the restore: the dispenser disconnected (when one is), the screen hidden, the loader released. */
export function wd_restore_close(): void {
  const wasShown = l_restore.shown;
  wd_restore_show(false);
  releaseLoader();
  if (wasShown && connected_dispenser()) force_wd_disconnection_not_authorized();
}

export function wd_restore_CANCEL(): void {
  wd_restore_close();
}

/** The connection ended (timeout, lost link, a refusal): an open restore screen goes with it. */
export function wd_restore_connection_ended(): void {
  if (!l_restore.shown && !l_restore.loaderHeld) return;
  wd_restore_show(false);
  releaseLoader();
}
