// How a request is declared: its action and method, whether it reads or changes, how the
// phone sends it, its parameters, who it acts for, what a refusal carries and the fields
// of its answer. The server registers its routes from these declarations and the phone
// sends its requests through them, so a request is written down once.

import type { ConsoleStage, OperatorRoleCode } from "./console-codes.js";
import type { ParamShape, ValuesOf } from "./params.js";

/** "read" requests answer GET and POST; "change" requests answer POST only. */
export type Use = "read" | "change";

/**
 * The parameter naming the user a request is made for.
 * - "acts": the request acts for that user; without a session it is refused with the
 *   sign-in marker, and naming anybody but the session's user is refused.
 * - "views": the answer tells the session's user about their own state; naming nobody or
 *   the session's user sees it, naming another user (or no session) answers as for nobody.
 */
export interface ActorRule {
  readonly param: string;
  readonly rule: "acts" | "views";
  /** The rule holds only when these parameters have these values (null: not sent at all). */
  readonly when?: Readonly<Record<string, string | null>>;
}

/**
 * Who may make a request of the operators' console (under "/admin/api/", with the console's
 * own session): anyone (signing in, and out); an operator part-way through signing in, at
 * one of `stages`; or a signed-in operator of a role (an admin may do all a moderator may).
 * The server checks it before the handler runs.
 */
export type ConsoleAccess =
  | { readonly anyone: true }
  | { readonly stages: readonly ConsoleStage[] }
  | { readonly role: OperatorRoleCode };

declare const ANSWER: unique symbol;

/** Carries the answer's type; nothing at run time. */
export interface AnswerMark<A> {
  readonly [ANSWER]?: A;
}

/** Declares the fields of a request's answer. */
export function answer<A extends object>(): AnswerMark<A> {
  return {};
}

export interface RequestShape<S extends ParamShape, A, Act extends ActorRule | undefined> {
  readonly use: Use;
  /** How the phone sends it. */
  readonly http: "GET" | "POST";
  /** The phone writes the path with a leading "/" (two slashes after the context path). */
  readonly slash?: boolean;
  readonly params: S;
  readonly actor?: Act;
  /** Parameters that name a user the request is about, publicly, and does not act for. */
  readonly about?: readonly (keyof S & string)[];
  /** Refused without a signed-in session, although no parameter names the user. */
  readonly session?: "required";
  /** Fields every refusal carries besides result and msg (for example an empty list). */
  readonly onRefusal?: Readonly<Partial<A>>;
  /** The outcome is told by the HTTP status and `info` (the picture upload, in a multipart body). */
  readonly byStatus?: boolean;
  /** A request of the operators' console, and who may make it. */
  readonly console?: ConsoleAccess;
  readonly answer: AnswerMark<A>;
}

export interface Request<S extends ParamShape = ParamShape, A = unknown, Act extends ActorRule | undefined = ActorRule | undefined>
  extends RequestShape<S, A, Act> {
  readonly action: string;
  readonly method: string;
}

/** Any declared request. */
export type AnyRequest = Request<ParamShape, unknown, ActorRule | undefined>;

export type AnswerOf<R> = R extends { readonly answer: AnswerMark<infer A> } ? A : never;
export type ParamsOf<R> = R extends { readonly params: infer S extends ParamShape } ? ValuesOf<S> : never;
export type ParamNames<R> = R extends { readonly params: infer S } ? keyof S & string : never;

/** Who the request acts for, once checked: the session's user, or null where nobody may be meant. */
export type ActorOf<R> = R extends { readonly actor?: infer Act }
  ? [Act] extends [{ readonly rule: "acts"; readonly when?: undefined }]
    ? number
    : [Act] extends [undefined]
      ? null
      : number | null
  : null;

/** What every refusal carries. */
export interface RefusalFields {
  result: string;
  msg: string;
  /** "required": there is no valid session for a request that needs one. */
  signIn: "required";
}

export function request<const S extends ParamShape, A, const Act extends ActorRule | undefined = undefined>(
  shape: RequestShape<S, A, Act>,
): RequestShape<S, A, Act> {
  return shape;
}

type Named<N extends string, M> = { readonly [K in keyof M]: M[K] & { readonly action: N; readonly method: K & string } };

/** The requests of one action ("{action}.do"), each under its method name. */
export function action<const N extends string, M extends Record<string, RequestShape<ParamShape, unknown, ActorRule | undefined>>>(
  name: N,
  methods: M,
): Named<N, M> {
  const out: Record<string, unknown> = {};
  for (const [method, shape] of Object.entries(methods)) out[method] = { ...shape, action: name, method };
  return out as Named<N, M>;
}

/** The path after the server's base address, as the phone writes it. */
export function pathOf(r: Pick<AnyRequest, "action" | "method" | "slash">): string {
  return `${r.slash ? "/" : ""}${r.action}.do?method=${r.method}`;
}
