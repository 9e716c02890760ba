// The console's requests under "/admin/api/{action}.do?method={method}", made from its
// catalogue (protocol/console/). Every request is checked here, before its handler runs,
// for what it declares: its session (the console's own cookie, Path=/admin, HttpOnly,
// SameSite=Strict, 8 hours; a resident's session opens nothing here), how far the sign-in
// has come and the operator's role. Requests from another site are refused as the
// protocol's are; answers are never kept; a change drops the kept home lists.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CONSOLE_API, CONSOLE_REQUESTS } from "../../../protocol/console/index.js";
import type { AnyRequest, ConsoleAccess } from "../../../protocol/define.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { Domain } from "../domain/index.js";
import type { ConsoleSignIn } from "../domain/operators.js";
import { Refusal } from "../domain/refusal.js";
import type { Settings } from "../settings.js";
import { StoreUnavailable } from "../store/busy.js";
import type { AnswerCache } from "./answer-cache.js";
import { refusal } from "./answers.js";
import type { ConsoleContext, ConsoleHandler } from "./console-method.js";
import { BUSY_MSG, LOCKED_MSG } from "./failures.js";
import { secureCookie } from "./headers.js";
import { foreignRefusal } from "./origin.js";
import { ParamError, parseParams, type RawValues } from "./params.js";

export const CONSOLE_COOKIE = "zt_console";
export const CONSOLE_COOKIE_PATH = "/admin";

/**
 * Keyed first by action, then by method; registerConsole looks up each catalogue request here
 * once, at registration.
 */
export type ConsoleHandlers = Readonly<Record<string, Readonly<Record<string, ConsoleHandler<AnyRequest>>>>>;

export interface ConsoleOptions {
  handlers: ConsoleHandlers;
  domain: Domain;
  settings: Settings;
  reportFault: (error: unknown) => void;
  answers?: AnswerCache;
  dataFolder?: { refusal(change: boolean): string | undefined; failed(): void };
}

/** Why a request's access refuses a sign-in (or none), or null when it may go on. */
export function consoleRefusal(access: ConsoleAccess | undefined, signIn: ConsoleSignIn | null): Refusal | null {
  // A request that declares no access is closed to everyone, signed in or not.
  if (!access) return new Refusal(REFUSAL.console.notAllowed, 403);
  if ("anyone" in access) return null;
  if (!signIn) return new Refusal(REFUSAL.access.signInFirst, 401, { signIn: "required" });
  const { stage } = signIn.session;
  // A request that names its stages is judged by them alone: the role is not looked at, and
  // "ready" passes only if it is listed.
  if ("stages" in access) return access.stages.includes(stage) ? null : new Refusal(REFUSAL.console.finishSignIn, 403, { stage });
  if (stage !== "ready") return new Refusal(REFUSAL.console.finishSignIn, 403, { stage });
  // A "moderator" request is open to every operator who is ready; any other role passes only an
  // admin. So a moderator asking for an "admin" request gets the 403 below.
  const allowed = access.role === "moderator" || signIn.operator.role === "admin";
  return allowed ? null : new Refusal(REFUSAL.console.notAllowed, 403);
}

/**
 * Merges query and body into a fresh object, so the request's own query keeps its method. The body
 * is copied last and wins: "?id=1" with a body of id=2 gives id 2.
 */
function values(request: FastifyRequest): RawValues {
  const out: RawValues = {};
  if (request.query && typeof request.query === "object") Object.assign(out, request.query);
  delete out.method;
  const body = request.body;
  if (body && typeof body === "object" && !Buffer.isBuffer(body)) Object.assign(out, body);
  return out;
}

export function registerConsole(app: FastifyInstance, options: ConsoleOptions): void {
  const { domain, settings } = options;
  const routes = new Map<string, { request: AnyRequest; handler: ConsoleHandler<AnyRequest> }>();
  // A catalogue request without a handler stops registration with an error, instead of showing up
  // later as a failed call.
  for (const request of CONSOLE_REQUESTS) {
    const handler = options.handlers[request.action]?.[request.method];
    if (!handler) throw new Error(`no handler for the console's ${request.action}.${request.method}`);
    routes.set(`${request.action}.${request.method}`, { request, handler });
  }

  async function call(request: FastifyRequest, reply: FastifyReply, found: AnyRequest, handler: ConsoleHandler<AnyRequest>): Promise<unknown> {
    const token = request.cookies[CONSOLE_COOKIE];
    // Shared by setting and clearing, because a browser drops a cookie only when the name and path
    // match those it was set with.
    const cookie = { path: CONSOLE_COOKIE_PATH, httpOnly: true, sameSite: "strict", secure: secureCookie(request, settings) } as const;
    const changing = found.use === "change" ? options.answers : undefined;
    // Called here and again in the finally block, so the cache hears of the change before the
    // handler starts and after it ends, even when the request is refused or fails.
    changing?.changing(found);
    try {
      const params = parseParams(found.params, values(request));
      const signIn = await domain.operators.current(token);
      const refused = consoleRefusal(found.console, signIn);
      if (refused) throw refused;
      const context: ConsoleContext<AnyRequest> = {
        domain,
        settings,
        request,
        signIn: signIn as ConsoleSignIn,
        token,
        by: signIn ? { id: signIn.operator.id, name: signIn.operator.name } : (null as never),
        setSession: (value, maxAgeSeconds) => void reply.setCookie(CONSOLE_COOKIE, value, { ...cookie, maxAge: maxAgeSeconds }),
        clearSession: () => void reply.clearCookie(CONSOLE_COOKIE, cookie),
      };
      // The await is needed: a promise returned as it is would reject outside this try, and the
      // finally block would run before the handler had finished.
      return await handler(context, params as never);
    } catch (error) {
      if (error instanceof ParamError) return refusal(error.msg, found.onRefusal ?? {});
      if (error instanceof Refusal) {
        // Only 401 and 403 become the HTTP status; a refusal with any other status keeps the
        // reply's default 200 and tells its reason in the body. Fields of error.extra win over the
        // same fields in onRefusal.
        if (error.status === 401 || error.status === 403) reply.code(error.status);
        return refusal(error.msg, { ...(found.onRefusal ?? {}), ...error.extra });
      }
      // An unavailable store is an expected outage and is not reported as a fault, but the data
      // folder is told of both kinds of failure.
      if (!(error instanceof StoreUnavailable)) options.reportFault(error);
      options.dataFolder?.failed();
      return refusal(error instanceof StoreUnavailable ? LOCKED_MSG : BUSY_MSG, found.onRefusal ?? {});
    } finally {
      changing?.changing(found);
    }
  }

  app.route({
    method: ["GET", "HEAD", "POST"],
    url: `${CONSOLE_API}*`,
    async handler(request, reply) {
      const rest = (request.params as Record<string, string>)["*"] ?? "";
      // "user.do" gives "user"; "a/b.do" or a name over 64 characters gives undefined and ends in
      // the 404 below.
      const action = /^([A-Za-z][A-Za-z0-9]{0,63})\.do$/.exec(rest)?.[1];
      const method = (request.query as Record<string, unknown>).method;
      // A method given twice in the query arrives as a list, not a string, and so finds no route.
      const route = action && typeof method === "string" ? routes.get(`${action}.${method}`) : undefined;
      if (!route) return reply.code(404).send(refusal(REFUSAL.access.notFound));
      if (route.request.use === "change" && request.method !== "POST") return reply.code(405).send(refusal(REFUSAL.access.postOnly));
      const foreign = foreignRefusal(request, settings);
      if (foreign) return reply.code(403).send(refusal(foreign, route.request.onRefusal ?? {}));
      reply.header("cache-control", "no-store");
      // Only changes are held back by the data folder; reads go on. Returning before call means
      // that neither the handler nor the answer cache is touched.
      if (route.request.use === "change" && options.dataFolder?.refusal(true) !== undefined) {
        return refusal(REFUSAL.access.cannotSave, route.request.onRefusal ?? {});
      }
      return call(request, reply, route.request, route.handler);
    },
  });
}
