// The cloud service calls. Each takes its arguments and a completion and returns at once; the completion
// gets the result code (0 or more success, negative ERROR_ codes, ERROR_CONNECTION for any transport
// failure) and, where the call has one, the answer. Nothing here shows a message.
import { l_cloud } from "./cloud_context";
import type {
  LoginUser,
  QueueEntry,
  RestoreData,
  ServerCodeCompletion,
  ServerCompletion,
  ServerSettingsCompletion,
  SettingsCache,
} from "./cloud_types";
import { cacheToStored, storedToCache } from "./queue_format";
import { queue_add_call, queue_remove_call } from "./queue_store";
import {
  CHECK_ALLOWED_SN,
  CHECK_LOGIN,
  CHECK_NONE,
  CHECK_RESTORE,
  CHECK_SETTINGS_CHANGED,
  CHECK_SETTINGS_GET,
  CHECK_STATUS,
} from "./server_answers";
import {
  FIELD,
  URL__DISPENSER_DISTANCE_SET,
  URL__USER_LOGIN,
  URL__WDS_CHECK_SETTINGS_CHANGED,
  URL__WD_ALLOWED_SN,
  URL__WD_GET_STATUS,
  URL__WD_RESTORE_PWD,
  URL__WD_SAVE_ADDRESS,
  URL__WD_SAVE_ALIAS,
  URL__WD_SETTINGS_GET,
  URL__WD_SETTINGS_GET_ACK,
  URL__WD_SETTINGS_SAVE,
} from "./server_params";
import { server_request, withUser, type RequestDone } from "./server_request";
import { uploadFields } from "./server_upload";

export { server_call_abort, server_call_is_calling } from "./server_transport";
export { server_calls_setup, type CloudSetup } from "./cloud_context";

/** Completion that hands back the code, and the answer when there is one. */
function answered(completion: ServerCompletion): RequestDone {
  return (code, answer) => (answer ? completion(code, answer) : completion(code));
}

const present = (x: unknown): boolean => x !== undefined && x !== null && x !== "";

export function server_call_login(user: LoginUser, completion: ServerCompletion): void {
  const fields: Record<string, string> = {
    [FIELD.email]: String(user.email ?? ""),
    [FIELD.device_id]: l_cloud.get_device_token(),
  };
  // The password goes into this request only; it is not kept or logged anywhere.
  if (present(user.pwd)) fields[FIELD.pwd] = String(user.pwd);
  if (present(user.type)) fields[FIELD.user_type] = String(user.type);
  server_request(URL__USER_LOGIN, fields, CHECK_LOGIN, answered(completion));
}

export function server_call_wd_check_settings_changed(completion: ServerCompletion): void {
  server_request(URL__WDS_CHECK_SETTINGS_CHANGED, withUser({}), CHECK_SETTINGS_CHANGED, answered(completion));
}

export function server_call_wd_settings_get(
  serial: string,
  completion: ServerSettingsCompletion,
  changed: number = 1,
): void {
  const fields = withUser({ [FIELD.wd_serial]: String(serial), [FIELD.changed]: String(changed) });
  server_request(URL__WD_SETTINGS_GET, fields, CHECK_SETTINGS_GET, (code, answer) =>
    answer ? completion(code, answer, String(serial)) : completion(code),
  );
}

function sendAck(serial: string, done: RequestDone): void {
  server_request(URL__WD_SETTINGS_GET_ACK, withUser({ [FIELD.wd_serial]: serial }), CHECK_NONE, done);
}

function sendSave(
  serial: string,
  records: Record<string, string>,
  app_enabled: number,
  done: RequestDone,
): void {
  const fields = withUser({
    [FIELD.wd_serial]: serial,
    [FIELD.app_enabled]: String(app_enabled),
    ...records,
  });
  server_request(URL__WD_SETTINGS_SAVE, fields, CHECK_NONE, done);
}

/** Acknowledges that downloaded settings were written; kept in the queue when it cannot be sent. */
export function server_call_wd_settings_get_ack(serial: string, completion: ServerCodeCompletion): void {
  const sn = String(serial);
  // The call is queued for the user who made it, even when he has logged out before it fails.
  const user = l_cloud.get_user();
  queue_remove_call(URL__WD_SETTINGS_GET_ACK, sn);
  sendAck(sn, (code, _answer, transport) => {
    if (transport) queue_add_call({ fn: URL__WD_SETTINGS_GET_ACK, dispenser_sn: sn, user });
    completion(code);
  });
}

/** Uploads the dispenser's settings cache; kept in the queue when it cannot be sent. */
export function server_call_wd_settings_save(
  serial: string,
  cache: SettingsCache,
  app_enabled: number,
  completion: ServerCodeCompletion,
): void {
  const sn = String(serial);
  const user = l_cloud.get_user();
  queue_remove_call(URL__WD_SETTINGS_SAVE, sn);
  const records = uploadFields(cache);
  // The cache keeps changing after the call; a queued upload must carry it as it was now.
  const snapshot = cacheToStored(cache);
  sendSave(sn, records, app_enabled, (code, _answer, transport) => {
    if (transport) {
      queue_add_call({
        fn: URL__WD_SETTINGS_SAVE,
        dispenser_sn: sn,
        disp_data: storedToCache(snapshot),
        app_enabled,
        user,
      });
    }
    completion(code);
  });
}

export function server_call_wd_save_alias(serial: string, alias: string, completion: ServerCompletion): void {
  const fields = withUser({ [FIELD.wd_serial]: String(serial), [FIELD.wd_alias]: String(alias) });
  server_request(URL__WD_SAVE_ALIAS, fields, CHECK_NONE, answered(completion));
}

export function server_call_wd_register_mac_address(
  serial: string,
  address: string,
  completion: ServerCompletion,
): void {
  const fields = withUser({ [FIELD.wd_serial]: String(serial), [FIELD.wd_address]: String(address) });
  server_request(URL__WD_SAVE_ADDRESS, fields, CHECK_NONE, answered(completion));
}

export function server_call_wd_get_status(serial: string, completion: ServerCompletion): void {
  server_request(
    URL__WD_GET_STATUS,
    withUser({ [FIELD.wd_serial]: String(serial) }),
    CHECK_STATUS,
    answered(completion),
  );
}

export function server_call_wd_get_allowed_sn(completion: ServerCompletion): void {
  server_request(URL__WD_ALLOWED_SN, withUser({}), CHECK_ALLOWED_SN, answered(completion));
}

export function server_call_wd_restore(data: RestoreData, completion: ServerCompletion): void {
  const fields = withUser({
    [FIELD.wd_mac_address]: String(data.mac_address),
    [FIELD.wd_serial]: String(data.serial_number),
    [FIELD.password]: String(data.password),
  });
  server_request(URL__WD_RESTORE_PWD, fields, CHECK_RESTORE, answered(completion));
}

export function server_call_dispenser_distance_set(index: number, completion: ServerCompletion): void {
  const fields = withUser({ [FIELD.dispenser_distance]: String(index) });
  server_request(URL__DISPENSER_DISTANCE_SET, fields, CHECK_NONE, answered(completion));
}

/**
 * Sends one queued entry for the replay. The queue itself is left alone: the replay keeps the entry
 * stored until the service has answered it. `transport` tells that no answer came.
 */
export function server_send_queued(
  entry: QueueEntry,
  done: (code: number, transport: boolean) => void,
): void {
  const finish: RequestDone = (code, _answer, transport) => done(code, transport);
  const sn = entry.dispenser_sn;
  if (entry.fn === URL__WD_SETTINGS_SAVE) {
    sendSave(sn, uploadFields(storedToCache(entry.disp_data ?? {})), entry.app_enabled ?? 1, finish);
  } else if (entry.fn === URL__WD_SETTINGS_GET_ACK) {
    sendAck(sn, finish);
  } else {
    const fields = withUser({ [FIELD.wd_serial]: sn, [FIELD.changed]: "1" });
    server_request(URL__WD_SETTINGS_GET, fields, CHECK_SETTINGS_GET, finish);
  }
}
