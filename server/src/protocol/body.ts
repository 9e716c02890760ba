// Request bodies. A form body or a JSON one of up to INLINE_TEXT bytes is read here, as the
// router's parameter checks expect; a larger one (a poster or an introduction with its
// pictures, up to the body limit) is read and its parameters checked on a worker thread,
// and the route gets the checked parameters. Other content types are not read at all.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WorkerPool } from "../adapters/worker-pool.js";
import { Refusal } from "../domain/refusal.js";
import { TooManyPieces } from "./form-body.js";
import { INLINE_TEXT, runTask } from "./offload.js";
import { bodyValues, type BodyKind, type BodyOutcome } from "./worker-tasks.js";

/** A body read on a worker thread: what became of it. */
export class CheckedBody {
  constructor(readonly outcome: BodyOutcome) {}
}

/** An unreadable body, answered as malformed by the error handler. */
function malformed(): Error {
  return Object.assign(new Error("the body cannot be read"), { statusCode: 400 });
}

/** The buffers a body may be moved in: its own memory, never a slice of a shared pool. */
function movable(body: Buffer): ArrayBuffer[] {
  return body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? [body.buffer as ArrayBuffer] : [];
}

/**
 * Reads form and JSON bodies. `routeOf` names the protocol request a request is for
 * ("action.method"), undefined for any other path (whose large bodies are not read).
 */
export function registerBodies(app: FastifyInstance, pool: WorkerPool, routeOf: (request: FastifyRequest) => string | undefined): void {
  const read = (kind: BodyKind) => async (request: FastifyRequest, body: Buffer) => {
    if (body.length <= INLINE_TEXT) {
      try {
        return bodyValues(kind, body, {});
      } catch (error) {
        if (error instanceof SyntaxError || error instanceof TooManyPieces) throw malformed();
        throw error;
      }
    }
    const route = routeOf(request);
    if (route === undefined) return null;
    const query = { ...(request.query as Record<string, unknown>) };
    try {
      return new CheckedBody(await runTask<BodyOutcome>(pool, "readBody", [kind, body, query, route], movable(body)));
    } catch (error) {
      if (error instanceof Refusal) return new CheckedBody({ refused: error.msg });
      throw error;
    }
  };
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "buffer" }, read("form"));
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, read("json"));
  // A text body carries no parameters: it is not read.
  app.addContentTypeParser("text/plain", { parseAs: "buffer" }, async () => null);
}
