// Stored queue text this version cannot read is copied, with its reason and time, to a key of its own
// before the queue's key is written again; copies accumulate and none is ever overwritten.
import { platform } from "../platform";
import { QUEUE_SET_ASIDE_KEY } from "./queue_format";

export interface SetAsideCopy {
  at: string;
  reason: string;
  text: string;
}

/** Stores one copy under a fresh key; false when the store refused it (the caller keeps the text). */
export function queue_set_aside(reason: string, text: string): boolean {
  const store = platform().store;
  const at = new Date().toISOString();
  const taken = new Set(store.keys());
  let key = `${QUEUE_SET_ASIDE_KEY}.${at}`;
  for (let n = 2; taken.has(key); n++) key = `${QUEUE_SET_ASIDE_KEY}.${at}.${n}`;
  const copy: SetAsideCopy = { at, reason, text };
  const ok = store.set(key, JSON.stringify(copy));
  if (ok) console.error(`queue: ${reason}; set aside under "${key}"`);
  else console.error(`queue: ${reason}; could not set it aside, the stored text stays where it is`);
  return ok;
}
