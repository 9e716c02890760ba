// Writes a phone may send again. A phone that lost the answer to a write (the connection
// broke, the server it reached died) cannot tell whether the write was done; it sends it again
// with the same Idempotency-Key, and the server must do it at most once. So the key is claimed
// in the same transaction as the write's first change: a write that was never committed left
// no claim and is done afresh; one that was committed left its claim, and the answer kept
// with it once the request ended. The request's key travels with it in the async context
// (`withRequestKey`); both stores claim it in the first transaction that changes something.

import { SwitchedContext } from "./context.js";
import type { RecordOf } from "./schema.js";
import { REQUEST_KEYS } from "./tables.js";

export type RequestKeyRecord = RecordOf<typeof REQUEST_KEYS>;

/** The key of the request being answered, and whether a transaction of it has claimed it. */
export interface RequestKey {
  readonly userId: number;
  readonly key: string;
  /** Milliseconds since the epoch: when the request came. */
  readonly at: number;
  claimed: boolean;
  /** The request was answered: work it left running (a message sent on) claims nothing. */
  ended?: boolean;
}

/** The request of a key under way (switched off when none runs). */
const current = new SwitchedContext<RequestKey>();

/** Runs `work` as the request of a key: its first change claims the key. */
export async function withRequestKey<T>(key: Omit<RequestKey, "claimed">, work: () => Promise<T>): Promise<{ answer: T; claimed: boolean }> {
  const state: RequestKey = { ...key, claimed: false };
  try {
    return await current.run(state, async () => ({ answer: await work(), claimed: state.claimed }));
  } finally {
    state.ended = true;
  }
}

/** The key of the request under way, while no change of it has claimed it yet. */
export function unclaimedKey(): RequestKey | undefined {
  const key = current.get();
  return key && !key.claimed && !key.ended ? key : undefined;
}

/** Another attempt of the same request claimed its key first: this one's transaction is undone. */
export class RepeatedRequest extends Error {
  override name = "RepeatedRequest";
  constructor() {
    super("another attempt of this request holds its key");
  }
}

export interface RequestKeyStore {
  /** The key's record: none (nothing was changed under it), claimed ("" answer: its request not ended yet, or ended by a fault) or answered. */
  findRequestKey(userId: number, key: string): Promise<RequestKeyRecord | undefined>;
  /** Keeps the answer of a request under its key (claimed or not). */
  keepRequestAnswer(record: RequestKeyRecord): Promise<void>;
  /** Removes the keys of requests made before `before`; answers how many. */
  forgetRequestKeys(before: number): Promise<number>;
}

/** The statements, the same on both databases ("@name" values). */
export const REQUEST_KEY_SQL = {
  find: `SELECT ${REQUEST_KEYS.list} FROM request_keys WHERE user_id = @userId AND key = @key`,
  claim: "INSERT INTO request_keys (user_id, key, created_at, answer) VALUES (@userId, @key, @at, '') ON CONFLICT DO NOTHING",
  keep:
    "INSERT INTO request_keys (user_id, key, created_at, answer) VALUES (@userId, @key, @createdAt, @answer) " +
    "ON CONFLICT (user_id, key) DO UPDATE SET answer = excluded.answer",
  forget: "DELETE FROM request_keys WHERE created_at < @before",
} as const;
