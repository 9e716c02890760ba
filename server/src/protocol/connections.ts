// Time limits and a cap on open connections per client, so that one client that opens many
// connections or sends its requests a byte at a time cannot keep others from being served.
// The time limits are the HTTP server's own (headers, whole request, keep-alive idle); the
// cap counts open sockets by client key and answers a connection over it at once.

import { REFUSAL } from "../../../protocol/refusals.js";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Settings } from "../settings.js";
import { clientKey } from "./clients.js";
import { rawAnswer } from "./malformed.js";

/** Options of the Fastify instance that set the HTTP server's time limits. */
export function timeLimits(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // The server looks for connections past their limits this often.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  };
}

export const TOO_MANY_CONNECTIONS_MSG = REFUSAL.access.tooManyConnections;

/**
 * Closes every connection of a client key beyond `max` open ones, with a 503 answer in the
 * protocol's shape. Connections from trusted proxies carry many clients and are not counted.
 */
export function capConnections(server: Server, max: number, trusted: (address: string | undefined) => boolean): void {
  const open = new Map<string, number>();
  server.prependListener("connection", (socket: Socket) => {
    if (trusted(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      rawAnswer(socket, 503, TOO_MANY_CONNECTIONS_MSG);
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
