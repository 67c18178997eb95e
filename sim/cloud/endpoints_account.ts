// Account endpoints: login (with the passwordless re-login of a known phone), the distance choice, the
// allowed serials and the list of dispensers with changes waiting.
import {
  type Answer,
  type Call,
  dispenserEntry,
  distanceFields,
  distanceTableSize,
  identify,
  requireField,
  requireUser,
} from "./call_context";
import { type DispenserRow, type UserRow, nowIso } from "./db";
import { burnPasswordCheck, verifyPassword } from "./passwords";
import {
  ERROR_BAD_REQUEST,
  ERROR_SETTINGS_NOT_CHANGED,
  ERROR_SUCCESS,
  ERROR_USER_NOT_FOUND,
  F_DEVICE_ID,
  F_DISTANCE,
  F_EMAIL,
  F_PWD,
  F_USER_TYPE,
} from "./protocol";

function userRecord(u: UserRow) {
  return {
    email: u.email,
    type: u.type,
    name: u.name,
    user_guid: u.user_guid,
    dealer_guid: u.dealer_guid,
    role: u.role,
  };
}

function dispensersOf(call: Call, u: UserRow): DispenserRow[] {
  return call.cdb.st.dispensersOfOwner.all(u.id) as DispenserRow[];
}

const waitFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Checks a password under the guard: false when it is wrong or the guard refuses a check (the caller
 * cannot tell the two apart). An unknown account costs a check all the same.
 */
async function passwordPasses(
  call: Call,
  email: string,
  pwd: string,
  user: UserRow | undefined,
): Promise<boolean> {
  const check = call.guard?.reserve(email, call.client ?? "") ?? null;
  if (call.guard && !check) return false;
  let passed = false;
  try {
    if (check && check.waitMs > 0) await (call.wait ?? waitFor)(check.waitMs);
    if (user) passed = await verifyPassword(pwd, { salt: user.pwd_salt, hash: user.pwd_hash });
    else await burnPasswordCheck(pwd);
  } finally {
    check?.settle(passed);
  }
  return passed;
}

export async function login(call: Call): Promise<Answer> {
  const email = requireField(call, F_EMAIL);
  if (!email.ok) return email.answer;
  const device = requireField(call, F_DEVICE_ID);
  if (!device.ok) return device.answer;
  const pwd = call.fields[F_PWD];
  const type = call.fields[F_USER_TYPE];

  const user = call.cdb.st.userByEmail.get(email.value) as UserRow | undefined;
  if (pwd !== undefined) {
    if (!(await passwordPasses(call, email.value, pwd, user)) || !user) return { ret: ERROR_USER_NOT_FOUND };
  } else if (!user || !call.cdb.st.deviceKnown.get(user.id, device.value)) {
    // Without a password only a phone that once logged in with the right one may come back.
    return { ret: ERROR_USER_NOT_FOUND };
  }
  if (type !== undefined && Number(type) !== user.type) return { ret: ERROR_USER_NOT_FOUND };
  if (pwd !== undefined) call.cdb.st.deviceRemember.run(user.id, device.value, nowIso());

  return {
    ret: ERROR_SUCCESS,
    user: userRecord(user),
    dispensers: dispensersOf(call, user).map(dispenserEntry),
    enable_all_wd: user.enable_all_wd,
    allow_debug: user.allow_debug,
    ...distanceFields(call.cdb, user),
  };
}

/** The user app calls this too; its choice is then only acknowledged, as there is nobody to keep it for. */
export function distanceSet(call: Call): Answer {
  const who = identify(call);
  if (!who.ok) return who.answer;
  const idx = requireField(call, F_DISTANCE);
  if (!idx.ok) return idx.answer;
  const i = Number(idx.value);
  if (!Number.isInteger(i) || i < 0 || i >= distanceTableSize(call.cdb)) return { ret: ERROR_BAD_REQUEST };
  if (who.value) {
    call.cdb.st.userSetDistance.run(i, who.value.id);
    return { ret: ERROR_SUCCESS, ...distanceFields(call.cdb, { ...who.value, distance_index: i }) };
  }
  return { ret: ERROR_SUCCESS };
}

/** The user app asks this at start-up without a login; the list holds only placeholder serials. */
export function allowedSerials(call: Call): Answer {
  const who = identify(call);
  if (!who.ok) return who.answer;
  const rows = call.cdb.st.allowedList.all() as Array<{ serial: string }>;
  return { ret: ERROR_SUCCESS, allowed_sn: rows.map((r) => r.serial) };
}

export function settingsChanged(call: Call): Answer {
  const who = requireUser(call);
  if (!who.ok) return who.answer;
  const u = who.value;
  const pool =
    u.enable_all_wd === 1 ? (call.cdb.st.dispensersAll.all() as DispenserRow[]) : dispensersOf(call, u);
  const changed = pool.filter((d) => d.changed === 1).map(dispenserEntry);
  return changed.length === 0
    ? { ret: ERROR_SETTINGS_NOT_CHANGED, dispensers: [] }
    : { ret: ERROR_SUCCESS, dispensers: changed };
}
