// Addresses of this server as the person asking reached it.

import type { FastifyRequest } from "fastify";
import { PUBLIC_PAGE } from "../../../protocol/web.js";

/** The path of an activity's public page, the one shared links point at. */
export const PUBLIC_PAGE_PATH = `/zt/${PUBLIC_PAGE}`;

/** "scheme://host[:port]" of the request (the Host header, checked to be a host name). */
export function originOf(request: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : "localhost";
  return `${request.protocol}://${host}`;
}

/** The public page of an activity at an origin ("scheme://host[:port]"). */
export function publicPageUrl(origin: string, activityId: number): string {
  return `${origin}${PUBLIC_PAGE_PATH}?activityId=${activityId}`;
}
