// Where the phone keeps each of the app's stored keys. Most are small settings in Preferences; these two
// groups are kept elsewhere:
// - the user's identity: the user record (its guids are all a call carries to prove who is calling) and
//   the device token (enough for the password-free login), in the keystore;
// - the app's own data (the pending-call queue, its set-aside copies and its calls' times; the dispensers
//   this phone was connected to; the visit records and their set-aside copies), each key in a file of the
//   app's data directory, sealed.
export const SECRET_KEYS: readonly string[] = ["user_info", "device_token"];
export const FILE_KEY_PREFIXES: readonly string[] = ["server_calls_pending", "known_dispensers", "visit_records"];

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.includes(key);
}

export function isFileKey(key: string): boolean {
  return FILE_KEY_PREFIXES.some((p) => key.startsWith(p));
}
