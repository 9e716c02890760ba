// Failures answered in the kind of what was asked for: a protocol request gets its JSON
// refusal (status 200, the protocol's way; the upload its status), a picture or a file a
// short text with a real status, a page (the app's page, the public page of an activity) a
// page in the product's look. Nothing else ever gets JSON, so that no cache keeps an error
// as a picture or a page. When the database is away (store/busy.ts) the status is 503 with
// Retry-After; nothing ever answers with a stack trace or a 500.

import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { REFUSAL } from "../../../protocol/refusals.js";
import { StoreUnavailable } from "../store/busy.js";
import { refusal } from "./answers.js";
import { MALFORMED_MSG, TOO_LARGE_MSG } from "./malformed.js";

export const BUSY_MSG = REFUSAL.access.busy;
export const LOCKED_MSG = REFUSAL.access.locked;

/** Seconds a client is asked to wait before it asks again while the database is away. */
export const RETRY_AFTER_SECONDS = 10;

export type AnswerKind = "protocol" | "upload" | "picture" | "file" | "page";

/** The pages this server draws, and how a page saying that it cannot be shown now is sent. */
export interface FailurePages {
  paths: readonly string[];
  send(reply: FastifyReply, status: number): FastifyReply;
}

export function isUploadRequest(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  return query?.method === "doUpload";
}

/** What a request asked for, by its path. */
export function answerKind(request: FastifyRequest, pages: readonly string[]): AnswerKind {
  const path = request.url.split("?", 1)[0] ?? "";
  if (/^\/zt\/+img\//.test(path)) return "picture";
  if (/^\/zt\/+(ics|export)\//.test(path)) return "file";
  if (pages.includes(path)) return "page";
  if (path.startsWith("/zt/")) return isUploadRequest(request) ? "upload" : "protocol";
  return "file";
}

/** A short text with its status, never kept by a cache. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").header("cache-control", "no-store").send(text);
}

/**
 * Answers a failure of `kind`: `status` 4xx for what the request did wrong, 503 for what
 * the server could not do; `outage` adds Retry-After.
 */
export function answerFailure(reply: FastifyReply, kind: AnswerKind, status: number, msg: string, outage: boolean, pages?: FailurePages): FastifyReply {
  if (outage) reply.header("retry-after", String(RETRY_AFTER_SECONDS));
  switch (kind) {
    case "protocol":
      return reply.code(200).send(refusal(msg));
    case "upload":
      return reply.code(status).send({ info: "error", msg });
    case "page":
      if (pages) return pages.send(reply.header("cache-control", "no-store"), status);
      return sendText(reply, status, msg);
    default:
      return sendText(reply, status, msg);
  }
}

/**
 * The error handler: failures before a method runs (unreadable bodies, bodies over the
 * limit, unknown content types) and failures of pictures, files and pages.
 */
export function failureHandler(reportFault: (error: unknown) => void, pages?: FailurePages) {
  return async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const outage = error instanceof StoreUnavailable;
    const status = outage ? 503 : typeof error.statusCode === "number" ? error.statusCode : 500;
    const known = status >= 400 && status < 500;
    if (!known && !outage) reportFault(error);
    const msg = outage ? LOCKED_MSG : status === 413 ? TOO_LARGE_MSG : known ? MALFORMED_MSG : BUSY_MSG;
    return answerFailure(reply, answerKind(request, pages?.paths ?? []), known ? status : 503, msg, outage, pages);
  };
}
