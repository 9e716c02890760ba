// Where a protocol request comes from. A page of another site must not make the browser
// send requests with the user's session (a form posted from elsewhere, a no-cors fetch, a
// link to the sign-in with somebody else's code), so a request is refused when the
// browser's fetch metadata says it comes from another site, or its Origin names another
// origin. Origins listed in ALLOWED_ORIGINS (a hybrid shell's pages) are let through and
// may read the answers (CORS with credentials).

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { Settings } from "../settings.js";

export const FOREIGN_ORIGIN_MSG = REFUSAL.access.foreignOrigin;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
}

/** Whether an Origin names the host the request was sent to (scheme aside: a proxy may end TLS). */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    const from = new URL(origin);
    if (from.protocol !== "http:" && from.protocol !== "https:") return false;
    return from.host === new URL(`${from.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

function allowedOrigin(request: FastifyRequest, settings: Pick<Settings, "allowedOrigins">): string | undefined {
  const origin = header(request, "origin")?.toLowerCase();
  return origin !== undefined && settings.allowedOrigins.includes(origin) ? origin : undefined;
}

/** Answers null when the request may go on, else the refusal's msg. */
export function foreignRefusal(request: FastifyRequest, settings: Pick<Settings, "allowedOrigins">): string | null {
  if (allowedOrigin(request, settings)) return null;
  const site = header(request, "sec-fetch-site");
  if (site === "cross-site" || site === "same-site") return FOREIGN_ORIGIN_MSG;
  // "same-origin" and "none" (typed or bookmarked by the user) come from the browser itself.
  if (site === "same-origin" || site === "none") return null;
  // No fetch metadata (an older browser or another client): judge by Origin when there is one.
  const origin = header(request, "origin");
  if (origin !== undefined && !isOwnOrigin(origin, request)) return FOREIGN_ORIGIN_MSG;
  return null;
}

function allowCors(reply: FastifyReply, origin: string): void {
  reply.header("access-control-allow-origin", origin);
  reply.header("access-control-allow-credentials", "true");
}

/**
 * Answers for the allowed origins: CORS headers on protocol answers, and the preflight of
 * requests with their own headers (the profile query's __REQUEST_TYPE).
 */
export function registerAllowedOrigins(app: FastifyInstance, settings: Settings): void {
  if (settings.allowedOrigins.length === 0) return;
  app.addHook("onRequest", async (request, reply) => {
    reply.header("vary", "Origin");
    const origin = allowedOrigin(request, settings);
    if (origin && request.url.startsWith("/zt/")) allowCors(reply, origin);
  });
  app.options("/zt/*", async (request, reply) => {
    const origin = allowedOrigin(request, settings);
    if (!origin) return reply.callNotFound();
    allowCors(reply, origin);
    reply.header("access-control-allow-methods", "GET, POST");
    reply.header("access-control-allow-headers", "Content-Type, __REQUEST_TYPE");
    reply.header("access-control-max-age", "600");
    return reply.code(204).send();
  });
}
