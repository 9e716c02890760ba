// How the server implements a console request: one handler per request of a console action,
// typed by its declaration. The console router (console.ts) has checked the operator's
// session, stage and role before the handler runs.

import type { FastifyRequest } from "fastify";
import type { AnswerOf, ParamsOf } from "../../../protocol/define.js";
import type { Domain } from "../domain/index.js";
import type { ConsoleSignIn, OperatorRef } from "../domain/operators.js";
import type { Settings } from "../settings.js";

export interface ConsoleContext<R> {
  domain: Domain;
  settings: Settings;
  request: FastifyRequest;
  /** The operator and session the request comes with; null only where anyone may ask. */
  signIn: SignInOf<R>;
  /** The console cookie's token, as sent. */
  token: string | undefined;
  /** The operator as the audit log names them. */
  by: SignInOf<R> extends null ? OperatorRef | null : OperatorRef;
  setSession(token: string, maxAgeSeconds: number): void;
  clearSession(): void;
}

type SignInOf<R> = R extends { readonly console?: { readonly anyone: true } } ? ConsoleSignIn | null : ConsoleSignIn;

export type ConsoleHandler<R> = (ctx: ConsoleContext<R>, params: ParamsOf<R>) => Promise<AnswerOf<R>>;

/** The handlers of every request a console action declares. */
export type ConsoleImplementation<G> = { [M in keyof G]: ConsoleHandler<G[M]> };
