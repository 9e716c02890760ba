// Pushed messages: the phones' subscriptions and the sending of the delivery queue.
//
// The database queues a delivery for every subscription of a message's sendee as the message
// is written (store/push.ts). Each process sends what is due: it claims a batch (a claim is
// one step of the database: of two processes, each gets other deliveries; a claim lapses
// after LEASE_MS, so that what a process that died had taken goes out from another), posts
// each to its push service and then removes it. A push service that answers 429 or 5xx, or
// none at all, is tried again later (after its Retry-After, else after a pause that doubles);
// one that no longer knows the subscription (404, 410) has it removed. A delivery is given up
// a day after its first try, when the push service would not keep it any longer either.
//
// A process that dies between the push service's answer and the removal sends that delivery
// once more after the lapse: its Topic (the message) makes the push service keep one of the
// two while the phone is away, and its tag makes the phone show one.

import crypto from "node:crypto";
import { MESSAGE_TYPE } from "../../../protocol/codes.js";
import type { PushPayload } from "../../../protocol/push.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { PushAnswer, PushSender, PushUrgency } from "../adapters/web-push.js";
import type { PushHost, VapidKeys } from "../settings.js";
import type { MessageKind, PushJob, Store } from "../store/types.js";
import { endpointAllowed, keysValid } from "./push-hosts.js";
import { Refusal } from "./refusal.js";
import type { Clock } from "./time.js";

/** How long a push service keeps a message for a phone that is away, and how long one is tried. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** How long a claim holds its deliveries: well past the longest batch (BATCH requests of at most 10 s, AT_ONCE at a time). */
export const LEASE_MS = 2 * 60 * 1000;
const BATCH = 20;
const AT_ONCE = 4;
/** Batches one run sends at most before it lets the next run take over. */
const BATCHES_PER_RUN = 25;
const RETRY_FIRST_MS = 30 * 1000;
const RETRY_MAX_MS = 60 * 60 * 1000;
/** The text a notification carries, in UTF-8 bytes: the payload stays well within the 4 KB every push service takes. */
const TEXT_BYTES = 2000;

export interface PushDeps {
  store: Store;
  clock: Clock;
  hosts: readonly PushHost[];
  sender: PushSender;
  /** The VAPID public key the phones subscribe with. */
  publicKey: string;
  report: (error: unknown, what: string) => void;
}

/** What one run did. */
export interface PushRound {
  sent: number;
  retried: number;
  /** Subscriptions removed: unknown to their push service, off PUSH_HOSTS, or of a session that ended. */
  removed: number;
  /** Deliveries given up (refused by the push service, or tried for a day). */
  dropped: number;
}

/** The pause before the next try: the push service's Retry-After (seconds or a date), else 30 s doubled per try, at most an hour. */
export function retryDelay(tries: number, retryAfter: string | null, now: number): number {
  const said = retryAfter?.trim() ?? "";
  if (/^\d{1,10}$/.test(said)) return Math.max(1000, Number(said) * 1000);
  const at = said === "" ? NaN : Date.parse(said);
  if (Number.isFinite(at)) return Math.max(1000, at - now);
  return Math.min(RETRY_FIRST_MS * 2 ** Math.min(tries, 20), RETRY_MAX_MS);
}

/** A text cut to at most `bytes` of UTF-8, whole characters, with "…" where it was cut. */
export function cutText(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let out = "";
  let used = Buffer.byteLength("…");
  for (const char of text) {
    used += Buffer.byteLength(char);
    if (used > bytes) break;
    out += char;
  }
  return `${out}…`;
}

/** What a push carries of a message. */
export function pushPayload(message: PushJob["message"]): PushPayload {
  return {
    id: String(message.id),
    type: message.kind === "activity" ? MESSAGE_TYPE.activity : MESSAGE_TYPE.system,
    text: cutText(message.content, TEXT_BYTES),
    time: message.sendTime.slice(0, 16),
    ...(message.activityId !== null ? { activityId: String(message.activityId) } : {}),
  };
}

/** News about an activity the user takes part in (a reminder, a freed place) is wanted at once; notices can wait for the phone. */
export function urgencyOf(kind: MessageKind): PushUrgency {
  return kind === "activity" ? "high" : "normal";
}

/** The key pair the database keeps (made by `make` at the first start of any process); the settings' pair takes its place. */
export async function keptVapidKeys(store: Pick<Store, "keepPushKeys">, now: number, make: () => VapidKeys): Promise<VapidKeys> {
  const kept = await store.keepPushKeys({ name: "vapid", ...make(), createdAt: now });
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

type Outcome = "sent" | "retried" | "removed" | "dropped";

export class Push {
  private readonly wakers = new Set<() => void>();

  constructor(private readonly deps: PushDeps) {}

  get publicKey(): string {
    return this.deps.publicKey;
  }

  /** Keeps a phone's subscription for the user and session; an address off PUSH_HOSTS or keys that cannot be used are refused. */
  async subscribe(userId: number, sessionHash: string, input: { endpoint: string; p256dh: string; auth: string }): Promise<void> {
    if (!endpointAllowed(input.endpoint, this.deps.hosts)) throw new Refusal(REFUSAL.push.hostRefused);
    if (!keysValid(input.p256dh, input.auth)) throw new Refusal(REFUSAL.push.keysWrong);
    const createdAt = this.deps.clock.now().getTime();
    await this.deps.store.savePushSubscription({ userId, sessionHash, ...input, createdAt });
  }

  async unsubscribe(userId: number, endpoint: string): Promise<void> {
    await this.deps.store.removePushSubscription(userId, endpoint);
  }

  /** A message was made: the schedule sends at once instead of at its next round. */
  wake(): void {
    for (const waker of this.wakers) waker();
  }

  onWake(waker: () => void): () => void {
    this.wakers.add(waker);
    return () => this.wakers.delete(waker);
  }

  /** Sends what is due, batch after batch, until nothing is (or a run's share is sent). */
  async sendDue(): Promise<PushRound> {
    const round: PushRound = { sent: 0, retried: 0, removed: 0, dropped: 0 };
    for (let batch = 0; batch < BATCHES_PER_RUN; batch++) {
      const now = this.deps.clock.now().getTime();
      const token = crypto.randomUUID();
      const jobs = await this.deps.store.claimPushDeliveries({ token, now, until: now + LEASE_MS, limit: BATCH });
      const queue = [...jobs];
      await Promise.all(
        Array.from({ length: Math.min(AT_ONCE, queue.length) }, async () => {
          for (let job = queue.shift(); job; job = queue.shift()) round[await this.deliver(job, token, now)] += 1;
        }),
      );
      if (jobs.length < BATCH) break;
    }
    return round;
  }

  private async deliver(job: PushJob, token: string, now: number): Promise<Outcome> {
    const { store, hosts, sender } = this.deps;
    const { delivery, subscription, message } = job;
    // PUSH_HOSTS may have changed since it subscribed; a signed-out phone gets nothing more.
    if (!endpointAllowed(subscription.endpoint, hosts) || job.sessionExpiresAt <= now) {
      await store.dropPushSubscription(subscription.id);
      return "removed";
    }
    if (now - delivery.firstTriedAt >= PUSH_TTL_SECONDS * 1000) {
      await store.finishPushDelivery(delivery.id, token);
      return "dropped";
    }
    const answer: PushAnswer = await sender.send(subscription, JSON.stringify(pushPayload(message)), {
      ttl: PUSH_TTL_SECONDS,
      urgency: urgencyOf(message.kind),
      topic: `m${message.id}`,
    });
    const status = "status" in answer ? answer.status : 0;
    if (status >= 200 && status < 300) {
      await store.finishPushDelivery(delivery.id, token);
      return "sent";
    }
    if (status === 404 || status === 410) {
      await store.dropPushSubscription(subscription.id);
      return "removed";
    }
    if (status === 0 || status === 429 || status >= 500) {
      const retryAfter = "status" in answer ? answer.retryAfter : null;
      await store.retryPushDelivery(delivery.id, token, now + retryDelay(delivery.tries, retryAfter, now));
      return "retried";
    }
    // Refused for good (a payload it will not take, a signature it does not accept): told once, not tried again.
    this.deps.report(new Error(`the push service answered ${status}`), "push refused");
    await store.finishPushDelivery(delivery.id, token);
    return "dropped";
  }
}

export interface PushSchedule {
  /** Stops the schedule; a run in progress finishes. */
  stop(): Promise<void>;
}

export interface PushTiming {
  /** Between the end of one run and the start of the next (messages other programs wrote are sent then). */
  intervalMs: number;
  /** After a failed run (the database away), the pause before the next. */
  retryMs: number;
}

/**
 * Sends what is due at once, then every `intervalMs` after a run ends, and as soon as a
 * message is made in this process; runs never overlap (a wake during a run starts another
 * right after it). A failed run is reported and tried again after `retryMs`.
 */
export function startPushing(push: Pick<Push, "sendDue" | "onWake">, timing: PushTiming, report: (error: unknown) => void): PushSchedule {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  const next = (ms: number) => {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(run, ms);
    timer.unref();
  };
  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = push.sendDue().then(
      () => next(timing.intervalMs),
      (error: unknown) => {
        try {
          report(error);
        } finally {
          next(timing.retryMs);
        }
      },
    ).catch(() => undefined).finally(() => {
      running = undefined;
      if (again) {
        again = false;
        run();
      }
    });
  };
  const unwake = push.onWake(run);
  run();
  return {
    async stop() {
      stopped = true;
      unwake();
      clearTimeout(timer);
      await running;
    },
  };
}
