// What a load balancer or a supervisor asks a process:
//   GET /zt/health  200 while the process runs and answers (live);
//   GET /zt/ready   200 while it takes requests: the database answers, its schema is at
//                   least the one this server knows (the migrations are done), and the
//                   process is not stopping; 503 otherwise, with the reason.
// Neither is kept by any cache; neither says more than its status and reason.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { Store } from "../store/types.js";

export const HEALTH_PATH = "/zt/health";
export const READY_PATH = "/zt/ready";

function answer(reply: FastifyReply, status: number, body: Record<string, string>): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").type("application/json; charset=utf-8").send(body);
}

export function registerHealth(app: FastifyInstance, store: Store, stopping: () => boolean): void {
  app.get(HEALTH_PATH, async (_request, reply) => answer(reply, 200, { status: stopping() ? "stopping" : "live" }));
  app.get(READY_PATH, async (_request, reply) => {
    if (stopping()) return answer(reply, 503, { status: "stopping" });
    let schema: { version: number; known: number };
    try {
      schema = await store.schema();
    } catch {
      return answer(reply, 503, { status: "database unavailable" });
    }
    if (schema.version < schema.known) return answer(reply, 503, { status: "migrations pending" });
    return answer(reply, 200, { status: "ready" });
  });
}
