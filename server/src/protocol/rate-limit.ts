// How often one client (its address, clients.ts) or one user may make a request that costs
// the server or an outside service more than a read of a page: a bucket per key that holds
// up to a minute's allowance and fills at that pace, so that a burst is taken and a steady
// stream is held to the rate. The buckets are kept in memory, each process its own (as the
// connections per client are), at most `maxKeys` of them, the longest unused dropped first.

import { REFUSAL } from "../../../protocol/refusals.js";

export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    /** Requests per minute; the bucket holds as many. */
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Takes one request of `key`'s allowance; false when there is none left now. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? Math.min(this.perMinute, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000) : this.perMinute;
    // Kept last in the map's order: the first key is always the longest unused.
    this.buckets.delete(key);
    const allowed = tokens >= 1;
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, at: now });
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    return allowed;
  }
}

/** A limit of requests of one route, per client address or per signed-in user, and the refusal past it. */
export interface RouteLimit {
  per: "client" | "user";
  limit: RateLimit;
  msg: string;
}

export const RATE_MSG = {
  search: REFUSAL.access.searchTooOften,
  places: REFUSAL.place.tooOften,
} as const;
