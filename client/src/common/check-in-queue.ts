// Check-ins made at the door, sent at once, or kept on the phone while there is no network
// (or the server is busy) and sent when it comes back: each kept scan once, by its ticket
// (the server checks a ticket in once, and says so again: 该报名已签到), with the minute it
// was made, so that it counts for its own day. The queue lives in the key-value store, so
// that a scanner closed, or the app started again, still sends what it kept.

import { ztActivityEnrollAction } from "../../../protocol/index";
import { REFUSAL } from "../../../protocol/refusals";
import type { KeyValueStore } from "../platform/types";
import { dayValue } from "./activity";
import { asReply, textOf, type Api, type Reply } from "./request";

/** The store's key of the kept scans. */
export const CHECK_IN_QUEUE_KEY = "checkInQueue";

export interface KeptScan {
  ticket: string;
  activityId: string;
  /** "YYYY-MM-DD HH:mm" on the phone's clock. */
  scannedAt: string;
}

export type CheckInAnswer = Reply<typeof ztActivityEnrollAction.doCheckIn>;

/** What became of a check-in: done (the answer, a refusal among them), or kept for later. */
export type CheckInOutcome = { kind: "answered"; answer: CheckInAnswer } | { kind: "kept" };

/** Answers the server gives while it cannot take the check-in now: it is tried again. */
const NOT_NOW: readonly string[] = [REFUSAL.access.locked, REFUSAL.access.busy, REFUSAL.access.cannotSave];

const pad = (n: number) => String(n).padStart(2, "0");

/** A moment as "YYYY-MM-DD HH:mm" on the phone's clock. */
export function minuteValue(date: Date): string {
  return `${dayValue(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function read(store: KeyValueStore): KeptScan[] {
  try {
    const kept: unknown = JSON.parse(store.getItem(CHECK_IN_QUEUE_KEY) ?? "[]");
    if (!Array.isArray(kept)) return [];
    return kept
      .filter((k): k is Record<string, unknown> => typeof k === "object" && k !== null)
      .map((k) => ({ ticket: textOf(k.ticket), activityId: textOf(k.activityId), scannedAt: textOf(k.scannedAt) }))
      .filter((k) => k.ticket !== "");
  } catch {
    return [];
  }
}

function write(store: KeyValueStore, kept: KeptScan[]): void {
  store.setItem(CHECK_IN_QUEUE_KEY, JSON.stringify(kept));
}

export interface CheckInQueue {
  /** The scans kept on the phone, of every activity. */
  kept(): KeptScan[];
  /** Checks a ticket in now; without a network (or with a busy server) it is kept and sent later. */
  checkIn(scan: KeptScan): Promise<CheckInOutcome>;
  /**
   * Sends every kept scan, one at a time, each once: a scan the server answered (taken or
   * refused) leaves the queue and is told to `answered`; one that still cannot be sent stays.
   */
  flush(answered?: (scan: KeptScan, answer: CheckInAnswer) => void): Promise<void>;
}

export function createCheckInQueue(api: Api, store: KeyValueStore): CheckInQueue {
  /** Flushes run one after another, so that no kept scan is sent twice at once. */
  let chain: Promise<void> = Promise.resolve();

  const send = async (scan: KeptScan): Promise<CheckInAnswer | undefined> => {
    const result = await api.send(ztActivityEnrollAction.doCheckIn, scan);
    const answer = asReply(ztActivityEnrollAction.doCheckIn, result);
    if (!answer || (answer.result !== api.global.SUCCESS && NOT_NOW.includes(textOf(answer.msg)))) return undefined;
    return answer;
  };

  const keep = (scan: KeptScan) => {
    const kept = read(store);
    if (!kept.some((k) => k.ticket === scan.ticket)) write(store, [...kept, scan]);
  };

  const flushOnce = async (answered?: (scan: KeptScan, answer: CheckInAnswer) => void) => {
    for (const scan of read(store)) {
      const answer = await send(scan);
      if (!answer) return; // still no network: the rest waits too
      write(store, read(store).filter((k) => k.ticket !== scan.ticket));
      answered?.(scan, answer);
    }
  };

  return {
    kept: () => read(store),

    async checkIn(scan) {
      if (read(store).some((k) => k.ticket === scan.ticket)) return { kind: "kept" };
      const answer = await send(scan);
      if (answer) return { kind: "answered", answer };
      keep(scan);
      return { kind: "kept" };
    },

    flush(answered) {
      chain = chain.then(() => flushOnce(answered)).catch(() => undefined);
      return chain;
    },
  };
}
