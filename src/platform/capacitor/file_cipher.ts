// Sealing of the app's files at rest: AES-GCM (256-bit key, a fresh 96-bit nonce per write) through the
// WebView's Web Crypto. The key is made on first use and kept in the keystore, never in a file. Each
// sealed text is bound to the name of its key in the store, so a file moved under another name does not
// open. A sealed text reads "wd-aes-gcm.1:" nonce ":" ciphertext, both in base64.
import type { Keystore } from "./keystore";

/** The keystore item that holds the file key. */
export const FILE_KEY_NAME = "file_store_key";
export const SEALED_PREFIX = "wd-aes-gcm.1:";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function toBase64(bytes: Uint8Array): string {
  let out = "";
  // In slices: one call with a whole queue's bytes as arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const utf8 = new TextEncoder();

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

export async function sealText(key: CryptoKey, name: string, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: utf8.encode(name) },
    key,
    utf8.encode(text),
  );
  return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
}

/** The text a sealed file holds; rejects when it does not open (another key, another name, damage). */
export async function openText(key: CryptoKey, name: string, sealed: string): Promise<string> {
  const [iv, data, more] = sealed.slice(SEALED_PREFIX.length).split(":");
  if (iv === undefined || data === undefined || more !== undefined) throw new Error("not a sealed text");
  const clear = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: fromBase64(iv), additionalData: utf8.encode(name) },
    key,
    fromBase64(data),
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(clear);
}

const importKey = (raw: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);

/**
 * The file key, read from the keystore or made and kept there on first use; asked once per run. When the
 * keystore cannot be read the answer is a rejection for the whole run: a new key then would leave the
 * files sealed under the old one unopened, and the next write would replace them.
 */
export function fileKeySource(keystore: Keystore): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null;
  async function obtain(): Promise<CryptoKey> {
    const stored = await keystore.get(FILE_KEY_NAME);
    if (stored !== null) {
      try {
        const raw = fromBase64(stored);
        if (raw.length === KEY_BYTES) return await importKey(raw);
      } catch (e) {
        console.error(`store: the file key cannot be used: ${message(e)}`);
      }
      console.error("store: the file key is damaged; a new one seals the files from now on");
    }
    const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await keystore.set(FILE_KEY_NAME, toBase64(raw));
    return importKey(raw);
  }
  return () => (key ??= obtain());
}
