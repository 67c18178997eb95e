// Whose a queued call is, rule by rule: the owner taken from the logged-in user, the match of a named
// entry (e-mail without case or spaces, type as text), and the dispenser list for entries naming nobody.
import { describe, expect, it } from "vitest";
import type { CloudUser, CloudUserDispenser, QueueEntry } from "../../src/cloud/cloud_types";
import { ownedBy, ownerOf, serialsOf, stampOwner } from "../../src/cloud/queue_owner";

const A = "100000000000001";
const B = "100000000000002";
/**
 * Without arguments the entry names nobody, so the dispenser list decides whose it is. Passing
 * user_email or user_type turns it into a named one.
 */
const entry = (named: Partial<QueueEntry> = {}): QueueEntry => ({ fn: 3, dispenser_sn: A, iteration: 1, ...named });

describe("the owner of a call", () => {
  // The e-mail makes the owner: without one, or with spaces alone, there is none. The type is only
  // an addition, kept as number or text as given, and turned into null when it is missing or
  // anything else.
  it.each([
    ["nobody logged in", null, null],
    ["a user without an e-mail", { type: 1 }, null],
    ["an empty e-mail", { email: "", type: 1 }, null],
    ["an e-mail of spaces", { email: "   ", type: 1 }, null],
    ["a numeric type", { email: "t1@example.com", type: 1 }, { email: "t1@example.com", type: 1 }],
    ["a text type", { email: "t1@example.com", type: "2" }, { email: "t1@example.com", type: "2" }],
    ["no type", { email: "t1@example.com" }, { email: "t1@example.com", type: null }],
    ["a type that is neither", { email: "t1@example.com", type: {} as unknown as number }, { email: "t1@example.com", type: null }],
  ])("%s", (_w, user, owner) => {
    expect(ownerOf(user as CloudUser | null)).toEqual(owner);
  });

  it("is written into the entry; a type it lacks is left out, and nobody writes nothing", () => {
    const e = entry();
    stampOwner(e, { email: "t1@example.com", type: null });
    expect(e).toEqual(entry({ user_email: "t1@example.com" }));
    // Stamping with no owner must leave an earlier name in place, not clear it, or the entry would
    // fall back to being judged by the dispenser list.
    stampOwner(e, null);
    expect(e).toEqual(entry({ user_email: "t1@example.com" }));
  });
});

describe("an entry is the user's", () => {
  const t1 = { email: "t1@example.com", type: 1 };
  // When an entry names somebody, the names alone decide, so having A in the list does not help
  // with another user's entry. Types are compared as text, so "1" matches 1, and an entry without
  // a type goes by e-mail. The list counts only for entries naming nobody.
  it.each([
    ["naming him", entry({ user_email: "t1@example.com", user_type: 1 }), t1, [], true],
    ["naming him in other case and spacing", entry({ user_email: " T1@Example.com ", user_type: 1 }), t1, [], true],
    ["naming his type as text", entry({ user_email: "t1@example.com", user_type: "1" }), t1, [], true],
    ["naming his e-mail under another type", entry({ user_email: "t1@example.com", user_type: 2 }), t1, [], false],
    ["naming his e-mail and no type", entry({ user_email: "t1@example.com" }), t1, [], true],
    ["naming another user, for a dispenser in his list", entry({ user_email: "t2@example.com", user_type: 1 }), t1, [A], false],
    ["naming him, with nobody logged in", entry({ user_email: "t1@example.com", user_type: 1 }), null, [A], false],
    ["naming nobody, for a dispenser in his list", entry(), t1, [A], true],
    ["naming nobody, for a dispenser outside his list", entry(), t1, [B], false],
  ])("%s", (_w, e, owner, serials, mine) => {
    expect(ownedBy(e, owner, new Set(serials))).toBe(mine);
  });

  it("by his list: serials as text, numbers read as text, empty and missing ones skipped", () => {
    // The number 100000000000002 must come out as the text in B. The empty serial, the null serial
    // and the null element are passed over without an error.
    const list = [{ serial_number: A }, { serial_number: 100000000000002 }, { serial_number: "" }, { serial_number: null }, null];
    expect([...serialsOf(list as unknown as CloudUserDispenser[])]).toEqual([A, B]);
    expect(serialsOf(null).size).toBe(0);
  });
});
