// One line per request: method, path, the protocol method's name, status and time, and the
// id each request is known by in the log. Query strings and bodies are never written (a
// sign-in carries its code in the query).

import type { FastifyReply, FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";

export type LogSink = (line: string) => void;

const PRINTABLE_PATH = /[^\x21-\x7e]/g;
const UNPRINTABLE = /[^\x21-\x7e]/;

export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const url = request.url;
  const at = url.indexOf("?");
  const rawPath = (at < 0 ? url : url.slice(0, at)).slice(0, 200);
  const path = UNPRINTABLE.test(rawPath) ? rawPath.replace(PRINTABLE_PATH, "?") : rawPath;
  const query = request.query as Record<string, unknown> | undefined;
  const name = query && typeof query.method === "string" && /^[A-Za-z]{1,64}$/.test(query.method) ? ` ${query.method}` : "";
  return `${request.method} ${path}${name} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
}

let requests = 0;

/**
 * The id of each request in the log: the one a trusted proxy gave it (X-Request-Id, letters,
 * digits and . _ : - only, so that the balancer's log and the server's name the same
 * request), else a number of this process's own ("r1f"; the records carry the process id).
 */
export function requestId(trusted: (address: string) => boolean): (request: IncomingMessage) => string {
  return (request) => {
    const given = request.headers["x-request-id"];
    const address = request.socket.remoteAddress ?? "";
    if (typeof given === "string" && /^[A-Za-z0-9._:-]{1,64}$/.test(given) && trusted(address)) return given;
    requests += 1;
    return `r${requests.toString(36)}`;
  };
}
