// Shape checks of the service's answers: a field the callers read must have the type they read it as,
// or the whole answer counts as a failed call instead of reaching a page as a surprise.

type Answer = Record<string, unknown>;
/** Returns the reason the answer cannot be used, or null. `ret` is already known to be a number. */
export type AnswerCheck = (a: Answer, ret: number) => string | null;

const isRecord = (x: unknown): boolean => typeof x === "object" && x !== null && !Array.isArray(x);
const isNumeric = (x: unknown): boolean =>
  (typeof x === "number" && Number.isFinite(x)) ||
  (typeof x === "string" && x.trim() !== "" && Number.isFinite(Number(x)));

function optional(a: Answer, field: string, test: (x: unknown) => boolean, what: string): string | null {
  const v = a[field];
  return v === undefined || v === null || test(v) ? null : `${field} is not ${what}`;
}

function required(a: Answer, field: string, test: (x: unknown) => boolean, what: string): string | null {
  return test(a[field]) ? null : `${field} is not ${what}`;
}

const listOfRecords = (x: unknown): boolean => Array.isArray(x) && x.every(isRecord);

function first(...reasons: Array<string | null>): string | null {
  return reasons.find((r) => r !== null) ?? null;
}

/** Fields that any answer may carry and that the callers store. */
function distance(a: Answer): string | null {
  return first(
    optional(a, "dispenser_distance", isNumeric, "a number"),
    optional(a, "dispenser_distance_rssi", (x) => Array.isArray(x) || typeof x === "string", "a table"),
  );
}

export const CHECK_NONE: AnswerCheck = () => null;

export const CHECK_LOGIN: AnswerCheck = (a, ret) =>
  first(
    distance(a),
    ret >= 0 ? required(a, "user", isRecord, "an object") : null,
    ret >= 0 ? required(a, "dispensers", listOfRecords, "a list of dispensers") : null,
  );

export const CHECK_SETTINGS_CHANGED: AnswerCheck = (a, ret) =>
  ret >= 0
    ? required(a, "dispensers", listOfRecords, "a list of dispensers")
    : optional(a, "dispensers", listOfRecords, "a list of dispensers");

export const CHECK_SETTINGS_GET: AnswerCheck = (a, ret) =>
  first(
    distance(a),
    ret >= 0
      ? required(a, "settings", isRecord, "an object")
      : optional(a, "settings", isRecord, "an object"),
    optional(a, "remote_commands", isNumeric, "a number"),
    optional(a, "extended_settings", isRecord, "an object"),
  );

export const CHECK_STATUS: AnswerCheck = (a, ret) =>
  ret >= 0 ? required(a, "status", isNumeric, "a number") : null;

export const CHECK_ALLOWED_SN: AnswerCheck = (a, ret) =>
  ret >= 0 ? required(a, "allowed_sn", Array.isArray, "a list") : null;

export const CHECK_RESTORE: AnswerCheck = (a, ret) =>
  ret >= 0 ? optional(a, "op_type", isNumeric, "a number") : null;
