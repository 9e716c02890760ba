// How the server implements a declared request: one handler per request of an action,
// typed by the declaration (checked parameters in, the declared answer out). Who the
// request acts for has been checked by the router before the handler runs.

import type { FastifyRequest } from "fastify";
import type { ActorOf, AnswerOf, AnyRequest, ParamsOf } from "../../../protocol/define.js";
import type { Domain } from "../domain/index.js";
import type { Settings } from "../settings.js";

export interface CallContext<R = AnyRequest> {
  domain: Domain;
  settings: Settings;
  /** The signed-in user of the request's session; never null where the declaration needs one. */
  sessionUser: SessionOf<R>;
  sessionToken: string | undefined;
  /**
   * The user the request acts for, as its declaration names it: the session's user once the
   * router has checked that the named user is that user; null where the rule does not apply
   * or (for "views") the answer is for nobody.
   */
  actor: ActorOf<R>;
  request: FastifyRequest;
  /** Sets the session cookie after a sign-in. */
  setSession(token: string, maxAgeSeconds: number): void;
  /** Clears the session cookie. */
  clearSession(): void;
}

/** A session is certain where the declaration asks for one, or acts for a user unconditionally. */
export type SessionOf<R> = R extends { readonly session?: infer S }
  ? [S] extends ["required"]
    ? number
    : [ActorOf<R>] extends [number]
      ? number
      : number | null
  : number | null;

export type Handler<R> = (ctx: CallContext<R>, params: ParamsOf<R>) => Promise<AnswerOf<R>>;

/** The handlers of every request an action declares. */
export type Implementation<G> = { [M in keyof G]: Handler<G[M]> };

/** The requests of an action that a set of handlers leaves without one. */
type Unhandled<G, H> = Exclude<keyof G, keyof H> & string;

/** The handlers of a set that no request of the action declares (a misspelt name). */
type Undeclared<G, H> = Exclude<keyof H, keyof G> & string;

/** What `implement` gives for handlers that leave requests without one: a type error wherever it is used. */
export interface MissingHandlers<M extends string> {
  readonly noHandlerFor: M;
}

/** What `implement` gives for handlers of requests the action does not declare. */
export interface UndeclaredHandlers<M extends string> {
  readonly noRequestFor: M;
}

/**
 * Names the handlers of an action; the type check asks for one per declared request and
 * refuses a handler of no declared request. A set that does not fit makes the result name
 * what is wrong, which the table of every action (actions/index.ts) refuses in a short
 * message.
 */
export function implement<G, const H extends Partial<Implementation<G>>>(
  _group: G,
  handlers: H,
): [Unhandled<G, H>] extends [never]
  ? [Undeclared<G, H>] extends [never]
    ? Implementation<G>
    : UndeclaredHandlers<Undeclared<G, H>>
  : MissingHandlers<Unhandled<G, H>> {
  return handlers as never;
}
