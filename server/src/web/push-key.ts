// The server's VAPID public key, which a phone subscribes to its push service with:
// `GET /zt/push/key` answers `{ "publicKey": "…" }` (base64url). The private key never leaves
// the server.

import type { FastifyInstance } from "fastify";
import { PUSH_KEY } from "../../../protocol/push.js";
import type { Domain } from "../domain/index.js";

export function registerPushKey(app: FastifyInstance, domain: Domain): void {
  app.get(`/zt/${PUSH_KEY}`, async (_request, reply) =>
    // Asked again by each phone that subscribes: a key the settings changed reaches it at once.
    reply.header("cache-control", "no-cache").send({ publicKey: domain.push.publicKey }),
  );
}
