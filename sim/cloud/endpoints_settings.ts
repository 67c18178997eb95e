// Settings endpoints, addressed by serial: download, its acknowledgement, the upload of a dispenser's
// state, and the reserved app-enabled query. The first three also serve the user app, which has no login.
import {
  type Answer,
  type Call,
  distanceFields,
  identify,
  requireUser,
  settingsObject,
  visibleDispenser,
} from "./call_context";
import { parseExtended } from "./backoffice";
import { nowIso } from "./db";
import { parseRecord } from "./record_shape";
import {
  CLASS_SETTINGS_NO_BLE,
  ERROR_BAD_REQUEST,
  ERROR_SETTINGS_NOT_CHANGED,
  ERROR_SUCCESS,
  F_APP_ENABLED,
  F_CHANGED,
  STORED_CLASSES,
  UPLOAD_CLASSES,
} from "./protocol";

export function settingsGet(call: Call): Answer {
  const who = identify(call);
  if (!who.ok) return who.answer;
  const d = visibleDispenser(call, who.value);
  if (!d.ok) return d.answer;
  const changedOnly = call.fields[F_CHANGED] ?? "1";
  if (changedOnly !== "0" && changedOnly !== "1") return { ret: ERROR_BAD_REQUEST };

  const common = {
    serial_number: d.value.serial,
    extended_settings: parseExtended(d.value.extended_settings),
    ...distanceFields(call.cdb, who.value),
  };
  if (changedOnly === "1" && d.value.changed !== 1) {
    // Nothing to write, but the app still takes the app-only settings and the visibility from here.
    return {
      ret: ERROR_SETTINGS_NOT_CHANGED,
      settings: settingsObject(call.cdb, d.value, CLASS_SETTINGS_NO_BLE),
      remote_commands: 0,
      ...common,
    };
  }
  return {
    ret: ERROR_SUCCESS,
    settings: settingsObject(call.cdb, d.value),
    remote_commands: d.value.remote_commands,
    ...common,
  };
}

/** Clears the changed mark; a replayed acknowledgement finds it cleared and is accepted again. */
export function settingsGetAck(call: Call): Answer {
  const who = identify(call);
  if (!who.ok) return who.answer;
  const d = visibleDispenser(call, who.value);
  if (!d.ok) return d.answer;
  call.cdb.db.transaction(() => {
    call.cdb.st.dispenserAck.run(d.value.id);
    call.cdb.st.settingsAck.run(d.value.id);
  })();
  return { ret: ERROR_SUCCESS };
}

/** Uploads kept per dispenser, newest first. */
export const UPLOADS_KEPT = 20;

/**
 * Keeps every upload with its time; a replay adds one more row and sets the same values again. A record
 * that is not a JSON object, or is nested too deep or too wide to be written back, refuses the whole call.
 */
export function settingsSave(call: Call): Answer {
  const who = identify(call);
  if (!who.ok) return who.answer;
  const d = visibleDispenser(call, who.value);
  if (!d.ok) return d.answer;
  const appEnabledText = call.fields[F_APP_ENABLED];
  if (appEnabledText !== undefined && appEnabledText !== "0" && appEnabledText !== "1")
    return { ret: ERROR_BAD_REQUEST };
  const appEnabled = appEnabledText === undefined ? null : Number(appEnabledText);

  const records: Record<string, Record<string, unknown>> = {};
  for (const [name, text] of Object.entries(call.fields)) {
    if (!UPLOAD_CLASSES.has(name)) continue;
    const r = parseRecord(text);
    if (!r.ok) return { ret: ERROR_BAD_REQUEST };
    records[name] = r.record;
  }

  const now = nowIso();
  const st = call.cdb.st;
  call.cdb.db.transaction(() => {
    st.uploadInsert.run(d.value.id, who.value?.id ?? null, appEnabled, JSON.stringify(records), now);
    st.uploadsPrune.run({ id: d.value.id, keep: UPLOADS_KEPT });
    for (const [cls, rec] of Object.entries(records)) {
      if (STORED_CLASSES.includes(cls)) st.settingsFromUpload.run(d.value.id, cls, JSON.stringify(rec), now);
    }
    if (appEnabled !== null) st.dispenserSetAppEnabled.run(appEnabled, d.value.id);
  })();
  return { ret: ERROR_SUCCESS };
}

/** Reserved page: no app call uses it; it answers the last app-enabled value an upload carried. */
export function appEnabledGet(call: Call): Answer {
  const who = requireUser(call);
  if (!who.ok) return who.answer;
  const d = visibleDispenser(call, who.value);
  if (!d.ok) return d.answer;
  return { ret: ERROR_SUCCESS, app_enabled: d.value.app_enabled ?? 1 };
}
