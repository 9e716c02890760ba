// Work on long texts, done beside the event loop: the worker pool runs the tasks of
// worker-tasks.ts, so that no request holds the others while a long body is read or an
// introduction is cleaned. Short texts are worked on here, where a thread's round trip
// would cost more than the work. A task past its time limit ends as a refusal.

import { REFUSAL } from "../../../protocol/refusals.js";
import { TaskQueueFull, TaskTimeout, WorkerPool } from "../adapters/worker-pool.js";
import { RichTextTooLong } from "../domain/html-tokens.js";
import { Refusal } from "../domain/refusal.js";
import { inlineTextWork, type TextWork } from "../domain/text-work.js";
import type { Refusable } from "./worker-tasks.js";

/** Texts up to this many characters (and bodies up to this many bytes) are worked on here. */
export const INLINE_TEXT = 64 * 1024;

export const OFFLOAD_MSG = {
  /** A text whose work ran past the time limit. */
  tooComplex: REFUSAL.access.tooComplex,
  /** Every thread busy and the queue full. */
  busy: REFUSAL.access.locked,
} as const;

export const OFFLOAD_LIMITS = { threads: 2, timeoutMs: 5000, maxWaiting: 16 } as const;

export function textPool(): WorkerPool {
  return new WorkerPool(new URL("./worker-tasks.ts", import.meta.url), {
    size: OFFLOAD_LIMITS.threads,
    timeoutMs: OFFLOAD_LIMITS.timeoutMs,
    maxWaiting: OFFLOAD_LIMITS.maxWaiting,
  });
}

/** A task run on the pool; its time limit and a full queue become refusals. */
export async function runTask<T>(pool: WorkerPool, task: string, args: unknown[], transfer: ArrayBuffer[] = []): Promise<T> {
  try {
    return await pool.run<T>(task, args, transfer);
  } catch (error) {
    if (error instanceof TaskTimeout) throw new Refusal(OFFLOAD_MSG.tooComplex);
    if (error instanceof TaskQueueFull) throw new Refusal(OFFLOAD_MSG.busy, 503);
    throw error;
  }
}

function settled<T>(answer: Refusable<T>): T {
  if ("ok" in answer) return answer.ok;
  if ("tooLong" in answer) throw new RichTextTooLong("too long");
  throw new Refusal(answer.refusal, answer.status);
}

/** The introduction's text work on the pool for long texts, here for short ones. */
export function pooledTextWork(pool: WorkerPool): TextWork {
  return {
    async findPictures(html, limits) {
      if (html.length <= INLINE_TEXT) return inlineTextWork.findPictures(html, limits);
      return settled(await runTask(pool, "findPictures", [html, limits]));
    },
    async pictureSources(html, maxPieces) {
      if (html.length <= INLINE_TEXT) return inlineTextWork.pictureSources(html, maxPieces);
      return settled(await runTask(pool, "pictureSources", [html, maxPieces]));
    },
    async clean(html, accepted, maxLength) {
      if (html.length <= INLINE_TEXT) return inlineTextWork.clean(html, accepted, maxLength);
      return settled(await runTask(pool, "clean", [html, accepted, maxLength]));
    },
  };
}
