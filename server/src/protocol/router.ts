// The protocol under "/zt/": "{action}.do?method={method}" (any number of slashes after
// "zt"), pictures under "/zt/img/{name}", and the mapping of every failure to a JSON
// answer with a readable msg. Protocol requests from another site are refused (origin.ts).

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import zlib from "node:zlib";
import { pathOf, type AnyRequest } from "../../../protocol/define.js";
import { REQUESTS } from "../../../protocol/index.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { PictureStore } from "../adapters/pictures.js";
import { isPictureName } from "../adapters/pictures.js";
import type { Domain } from "../domain/index.js";
import { Refusal } from "../domain/refusal.js";
import type { Settings } from "../settings.js";
import { StoreBusy } from "../store/busy.js";
import { actorOf } from "./access.js";
import { acceptedEncoding, AnswerCache, encoded } from "./answer-cache.js";
import { refusal } from "./answers.js";
import { secureCookie } from "./headers.js";
import { MALFORMED_MSG, TOO_LARGE_MSG } from "./malformed.js";
import { foreignRefusal } from "./origin.js";
import type { CallContext, Handler } from "./method.js";
import { ParamError, parseParams, type RawValues } from "./params.js";

export const SESSION_COOKIE = "zt_session";

const BUSY_MSG = REFUSAL.access.busy;
const LOCKED_MSG = REFUSAL.access.locked;
const NOT_FOUND_MSG = REFUSAL.access.notFound;

/**
 * Answers travel compressed only when large enough to gain (a list page; not a short
 * refusal or a count), at a level that costs little per request.
 */
export const ANSWER_COMPRESSION = {
  threshold: 1400,
  // An answer is compressed in one call on the event loop (tens of microseconds for a page
  // of rows), never handed to the thread pool, whose round trip costs more than it saves.
  syncThreshold: 256 * 1024,
  encodings: ["br", "gzip"] as ("br" | "gzip")[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
};

/** Handlers by action and method, as the action modules export them. */
export type Handlers = Readonly<Record<string, Readonly<Record<string, Handler<AnyRequest>>>>>;

export interface ProtocolOptions {
  handlers: Handlers;
  domain: Domain;
  settings: Settings;
  pictures: PictureStore;
  /** Where unexpected faults are reported (never with request data). */
  reportFault: (error: unknown) => void;
  /** Keeps the home list's answers for a moment (answer-cache.ts), by the minute of `now`. */
  answers?: { cache: AnswerCache; now: () => number };
}

interface Route {
  request: AnyRequest;
  handler: Handler<AnyRequest>;
}

function firstString(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** One route per declared request; a declaration without its handler stops the start. */
export function routesOf(handlers: Handlers): ReadonlyMap<string, Route> {
  const routes = new Map<string, Route>();
  for (const request of REQUESTS) {
    const handler = handlers[request.action]?.[request.method];
    if (!handler) throw new Error(`no handler for ${pathOf({ ...request, slash: false })}`);
    routes.set(`${request.action}.${request.method}`, { request, handler });
  }
  return routes;
}

/** Query values (without the method name) and body values, the body winning. */
function requestValues(request: FastifyRequest): RawValues {
  const values: RawValues = {};
  const query = request.query;
  if (query && typeof query === "object") Object.assign(values, query);
  delete values.method;
  const body = request.body;
  if (body && typeof body === "object" && !Buffer.isBuffer(body)) Object.assign(values, body);
  return values;
}

function isUploadRequest(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  return query?.method === "doUpload";
}

export function registerProtocol(app: FastifyInstance, options: ProtocolOptions): void {
  const { domain, settings, reportFault } = options;
  const routes = routesOf(options.handlers);
  const kept = options.answers;

  async function servePicture(request: FastifyRequest, reply: FastifyReply, name: string): Promise<unknown> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(405).send(refusal(REFUSAL.picture.readOnly));
    }
    const picture = isPictureName(name) ? await domain.pictures.open(name, request.headers.accept) : null;
    if (!picture) return reply.code(404).send(refusal(REFUSAL.picture.missing));
    // A stored picture's name is never used for other bytes: kept by browsers for a year. A
    // copy in another size comes as WebP or JPEG by what the browser accepts.
    return reply
      .type(picture.mime)
      .header("content-length", picture.size)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("vary", "accept")
      .send(picture.stream);
  }

  /**
   * A kept answer of the home list (answer-cache.ts), the same for everybody: no session is
   * looked up for it. False when the request is not one whose answers are kept, or its
   * parameters are refused (the usual way answers that).
   */
  async function keptAnswer(request: FastifyRequest, reply: FastifyReply, route: Route): Promise<boolean> {
    const found = route.request;
    if (!kept || !kept.cache.keeps(found)) return false;
    let params: ReturnType<typeof parseParams>;
    try {
      params = parseParams(found.params, requestValues(request));
    } catch {
      return false;
    }
    const key = `${found.action}.${found.method}|${Math.floor(kept.now() / 60_000)}|${JSON.stringify(params)}`;
    const generation = kept.cache.current();
    let answer = kept.cache.get(key);
    if (!answer) {
      const context = { domain, settings, sessionToken: undefined, sessionUser: null, actor: null, request } as unknown as CallContext;
      answer = kept.cache.put(key, generation, await route.handler(context, params));
    }
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    const encoding = answer.json.length >= ANSWER_COMPRESSION.threshold ? acceptedEncoding(request.headers["accept-encoding"]) : undefined;
    if (!encoding) reply.send(answer.json);
    else reply.header("content-encoding", encoding).send(encoded(answer, encoding));
    return true;
  }

  async function callMethod(request: FastifyRequest, reply: FastifyReply, route: Route): Promise<unknown> {
    const found = route.request;
    const token = firstString(request.cookies[SESSION_COOKIE]);
    const cookie = { path: "/", httpOnly: true, sameSite: "lax", secure: secureCookie(request, settings) } as const;
    // The declaration's rule has been checked by actorOf: the handler's types hold.
    const context = (sessionUser: number | null, actor: number | null) => ({
      domain,
      settings,
      sessionToken: token,
      sessionUser,
      actor,
      request,
      setSession(value, maxAgeSeconds) {
        reply.setCookie(SESSION_COOKIE, value, { ...cookie, maxAge: maxAgeSeconds });
      },
      clearSession() {
        reply.clearCookie(SESSION_COOKIE, cookie);
      },
    }) as CallContext;
    const changing = kept && found.use === "change";
    if (changing) kept.cache.changing(found);
    try {
      // (A reply is itself awaitable: the kept path says whether it answered.) A kept answer
      // that fails is answered and reported as any other failure, once.
      if (await keptAnswer(request, reply, route)) return reply;
      const params = parseParams(found.params, requestValues(request));
      const sessionUser = await domain.accounts.sessionUser(token);
      const actor = actorOf(found, sessionUser, params);
      return await route.handler(context(sessionUser, actor), params);
    } catch (error) {
      if (error instanceof ParamError || error instanceof Refusal) {
        const extra = error instanceof Refusal ? error.extra : {};
        if (found.byStatus) {
          reply.code(error instanceof Refusal ? error.status : 400);
          return { info: "error", msg: error.msg };
        }
        return refusal(error.msg, { ...(found.onRefusal ?? {}), ...extra });
      }
      // A lock held by another process past the wait is no fault of the server's.
      const msg = error instanceof StoreBusy ? LOCKED_MSG : BUSY_MSG;
      if (!(error instanceof StoreBusy)) reportFault(error);
      if (found.byStatus) {
        reply.code(503);
        return { info: "error", msg };
      }
      return refusal(msg, found.onRefusal ?? {});
    } finally {
      if (changing) kept.cache.changing(found);
    }
  }

  app.route({
    method: ["GET", "HEAD", "POST"],
    url: "/zt/*",
    compress: ANSWER_COMPRESSION,
    async handler(request, reply) {
      const rest = ((request.params as Record<string, string>)["*"] ?? "").replace(/^\/+/, "");
      if (rest.startsWith("img/")) return servePicture(request, reply, rest.slice(4));
      const match = /^([A-Za-z][A-Za-z0-9]{0,63})\.do$/.exec(rest);
      const methodName = firstString((request.query as Record<string, unknown> | undefined)?.method) ?? "";
      const found = match ? routes.get(`${match[1]!}.${methodName}`) : undefined;
      if (!found) return reply.code(404).send(refusal(NOT_FOUND_MSG));
      if (found.request.use === "change" && request.method !== "POST") {
        return reply.code(405).send(refusal(REFUSAL.access.postOnly));
      }
      const foreign = foreignRefusal(request, settings);
      if (foreign) {
        reply.code(403);
        return found.request.byStatus ? { info: "error", msg: foreign } : refusal(foreign, found.request.onRefusal ?? {});
      }
      // Answers are personal and change with every write: never kept by a cache.
      reply.header("cache-control", "no-store");
      return callMethod(request, reply, found);
    },
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(refusal(NOT_FOUND_MSG)));

  // Failures before a method runs (unreadable bodies, bodies over the limit, unknown
  // content types): protocol requests answer 200 with a refusal, the upload and other
  // paths answer with a 4xx status. Nothing ever answers with a stack trace or a 500.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    const known = status >= 400 && status < 500;
    if (!known) reportFault(error);
    const msg = status === 413 ? TOO_LARGE_MSG : known ? MALFORMED_MSG : BUSY_MSG;
    const path = request.url.split("?", 1)[0] ?? "";
    if (path.startsWith("/zt/") && !isUploadRequest(request)) return reply.code(200).send(refusal(msg));
    const code = known ? status : 503;
    if (isUploadRequest(request)) return reply.code(code).send({ info: "error", msg });
    return reply.code(code).send(refusal(msg));
  });
}
