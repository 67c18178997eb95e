// Whose a queued call is. An entry names the user who queued it; one stored by an older version names
// nobody and belongs to whoever has its dispenser in his list.
import type { CloudUser, CloudUserDispenser, QueueEntry } from "./cloud_types";

export interface QueueOwner {
  email: string;
  type: string | number | null;
}

/** The user a call is made for, taken at the time of the call; null when nobody is logged in. */
export function ownerOf(user: CloudUser | null | undefined): QueueOwner | null {
  if (!user || typeof user.email !== "string" || user.email.trim() === "") return null;
  const t = user.type;
  return { email: user.email, type: typeof t === "string" || typeof t === "number" ? t : null };
}

export function sameOwner(a: QueueOwner, b: QueueOwner | null): boolean {
  if (b === null) return false;
  return a.email.trim().toLowerCase() === b.email.trim().toLowerCase() && String(a.type) === String(b.type);
}

/** Writes the owner into a new entry. */
export function stampOwner(entry: QueueEntry, owner: QueueOwner | null): void {
  if (owner === null) return;
  entry.user_email = owner.email;
  if (owner.type !== null) entry.user_type = owner.type;
}

export function serialsOf(list: CloudUserDispenser[] | null): Set<string> {
  const s = new Set<string>();
  if (!Array.isArray(list)) return s;
  for (const d of list) {
    const sn = d && d.serial_number;
    if (sn !== null && sn !== undefined && sn !== "") s.add(String(sn));
  }
  return s;
}

/** An entry is the user's when it names him, or names nobody and its dispenser is in his list. */
export function ownedBy(entry: QueueEntry, owner: QueueOwner | null, serials: Set<string>): boolean {
  if (entry.user_email !== undefined) {
    const named: QueueOwner = { email: entry.user_email, type: entry.user_type ?? null };
    // An entry that names no type matches on the e-mail alone.
    return (
      owner !== null && sameOwner(named, entry.user_type === undefined ? { ...owner, type: null } : owner)
    );
  }
  return serials.has(entry.dispenser_sn);
}
