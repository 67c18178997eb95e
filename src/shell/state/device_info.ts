// Network state, signal level and the phone's device token.
import { moduleState } from "../../module_state";
import { platform } from "../../platform/index";
import { g_flags } from "./app_state";

/** -1 no network, 0 undetermined (a call is worth trying), 1 some network. Always 1 off a phone. */
export function lib_checkConnectivity(): number {
  let result = 1;
  if (g_flags.g_mobile) {
    const t = platform().network.type();
    result = t === "none" ? -1 : t === "unknown" ? 0 : 1;
  }
  console.log(`connectivity: ${result}`);
  return result;
}

/** Level 1 (nearest) to 5 from the estimated distance: -69 dBm at one metre, path-loss exponent 2. */
export function lib_getSignalPower(rssi: number): number {
  const d = Math.pow(10, (-69 - rssi) / 20);
  if (d < 3) return 1;
  if (d < 5) return 2;
  if (d < 9) return 3;
  if (d < 15) return 4;
  return 5;
}

export const DEVICE_TOKEN_KEY = "device_token";
const TOKEN_LEN = 16;
// A token of all zeros is what a failed draw would look like; it counts as not computed.
const TOKEN_NOT_COMPUTED = "0".repeat(TOKEN_LEN);

const l_token = moduleState("shell", () => ({ value: "" }));

const isToken = (t: string | null): t is string =>
  t !== null && /^\d{16}$/.test(t) && t !== TOKEN_NOT_COMPUTED;

// Digits from the platform's cryptographic source; bytes of 250 and above are dropped so that every
// digit is equally likely.
function drawToken(): string {
  let out = "";
  while (out.length < TOKEN_LEN) {
    for (const b of platform().device.randomBytes(TOKEN_LEN * 2)) {
      if (b < 250 && out.length < TOKEN_LEN) out += String(b % 10);
    }
  }
  return out;
}

/**
 * The decimal token that identifies this phone to the service: drawn once from the cryptographic
 * random source and kept in the store, so the same phone always sends the same token.
 */
export function lib_getDeviceToken(): string {
  if (isToken(l_token.value)) return l_token.value;
  const store = platform().store;
  const stored = store.get(DEVICE_TOKEN_KEY);
  if (isToken(stored)) {
    l_token.value = stored;
    return stored;
  }
  if (stored !== null) console.error(`stored device token is malformed and is replaced`);
  let token = drawToken();
  while (!isToken(token)) token = drawToken();
  if (!store.set(DEVICE_TOKEN_KEY, token))
    console.error("device token could not be stored; it lasts for this run");
  l_token.value = token;
  return token;
}
