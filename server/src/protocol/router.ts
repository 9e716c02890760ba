// The protocol under "/zt/": "{action}.do?method={method}" (any number of slashes after
// "zt"), pictures under "/zt/img/{name}", and the mapping of every failure to a JSON
// answer with a readable msg. Protocol requests from another site are refused (origin.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import zlib from "node:zlib";
import { pathOf, type AnyRequest } from "../../../protocol/define.js";
import { REQUESTS } from "../../../protocol/index.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { PictureStore } from "../adapters/pictures.js";
import { isPictureName } from "../adapters/pictures.js";
import type { Domain } from "../domain/index.js";
import { Refusal } from "../domain/refusal.js";
import type { Settings } from "../settings.js";
import { StoreUnavailable } from "../store/busy.js";
import { RepeatedRequest } from "../store/request-keys.js";
import { validRequestKey } from "../domain/repeats.js";
import { actorOf } from "./access.js";
import { acceptedEncoding, AnswerCache, encoded } from "./answer-cache.js";
import { refusal, writtenBytes } from "./answers.js";
import { secureCookie } from "./headers.js";
import { MALFORMED_MSG } from "./malformed.js";
import { BUSY_MSG, failureHandler, LOCKED_MSG, sendText, type FailurePages } from "./failures.js";
import { foreignRefusal } from "./origin.js";
import type { CallContext, Handler } from "./method.js";
import { ParamError, parseParams, type RawValues } from "./params.js";
import { CheckedBody } from "./body.js";
import { clientKey } from "./clients.js";
import type { RouteLimit } from "./rate-limit.js";

export { SESSION_COOKIE } from "../domain/accounts.js";
import { SESSION_COOKIE } from "../domain/accounts.js";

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
  /** The pages drawn beside the protocol, and the page a failure of one of them gets. */
  pages?: FailurePages;
  /**
   * The data folder: why writes are refused now (undefined: they are not), looked at before
   * every changing request (`change`) and now and then before the others (a sign-in writes
   * its session), and told of every request that failed, so that it looks again.
   */
  dataFolder?: { refusal(change: boolean): string | undefined; failed(): void };
  /** Requests limited per client address or user ("action.method"), rate-limit.ts. */
  limits?: ReadonlyMap<string, RouteLimit>;
}

/** The answer to a changing request while the data folder cannot be written. */
export const DATA_FOLDER_MSG = REFUSAL.access.cannotSave;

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

/**
 * The protocol request a request is for ("action.method", as the routes are keyed), from
 * its path after "/zt/" and its method parameter; undefined for pictures and other paths.
 */
export function routeKey(request: FastifyRequest): string | undefined {
  const rest = ((request.params as Record<string, string> | undefined)?.["*"] ?? "").replace(/^\/+/, "");
  const match = /^([A-Za-z][A-Za-z0-9]{0,63})\.do$/.exec(rest);
  if (!match) return undefined;
  return `${match[1]!}.${firstString((request.query as Record<string, unknown> | undefined)?.method) ?? ""}`;
}

/** The parameters of a body read and checked on a worker thread (body.ts); undefined for any other body. */
function checkedParams(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = request.body;
  if (!(body instanceof CheckedBody)) return undefined;
  const { outcome } = body;
  if ("params" in outcome) return outcome.params;
  throw new ParamError("refused" in outcome ? outcome.refused : MALFORMED_MSG);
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

export function registerProtocol(app: FastifyInstance, options: ProtocolOptions): void {
  const { domain, settings, reportFault } = options;
  const routes = routesOf(options.handlers);
  const kept = options.answers;

  async function servePicture(request: FastifyRequest, reply: FastifyReply, name: string): Promise<unknown> {
    if (request.method !== "GET" && request.method !== "HEAD") return sendText(reply, 405, REFUSAL.picture.readOnly);
    const picture = isPictureName(name) ? await domain.pictures.open(name, request.headers.accept) : null;
    if (!picture) return sendText(reply, 404, REFUSAL.picture.missing);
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
   * A kept answer (answer-cache.ts), the same for everybody: no session is looked up for it.
   * False when the request is not one whose answers are kept, its parameters are refused or
   * its answer without a session is a refusal (the usual way answers those, with the session).
   */
  async function keptAnswer(request: FastifyRequest, reply: FastifyReply, route: Route): Promise<boolean> {
    const found = route.request;
    if (!kept || !kept.cache.keeps(found) || request.body instanceof CheckedBody) return false;
    let params: ReturnType<typeof parseParams>;
    try {
      params = parseParams(found.params, requestValues(request));
    } catch {
      return false;
    }
    const key = `${found.action}.${found.method}|${Math.floor(kept.now() / 60_000)}|${JSON.stringify(params)}`;
    const generation = kept.cache.current();
    let answer = kept.cache.get(key);
    // An answer sent again goes as its bytes, encoded once; a new one as its text.
    if (answer) answer.bytes ??= Buffer.from(answer.json);
    else {
      const context = { domain, settings, sessionToken: undefined, sessionUser: null, actor: null, request } as unknown as CallContext;
      let made: unknown;
      try {
        made = await route.handler(context, params);
      } catch (error) {
        if (error instanceof Refusal) return false;
        throw error;
      }
      answer = kept.cache.put(found, key, generation, made);
    }
    reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
    const encoding = answer.json.length >= ANSWER_COMPRESSION.threshold ? acceptedEncoding(request.headers["accept-encoding"]) : undefined;
    if (!encoding) reply.send(answer.bytes ?? answer.json);
    else reply.header("content-encoding", encoding).send(encoded(answer, encoding));
    return true;
  }

  /** The answer of a request that failed: a refusal says why; a fault is reported and answered as the server being busy. */
  function failureAnswer(error: unknown, reply: FastifyReply, found: AnyRequest): unknown {
    // Another attempt of the same write is under way: the repeat's own way (domain/repeats.ts).
    if (error instanceof RepeatedRequest) throw error;
    if (error instanceof ParamError || error instanceof Refusal) {
      const extra = error instanceof Refusal ? error.extra : {};
      if (found.byStatus) {
        reply.code(error instanceof Refusal ? error.status : 400);
        return { info: "error", msg: error.msg };
      }
      return refusal(error.msg, { ...(found.onRefusal ?? {}), ...extra });
    }
    // A database that is away (locked by another process past the wait, down, full, out of
    // connections) is no fault of the server's; its outage is told once (outages.ts).
    const msg = error instanceof StoreUnavailable ? LOCKED_MSG : BUSY_MSG;
    if (!(error instanceof StoreUnavailable)) reportFault(error);
    options.dataFolder?.failed();
    if (found.byStatus) {
      reply.code(503);
      return { info: "error", msg };
    }
    return refusal(msg, found.onRefusal ?? {});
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
      const params = (checkedParams(request) as ReturnType<typeof parseParams> | undefined) ?? parseParams(found.params, requestValues(request));
      const sessionUser = await domain.accounts.sessionUser(token);
      // The day's first request of a session counts its resident as active (the figures),
      // unless the database takes no write now.
      if (sessionUser !== null && options.dataFolder?.refusal(false) === undefined) domain.figures.seen(sessionUser);
      const actor = actorOf(found, sessionUser, params);
      const limited = options.limits?.get(`${found.action}.${found.method}`);
      if (limited) {
        const who = limited.per === "user" && sessionUser !== null ? `user ${sessionUser}` : clientKey(request.ip);
        if (!limited.limit.take(who)) throw new Refusal(limited.msg, 429);
      }
      const handle = () => route.handler(context(sessionUser, actor), params);
      // A write the phone may send again (its key, with its session) is done once.
      const key = found.use === "change" && !found.byStatus && sessionUser !== null ? validRequestKey(request.headers["idempotency-key"]) : undefined;
      if (key === undefined) return await handle();
      const unknownOutcome = { ...(found.onRefusal ?? {}), result: "success" };
      return await domain.repeats.once(sessionUser!, key, () => handle().catch((error: unknown) => failureAnswer(error, reply, found)), unknownOutcome);
    } catch (error) {
      return failureAnswer(error, reply, found);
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
      const key = routeKey(request);
      const found = key === undefined ? undefined : routes.get(key);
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
      if (options.dataFolder?.refusal(found.request.use === "change") !== undefined && found.request.use === "change") {
        if (!found.request.byStatus) return refusal(DATA_FOLDER_MSG, found.request.onRefusal ?? {});
        return reply.code(503).send({ info: "error", msg: DATA_FOLDER_MSG });
      }
      const answer = await callMethod(request, reply, found);
      // An answer given again unchanged is sent as the bytes written at its first sending.
      const bytes = writtenBytes(answer);
      return bytes ? reply.type("application/json; charset=utf-8").send(bytes) : answer;
    },
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(refusal(NOT_FOUND_MSG)));

  // Failures before a method runs, and failures of pictures, files and pages (failures.ts).
  app.setErrorHandler(failureHandler(reportFault, options.pages));
}
