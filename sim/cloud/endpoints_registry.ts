// Registry endpoints of the logged-in apps: a dispenser's name, registering a serial with its address,
// the admission status, and the serial restore with its one-time password.
import { randomUUID } from "node:crypto";
import {
  type Answer,
  type Call,
  canSee,
  requireAddress,
  requireField,
  requireSerial,
  requireUser,
  visibleDispenser,
} from "./call_context";
import type { DispenserRow, RestorePasswordRow } from "./db";
import { nowIso } from "./db";
import { verifyPassword } from "./passwords";
import {
  ERROR_DISPENSER_NOT_FOUND,
  ERROR_DISPENSER_YET_REGISTERED,
  ERROR_INVALID_PASSWORD,
  ERROR_MAC_ADDRESS_USED,
  ERROR_NOT_AUTHORIZED,
  ERROR_SUCCESS,
  F_ADDRESS,
  F_ALIAS,
  F_MAC_ADDRESS,
  F_RESTORE_PASSWORD,
  OP_TYPE_NEW_SERIAL,
  OP_TYPE_SERIAL_AGAIN,
  ROLE_ADMIN,
  WD_AUTHORIZED,
  WD_RESERVED,
} from "./protocol";

const EMPTY_EXTENDED = JSON.stringify({ group_visibility: {} });

export function saveAlias(call: Call): Answer {
  const who = requireUser(call);
  if (!who.ok) return who.answer;
  const d = visibleDispenser(call, who.value);
  if (!d.ok) return d.answer;
  const alias = requireField(call, F_ALIAS, true);
  if (!alias.ok) return alias.answer;
  call.cdb.st.dispenserSetAlias.run(alias.value, d.value.id);
  return { ret: ERROR_SUCCESS };
}

/**
 * Registers a serial for the phone's dispenser; the same serial with the same address again is a replay.
 * Giving a dispenser its identity is an administrator's task: anyone else gets -105.
 */
export function saveAddress(call: Call): Answer {
  const who = requireUser(call);
  if (!who.ok) return who.answer;
  const serial = requireSerial(call);
  if (!serial.ok) return serial.answer;
  const address = requireAddress(call, F_ADDRESS);
  if (!address.ok) return address.answer;
  if (Number(who.value.role) !== ROLE_ADMIN) return { ret: ERROR_NOT_AUTHORIZED };
  const st = call.cdb.st;

  const existing = st.dispenserBySerial.get(serial.value) as DispenserRow | undefined;
  if (existing) {
    if (!canSee(who.value, existing)) return { ret: ERROR_NOT_AUTHORIZED };
    const same =
      existing.mac_address !== null && existing.mac_address.toLowerCase() === address.value.toLowerCase();
    return { ret: same ? ERROR_SUCCESS : ERROR_DISPENSER_YET_REGISTERED };
  }
  if (st.dispenserByMac.get(address.value)) return { ret: ERROR_MAC_ADDRESS_USED };
  // A serial with a restore password still unspent is kept for that restore.
  const waiting = (st.restoreOfSerial.all(serial.value) as RestorePasswordRow[]).some(
    (r) => r.used_at === null,
  );
  if (waiting) return { ret: ERROR_DISPENSER_YET_REGISTERED };
  st.dispenserInsert.run({
    serial: serial.value,
    mac_address: address.value,
    alias: null,
    guid: randomUUID(),
    owner_id: who.value.id,
    extended_settings: EMPTY_EXTENDED,
  });
  return { ret: ERROR_SUCCESS };
}

/** Admission: a dispenser of nobody, or of this user, is admitted; one of another user is reserved. */
export function getStatus(call: Call): Answer {
  const who = requireUser(call);
  if (!who.ok) return who.answer;
  const serial = requireSerial(call);
  if (!serial.ok) return serial.answer;
  const d = call.cdb.st.dispenserBySerial.get(serial.value) as DispenserRow | undefined;
  if (!d) return { ret: ERROR_DISPENSER_NOT_FOUND };
  const free = d.owner_id === null || canSee(who.value, d);
  return { ret: ERROR_SUCCESS, status: free ? WD_AUTHORIZED : WD_RESERVED };
}

/**
 * Restores a serial with a one-time password issued for it. A serial without any issued password is not
 * one the back office prepared (-105); a wrong or spent password is -97. The address moves to the serial.
 */
export async function restore(call: Call): Promise<Answer> {
  const who = requireUser(call);
  if (!who.ok) return who.answer;
  const user = who.value;
  const mac = requireAddress(call, F_MAC_ADDRESS);
  if (!mac.ok) return mac.answer;
  const serial = requireSerial(call);
  if (!serial.ok) return serial.answer;
  const password = requireField(call, F_RESTORE_PASSWORD);
  if (!password.ok) return password.answer;
  const st = call.cdb.st;

  const existing = st.dispenserBySerial.get(serial.value) as DispenserRow | undefined;
  if (existing && existing.owner_id !== null && !canSee(user, existing)) return { ret: ERROR_NOT_AUTHORIZED };
  const issued = st.restoreOfSerial.all(serial.value) as RestorePasswordRow[];
  if (issued.length === 0) return { ret: ERROR_NOT_AUTHORIZED };
  // Every issued hash is checked, so the time taken does not tell which one matched.
  let match: RestorePasswordRow | null = null;
  const checks = await Promise.all(
    issued.map((r) => verifyPassword(password.value, { salt: r.salt, hash: r.hash })),
  );
  for (let i = 0; i < issued.length; i++) {
    const r = issued[i] as RestorePasswordRow;
    if (checks[i] && r.used_at === null) match ??= r;
  }
  if (!match) return { ret: ERROR_INVALID_PASSWORD };
  const used = match;

  let opType = OP_TYPE_SERIAL_AGAIN;
  // Looked up again: the password check let other calls run meanwhile.
  const outcome = call.cdb.db.transaction((): number => {
    const current = st.dispenserBySerial.get(serial.value) as DispenserRow | undefined;
    if (current && current.owner_id !== null && !canSee(user, current)) return ERROR_NOT_AUTHORIZED;
    // The address may move here from a dispenser of this user or of nobody, never from another user's:
    // an administrator may see every dispenser, but a restore of his must not blank someone else's.
    const holder = st.dispenserByMac.get(mac.value) as DispenserRow | undefined;
    if (holder && holder.id !== current?.id && holder.owner_id !== null && holder.owner_id !== user.id)
      return ERROR_MAC_ADDRESS_USED;
    if (st.restoreUse.run(nowIso(), user.id, used.id).changes !== 1) return ERROR_INVALID_PASSWORD;
    if (current) {
      st.dispenserClearMac.run(mac.value, current.id);
      st.dispenserSetMac.run(mac.value, current.id);
    } else {
      st.dispenserClearMac.run(mac.value, -1);
      st.dispenserInsert.run({
        serial: serial.value,
        mac_address: mac.value,
        alias: null,
        guid: randomUUID(),
        owner_id: user.id,
        extended_settings: EMPTY_EXTENDED,
      });
      opType = OP_TYPE_NEW_SERIAL;
    }
    return ERROR_SUCCESS;
  })();
  return outcome === ERROR_SUCCESS ? { ret: ERROR_SUCCESS, op_type: opType } : { ret: outcome };
}
