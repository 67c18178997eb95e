// Password hashing for user and restore passwords: scrypt with a random salt per password, compared in
// constant time. Nothing here ever returns or logs the clear text.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LEN = 32;
const SALT_LEN = 16;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(SALT_LEN);
  return { salt, hash: scryptSync(password, salt, KEY_LEN) };
}

/**
 * Checks a password on the thread pool: a synchronous check holds the whole service for about 22 ms,
 * so a burst of logins would stall every other caller.
 */
export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve) => {
    scrypt(password, stored.salt, KEY_LEN, (err, candidate) => {
      resolve(!err && candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash));
    });
  });
}

/**
 * A hash to check against when the account does not exist, so an unknown e-mail costs the same time.
 * Made on the thread pool too: made with the synchronous hash, the first unknown e-mail would hold the
 * whole service for as long as a check takes.
 */
const l_dummy: { hash: Promise<PasswordHash> | null } = { hash: null };
export async function burnPasswordCheck(password: string): Promise<void> {
  l_dummy.hash ??= new Promise((resolve) => {
    const salt = randomBytes(SALT_LEN);
    scrypt("no such account", salt, KEY_LEN, (err, hash) => resolve({ salt, hash: err ? randomBytes(KEY_LEN) : hash }));
  });
  await verifyPassword(password, await l_dummy.hash);
}

/** A restore password of the length the restore screen asks for, from an alphabet without look-alikes. */
export function generateRestorePassword(length = 15): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(length);
  let out = "";
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}
