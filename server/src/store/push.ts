// Pushed messages: the phones' subscriptions, the queue of deliveries (one per message and
// subscription, made by the database as each message is written, so that every message of
// every program reaches the queue in the same transaction) and the server's VAPID key pair.

import type { NewRowOf, RecordOf } from "./schema.js";
import type { MESSAGES, PUSH_DELIVERIES, PUSH_KEYS, PUSH_SUBSCRIPTIONS } from "./tables.js";

export type PushSubscription = RecordOf<typeof PUSH_SUBSCRIPTIONS>;
export type NewPushSubscription = NewRowOf<typeof PUSH_SUBSCRIPTIONS>;
export type PushDelivery = RecordOf<typeof PUSH_DELIVERIES>;
export type PushKeys = RecordOf<typeof PUSH_KEYS>;

/** A claimed delivery with what sending it needs: the subscription, the message and the session's end. */
export interface PushJob {
  delivery: PushDelivery;
  subscription: Pick<PushSubscription, "id" | "userId" | "endpoint" | "p256dh" | "auth">;
  message: Pick<RecordOf<typeof MESSAGES>, "id" | "kind" | "content" | "sendTime" | "activityId">;
  /** When the session that subscribed ends (milliseconds since the epoch). */
  sessionExpiresAt: number;
}

export interface PushClaim {
  /** Names this claim: only its holder finishes or releases what it took. */
  token: string;
  now: number;
  /** The claim lapses then, so that what a process that died had taken is sent by another. */
  until: number;
  limit: number;
}

export interface PushStore {
  /** Keeps this key pair unless one is kept already (by this process or another); answers the one kept. */
  keepPushKeys(keys: PushKeys): Promise<PushKeys>;
  /** Keeps a subscription; one at an address already is given to this user and session with these keys. */
  savePushSubscription(subscription: NewPushSubscription): Promise<void>;
  /** Removes the user's subscription at an address, if there is one. */
  removePushSubscription(userId: number, endpoint: string): Promise<void>;
  /** Removes a subscription (the push service no longer knows it), with its deliveries. */
  dropPushSubscription(id: number): Promise<void>;
  /**
   * Takes up to `limit` deliveries that are due at `now` and that no other claim holds, for
   * this claim until `until`; of several processes claiming at once, each gets others.
   */
  claimPushDeliveries(claim: PushClaim): Promise<PushJob[]>;
  /** The delivery is done with (sent, or given up): it leaves the queue, if this claim still holds it. */
  finishPushDelivery(id: number, token: string): Promise<void>;
  /** The delivery is tried again from `dueAt`, one try more, and the claim lets go of it. */
  retryPushDelivery(id: number, token: string, dueAt: number): Promise<void>;
}
