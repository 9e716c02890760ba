// How an action method is declared: which HTTP methods it takes, its parameters, and
// the work it does with the checked values.

import type { FastifyRequest } from "fastify";
import type { Domain } from "../domain/index.js";
import type { Settings } from "../settings.js";
import { parseParams, type ParamShape, type ParamsOf, type RawValues } from "./params.js";

export type Answer = Record<string, unknown>;

/** "read" methods answer GET and POST; "change" methods answer POST only. */
export type HttpUse = "read" | "change";

export interface CallContext {
  domain: Domain;
  settings: Settings;
  /** The signed-in user of the request's session, or null. */
  sessionUser: number | null;
  sessionToken: string | undefined;
  request: FastifyRequest;
  /** Sets the session cookie after a sign-in. */
  setSession(token: string, maxAgeSeconds: number): void;
  /** Clears the session cookie. */
  clearSession(): void;
}

export interface MethodDef<S extends ParamShape> {
  use: HttpUse;
  params: S;
  /** Fields every refusal of this method carries besides result and msg (for example an empty list). */
  onRefusal?: Answer;
  /** The outcome is told by the HTTP status and the answer's `info` (the picture upload). */
  byStatus?: boolean;
  run(ctx: CallContext, params: ParamsOf<S>): Promise<Answer>;
}

export interface ActionMethod {
  use: HttpUse;
  onRefusal: Answer;
  byStatus: boolean;
  invoke(ctx: CallContext, values: RawValues): Promise<Answer>;
}

export type Action = Readonly<Record<string, ActionMethod>>;

export function method<S extends ParamShape>(def: MethodDef<S>): ActionMethod {
  return {
    use: def.use,
    onRefusal: def.onRefusal ?? {},
    byStatus: def.byStatus ?? false,
    invoke: (ctx, values) => def.run(ctx, parseParams(def.params, values)),
  };
}
