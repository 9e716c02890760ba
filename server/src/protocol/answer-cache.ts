// Answers of the home list and of public activities' details kept for a moment, ready to
// send (the JSON text, its bytes once it is sent again, and its compressed forms), so that a busy home screen or a popular
// activity costs one reading of the store per page and second instead of one per request.
// A detail is kept only as everybody sees it: one that is not public (a draft, one in review,
// which only its sponsor sees) is refused to a request without a session and then answered
// the usual way, with the session, and never kept.
//
// An answer is kept for at most a second, for the minute of the city's clock it was made in
// (the time tabs change with the minute), and only while no changing request has run since:
// every change this server handles (except the visit records, which change nothing a list
// shows but its browse count) drops what is kept, when it starts and again when it ends, so
// that an answer made while a change ran is not kept past it. A change made by another
// program on the same database (another process of a cluster, the operators' commands)
// shows within that second.

import zlib from "node:zlib";
import type { AnyRequest } from "../../../protocol/define.js";

/** How long an answer is kept. */
export const ANSWER_KEEP_MS = 1000;
/** At most this many answers (pages × filters) are kept at once. */
const MAX_ANSWERS = 2000;

/** The requests whose answers are kept: public, the same for everybody. */
const KEPT = new Set(["ztActivityAppAction.getZtActivityAppList", "ztActivityAppAction.getZtActivityApp"]);
/**
 * Requests whose answers are kept only once asked for again within ANSWER_KEEP_MS: the
 * details, of which a load spread over many activities asks most once, and an answer kept
 * for nothing (for its second) raised the peak memory by about 18 MB at a million activities
 * with 100,000 of them asked in turn.
 */
const KEPT_WHEN_ASKED_AGAIN = new Set(["ztActivityAppAction.getZtActivityApp"]);
/** Changes that leave every kept answer as it shows: the visit and browse records. */
const HARMLESS = new Set(["ztActivityAppAction.addBrowseTimes", "ztFootmarkAction.editZtFootmark"]);

const nameOf = (request: AnyRequest) => `${request.action}.${request.method}`;

export interface KeptAnswer {
  json: string;
  /** The JSON text's bytes (UTF-8), made when the answer is sent again (an answer sent once is sent as its text). */
  bytes?: Buffer;
  /** Compressed forms, made when first asked for. */
  br?: Buffer;
  gzip?: Buffer;
}

interface Entry {
  generation: number;
  at: number;
  answer: KeptAnswer;
}

export class AnswerCache {
  private generation = 0;
  private readonly entries = new Map<string, Entry>();
  /** When the answers kept once asked again were first made (in the current generation). */
  private readonly asked = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** How long anything is kept by this generation (the trips' recommendations too, domain/activities.ts). */
  get keepMs(): number {
    return ANSWER_KEEP_MS;
  }

  keeps(request: AnyRequest): boolean {
    // Never an answer about somebody: such a request would need its session checked.
    return KEPT.has(nameOf(request)) && request.actor === undefined && request.session === undefined && request.about === undefined;
  }

  /** Called when a changing request starts and when it ends. */
  changing(request: AnyRequest): void {
    if (HARMLESS.has(nameOf(request))) return;
    this.generation++;
    this.entries.clear();
    this.asked.clear();
  }

  /** The generation an answer about to be made belongs to. */
  current(): number {
    return this.generation;
  }

  get(key: string): KeptAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.generation !== this.generation || this.now() - entry.at >= ANSWER_KEEP_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.answer;
  }

  /**
   * Keeps an answer of `request` made in `generation`, unless a change has run since it
   * began; a detail only when it was made for the same key within ANSWER_KEEP_MS before.
   */
  put(request: AnyRequest, key: string, generation: number, value: unknown): KeptAnswer {
    const answer: KeptAnswer = { json: JSON.stringify(value) };
    if (generation !== this.generation) return answer;
    const at = this.now();
    if (KEPT_WHEN_ASKED_AGAIN.has(nameOf(request))) {
      const first = this.asked.get(key);
      if (first === undefined || at - first >= ANSWER_KEEP_MS) {
        if (this.asked.size >= MAX_ANSWERS) this.asked.clear();
        this.asked.set(key, at);
        return answer;
      }
      this.asked.delete(key);
    }
    if (this.entries.size >= MAX_ANSWERS) this.entries.clear();
    this.entries.set(key, { generation, at, answer });
    return answer;
  }
}

/** The encoding a request accepts among brotli and gzip, if any. */
export function acceptedEncoding(header: unknown): "br" | "gzip" | undefined {
  const text = typeof header === "string" ? header : "";
  if (/\bbr\b/.test(text)) return "br";
  if (/\bgzip\b/.test(text)) return "gzip";
  return undefined;
}

/** The answer's bytes in the encoding asked for (compressed once, at a low level). */
export function encoded(answer: KeptAnswer, encoding: "br" | "gzip"): Buffer {
  if (encoding === "br") {
    answer.br ??= zlib.brotliCompressSync(answer.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } });
    return answer.br;
  }
  answer.gzip ??= zlib.gzipSync(answer.json, { level: 6 });
  return answer.gzip;
}
