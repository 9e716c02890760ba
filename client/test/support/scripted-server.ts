// A scripted server for screen tests: an HttpClient that records every request and
// answers what the test says. Routes answer every matching request (the newest matching
// route wins); hold() catches the next matching request and lets the test answer it when
// it likes, so that tests control the order of answers. Unmatched requests answer {}.

import type {
  FileUploader,
  HttpClient,
  HttpFailureKind,
  HttpRequest,
  HttpResult,
  UploadRequest,
  UploadResult,
} from "../../src/platform/types";

export interface Recorded {
  url: string;
  /** The url without the base prefix, e.g. "ztActivityAppAction.do?method=getZtActivityAppList". */
  path: string;
  method: "GET" | "POST";
  data: Record<string, string>;
  headers: Record<string, string>;
}

/** A JSON value to answer with, or a transport failure. */
export type ScriptedAnswer = unknown;
export interface ScriptedFailure {
  fail: HttpFailureKind;
}

export type Match = string | ((request: Recorded) => boolean);
type Responder = ScriptedAnswer | ((request: Recorded) => ScriptedAnswer);

export interface Held {
  /** Resolves with the request once it has arrived. */
  request: Promise<Recorded>;
  /** Answers the held request (now, or as soon as it arrives). */
  answer(value: ScriptedAnswer): void;
}

const FAILURES: readonly HttpFailureKind[] = ["error", "timeout", "parsererror"];

function isFailure(value: unknown): value is ScriptedFailure {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === "fail" && FAILURES.includes((value as ScriptedFailure).fail);
}

function toResult(value: ScriptedAnswer): HttpResult {
  if (isFailure(value)) return { ok: false, kind: value.fail, ...(value.fail === "parsererror" ? { status: 200 } : {}) };
  // Through JSON, as on the wire: the screen gets its own copy, and undefined fields vanish.
  return { ok: true, status: 200, data: value === undefined ? {} : (JSON.parse(JSON.stringify(value)) as unknown) };
}

function matches(match: Match, request: Recorded): boolean {
  return typeof match === "string" ? request.path === match : match(request);
}

interface Hold {
  match: Match;
  arrived: (request: Recorded) => void;
  reply: Promise<ScriptedAnswer>;
}

export class ScriptedServer implements HttpClient {
  readonly requests: Recorded[] = [];
  private readonly routes: Array<{ match: Match; responder: Responder }> = [];
  private readonly holds: Hold[] = [];

  /** @param base the prefix cut from each url to give its path (the client's server address). */
  constructor(readonly base = "") {}

  /** Answers every matching request; a later route for the same request overrides this one. */
  on(match: Match, answer: (request: Recorded) => ScriptedAnswer | Promise<ScriptedAnswer>): this;
  on(match: Match, answer: ScriptedAnswer): this;
  on(match: Match, answer: Responder): this {
    this.routes.push({ match, responder: answer });
    return this;
  }

  /** Holds the next matching request until the test answers it. */
  hold(match: Match): Held {
    let arrived!: (request: Recorded) => void;
    let answer!: (value: ScriptedAnswer) => void;
    const request = new Promise<Recorded>((resolve) => (arrived = resolve));
    const reply = new Promise<ScriptedAnswer>((resolve) => (answer = resolve));
    this.holds.push({ match, arrived, reply });
    return { request, answer };
  }

  /** Requests whose path is exactly `path`, or that the predicate accepts, in the order sent. */
  requestsTo(match: Match): Recorded[] {
    return this.requests.filter((request) => matches(match, request));
  }

  /** Forgets the recorded requests (routes and holds stay). */
  clear(): void {
    this.requests.length = 0;
  }

  async request(request: HttpRequest): Promise<HttpResult> {
    const recorded: Recorded = {
      url: request.url,
      path: this.base && request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url,
      method: request.method,
      data: { ...request.data },
      headers: { ...request.headers },
    };
    this.requests.push(recorded);

    const holdAt = this.holds.findIndex((hold) => matches(hold.match, recorded));
    if (holdAt >= 0) {
      const [hold] = this.holds.splice(holdAt, 1);
      hold!.arrived(recorded);
      return toResult(await hold!.reply);
    }
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      if (!matches(route.match, recorded)) continue;
      const { responder } = route;
      const answer = typeof responder === "function" ? (responder as (r: Recorded) => ScriptedAnswer)(recorded) : responder;
      return toResult(await answer);
    }
    return toResult({});
  }
}

/** A file uploader for tests: records each upload and answers what the test set. */
export class FakeUploader implements FileUploader {
  readonly uploads: UploadRequest[] = [];
  private readonly held: Promise<UploadResult>[] = [];

  constructor(public answer: UploadResult | ((request: UploadRequest) => UploadResult) = { status: 200, body: "{}" }) {}

  /** Holds the next upload until the returned function answers it. */
  hold(): (result: UploadResult) => void {
    let answer!: (result: UploadResult) => void;
    this.held.push(new Promise<UploadResult>((resolve) => (answer = resolve)));
    return answer;
  }

  async upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push({ ...request, fields: { ...request.fields } });
    const held = this.held.shift();
    if (held) return held;
    return typeof this.answer === "function" ? this.answer(request) : { ...this.answer };
  }
}
