// One line per request: method, path, the protocol method's name, status and time.
// Query strings and bodies are never written (a sign-in carries its code in the query).

import type { FastifyReply, FastifyRequest } from "fastify";

export type LogSink = (line: string) => void;

const PRINTABLE_PATH = /[^\x21-\x7e]/g;

export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const rawPath = request.url.split("?", 1)[0] ?? "";
  const path = rawPath.replace(PRINTABLE_PATH, "?").slice(0, 200);
  const query = request.query as Record<string, unknown> | undefined;
  const name = query && typeof query.method === "string" && /^[A-Za-z]{1,64}$/.test(query.method) ? ` ${query.method}` : "";
  return `${request.method} ${path}${name} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}
