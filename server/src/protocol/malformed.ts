// Requests that never reach a route: unreadable request lines and headers (two
// Content-Length headers, a request line over the header limit, a bad method), requests
// past their time limit, and paths whose %-escapes do not decode. Each gets the protocol's
// JSON answer with `result` and `msg`, and none repeats anything the client sent.

import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { Duplex } from "node:stream";
import { REFUSAL } from "../../../protocol/refusals.js";
import { refusal } from "./answers.js";
import { API_POLICY } from "./headers.js";

export const MALFORMED_MSG = REFUSAL.access.malformed;
export const TOO_LARGE_MSG = REFUSAL.access.tooLarge;
export const TIMEOUT_MSG = REFUSAL.access.timeout;

const REASONS: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  431: "Request Header Fields Too Large",
  503: "Service Unavailable",
};

/** Writes a whole HTTP answer with a protocol refusal straight to a socket, then closes it. */
export function rawAnswer(socket: Duplex, status: number, msg: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify(refusal(msg));
  const head = [
    `HTTP/1.1 ${status} ${REASONS[status] ?? "Error"}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Cache-Control: no-store",
    "X-Content-Type-Options: nosniff",
    `Content-Security-Policy: ${API_POLICY}`,
    "Connection: close",
  ].join("\r\n");
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once("finish", () => socket.destroy());
  socket.end(`${head}\r\n\r\n${body}`);
}

/** The HTTP server's clientError: a request the parser refused, or one past its time limit. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  switch (error.code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return rawAnswer(socket, 408, TIMEOUT_MSG);
    case "HPE_HEADER_OVERFLOW":
      return rawAnswer(socket, 431, TOO_LARGE_MSG);
    default:
      return rawAnswer(socket, 400, MALFORMED_MSG);
  }
}

/** Fastify's own refusals before routing (a path that does not decode, an over-long parameter). */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).header("cache-control", "no-store").send(refusal(MALFORMED_MSG));
}
