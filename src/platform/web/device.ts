// Device information for browser modes: a stable identifier kept in the store, the browser's preferred
// language, and strong random bytes from Web Crypto.
import type { Device } from "../ports";
import type { StorageLike } from "./local_store";

// randomUUID exists only on secure pages; a page opened over plain HTTP from another host still gets an id.
function newId(): string {
  if (typeof globalThis.crypto.randomUUID === "function") return globalThis.crypto.randomUUID();
  return Array.from(browserRandomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A per-install identifier, created once and kept, as a phone keeps its own (fresh each run without storage). */
export function storedDeviceId(storage: StorageLike | null, key: string): string {
  const have = storage?.getItem(key);
  if (have) return have;
  const id = newId();
  try {
    storage?.setItem(key, id);
  } catch (e) {
    console.error(`device: could not keep the identifier: ${e instanceof Error ? e.message : String(e)}`);
  }
  return id;
}

export function browserRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

export interface BrowserDeviceOptions {
  platform: Device["platform"];
  version: string;
  uuid: string;
  userAgent: string;
  language?: () => string;
}

export function createBrowserDevice(o: BrowserDeviceOptions): Device {
  const language = o.language ?? (() => navigator.language || "en");
  return {
    platform: o.platform,
    version: o.version,
    uuid: o.uuid,
    userAgent: o.userAgent,
    preferredLanguage: (done) => setTimeout(() => done(language()), 0),
    randomBytes: browserRandomBytes,
  };
}
