// The records of pushed messages: the phones' subscriptions, the queue of deliveries and the
// server's VAPID keys. Part of the store's tables (tables.ts, which lists them all in RECORDS).

import { int, table, text } from "./schema.js";

/** A phone's subscription to pushed messages: where its browser's push service takes them, and its keys. */
export const PUSH_SUBSCRIPTIONS = table(
  "push_subscriptions",
  {
    id: int("id"),
    userId: int("user_id"),
    /** The session that subscribed: signing out (its end) removes the subscription. */
    sessionHash: text("session_hash"),
    /** The push service's address for this phone, on one of PUSH_HOSTS; one subscription per address. */
    endpoint: text("endpoint"),
    /** The browser's public key (P-256, base64url) and its authentication secret, for the payload's encryption. */
    p256dh: text("p256dh"),
    auth: text("auth"),
    createdAt: int("created_at"),
  },
  // Subscribing again at the same address writes the session, keys and time (another user at
  // that address makes a new subscription in the old one's place).
  { serial: "id", fixed: ["endpoint", "userId"] },
);

/**
 * The delivery queue: one row per message and subscription (their pair is its unique key),
 * made by the database when the message is written, removed once the push service took it.
 */
export const PUSH_DELIVERIES = table(
  "push_deliveries",
  {
    id: int("id"),
    messageId: int("message_id"),
    subscriptionId: int("subscription_id"),
    /** Milliseconds since the epoch from which it may be sent (0: at once). */
    dueAt: int("due_at"),
    /** Tries that failed so far. */
    tries: int("tries"),
    /** When it was first tried (0: not yet); it is given up a day after. */
    firstTriedAt: int("first_tried_at"),
    /** The claim of the process sending it now ("" for none), good until claimedUntil. */
    claim: text("claim"),
    claimedUntil: int("claimed_until"),
  },
  // The database writes every field as the message is written (store/push.ts); sending moves the rest.
  { serial: "id", made: ["messageId", "subscriptionId", "dueAt", "tries", "firstTriedAt", "claim", "claimedUntil"], fixed: ["messageId", "subscriptionId"] },
);

/** The server's VAPID key pair (base64url), made at the first start unless the settings give one. */
export const PUSH_KEYS = table(
  "push_keys",
  { name: text("name"), publicKey: text("public_key"), privateKey: text("private_key"), createdAt: int("created_at") },
  { fixed: "all" },
);
