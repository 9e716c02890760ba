// Request conventions: addresses, parameters, answer shapes, the changing-request
// pattern and picture addresses.

import type { Dialogs, HttpClient, HttpResult } from "../platform/types";
import { newRequestKey, REQUEST_KEY_HEADER } from "../platform/http";
import { pathOf } from "../../../protocol/define";
import type { AnswerOf, AnyRequest, ParamNames, RefusalFields } from "../../../protocol/index";
import type { GlobalConfig } from "./config";

declare const ITEMS: unique symbol;

/** An answer field that should hold a list; read it with listOf(). */
export interface ReceivedList<E> {
  readonly [ITEMS]?: E;
}

/**
 * An answer as the phone receives it: every declared field may be missing, and nothing
 * on the wire is trusted to have its declared type, so values are read with the tolerant
 * readers (textOf, countOf, listOf). Reading a field that the request does not declare
 * fails the type check.
 */
export type Received<T> = T extends readonly (infer E)[]
  ? ReceivedList<Received<E>>
  : T extends object
    ? { readonly [K in keyof T]?: Received<Exclude<T[K], undefined>> }
    : unknown;

/** The answer of a request as the phone receives it, a refusal's fields included. */
export type Reply<R> = Received<AnswerOf<R> & RefusalFields>;

export type ParamValue = string | number | boolean | undefined | null;
export type Params = Record<string, ParamValue>;

/** The values a request is sent with, by its declared parameter names. */
export type SendParams<R> = { [K in ParamNames<R>]?: ParamValue };

/** Every value travels as text; a value the screen does not have is sent empty. */
export function normalizeParams(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    out[key] = value === undefined || value === null ? "" : String(value);
  }
  return out;
}

export interface PathOptions<R> {
  /** Writes the path with a leading "/" although the request's usual form has none. */
  slash?: boolean;
  /** Values written into the path itself ("&name=value" after the method). */
  inPath?: SendParams<R>;
}

/** SERVER_URL followed directly by the request's path, exactly as the phone writes it. */
export function requestUrl<R extends AnyRequest>(global: Pick<GlobalConfig, "SERVER_URL">, request: R, options: PathOptions<R> = {}): string {
  let path = pathOf({ ...request, slash: options.slash ?? request.slash ?? false });
  for (const [key, value] of Object.entries(normalizeParams((options.inPath ?? {}) as Params))) {
    path += `&${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  }
  return global.SERVER_URL + path;
}

export function isSuccess(global: Pick<GlobalConfig, "SUCCESS">, value: unknown): boolean {
  return value === global.SUCCESS;
}

/** The answer object of a result, read as the answer of the request it belongs to. */
export function asReply<R extends AnyRequest>(_request: R, result: HttpResult): Reply<R> | undefined {
  return result.ok ? recordOf(result.data as Reply<R> | undefined) : undefined;
}

/**
 * The server's session for this phone has ended (expired, signed out elsewhere, server
 * reset): the answer to a request made for the stored user says a new sign-in is needed.
 */
export function sessionEnded(answer: { readonly signIn?: unknown } | undefined): boolean {
  return answer?.signIn === "required";
}

/** A text field of an answer ("" when missing). */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A count field: 0 when missing, empty or not a number. */
export function countOf(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The records of a list field; [] when the field is missing or not a list. */
export function listOf<E>(value: ReceivedList<E> | undefined): E[] {
  return Array.isArray(value) ? (value as E[]) : [];
}

/** A record field of an answer, when it is an object. */
export function recordOf<T extends object>(value: T | undefined): T | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : undefined;
}

export interface SendOptions<R> extends PathOptions<R> {
  /** The HTTP method when it differs from the request's usual one. */
  method?: "GET" | "POST";
  headers?: Record<string, string>;
}

export interface ChangeOptions<R> extends SendOptions<R> {
  /** Text of the waiting indicator. */
  waitingText?: string;
  /** Where the refusal toast shows. */
  refusalPosition?: "default" | "center";
}

export interface Api {
  readonly global: GlobalConfig;
  /** Sends a request; never rejects. */
  send<R extends AnyRequest>(request: R, params?: SendParams<R>, options?: SendOptions<R>): Promise<HttpResult>;
  /** A query without failure branch: the answer object, or undefined on any failure. */
  query<R extends AnyRequest>(request: R, params?: SendParams<R>, options?: SendOptions<R>): Promise<Reply<R> | undefined>;
  /**
   * A request that changes something: waiting indicator until it ends, the server's msg
   * as a toast on a refusal. Resolves the answer on success, undefined otherwise.
   */
  change<R extends AnyRequest>(request: R, params?: SendParams<R>, options?: ChangeOptions<R>): Promise<Reply<R> | undefined>;
}

/** Sends a catalogue request through an HTTP client, as every request of the app goes; never rejects. */
export function sendRequest<R extends AnyRequest>(
  global: Pick<GlobalConfig, "SERVER_URL">,
  http: HttpClient,
  request: R,
  params: SendParams<R> = {},
  options: SendOptions<R> = {},
): Promise<HttpResult> {
  // A change goes with a key of its own, under which the server does it once, however often
  // the answer is lost and the request sent again (platform/http.ts).
  const headers = request.use === "change" ? { ...options.headers, [REQUEST_KEY_HEADER]: newRequestKey() } : options.headers;
  return http.request({
    url: requestUrl(global, request, options),
    method: options.method ?? request.http,
    data: normalizeParams(params as Params),
    ...(headers ? { headers } : {}),
  });
}

export function createApi(global: GlobalConfig, http: HttpClient, dialogs: Dialogs): Api {
  const send = <R extends AnyRequest>(request: R, params?: SendParams<R>, options?: SendOptions<R>) =>
    sendRequest(global, http, request, params, options);
  return {
    global,
    send,
    async query(request, params, options) {
      return asReply(request, await send(request, params, options));
    },
    async change(request, params, options = {}) {
      dialogs.showWaiting(options.waitingText);
      try {
        const answer = asReply(request, await send(request, params, options));
        if (!answer) return undefined;
        if (isSuccess(global, answer.result)) return answer;
        dialogs.toast(textOf(answer.msg), { position: options.refusalPosition ?? "default" });
        return undefined;
      } finally {
        dialogs.closeWaiting();
      }
    },
  };
}

export const DEFAULT_HEAD = "images/icon/head.jpeg";

/** The address of a picture stored on the server under a file name. */
export function serverPicture(global: Pick<GlobalConfig, "SERVER_URL" | "IMG_URL">, name: string): string {
  return global.SERVER_URL + global.IMG_URL + name;
}

/** A poster is always a stored file name. */
export function posterUrl(global: Pick<GlobalConfig, "SERVER_URL" | "IMG_URL">, name: unknown): string {
  return serverPicture(global, textOf(name));
}

/** Widths of the copies the server keeps of every poster: the list size and the detail size. */
export const POSTER_WIDTHS = [360, 750] as const;

/**
 * Shows a poster at the size it takes on screen (`sizes`, as the sizes attribute says it):
 * the browser picks a copy by width from the server's copies ("<poster>.w360"), each as
 * WebP or JPEG by what the browser takes; the stored poster itself is the fallback.
 */
export function showPoster(img: HTMLImageElement, global: Pick<GlobalConfig, "SERVER_URL" | "IMG_URL">, name: unknown, sizes: string): void {
  const url = posterUrl(global, name);
  if (textOf(name).trim() === "") {
    img.removeAttribute("srcset");
    img.removeAttribute("sizes");
  } else {
    // The set comes before the source, so that the browser never fetches the full poster first.
    img.sizes = sizes;
    img.srcset = POSTER_WIDTHS.map((width) => `${url}.w${width} ${width}w`).join(", ");
  }
  img.src = url;
}

/** People's pictures: a full address when it holds "http", a stored file name, or the default head. */
export function personPictureUrl(global: Pick<GlobalConfig, "SERVER_URL" | "IMG_URL">, value: unknown): string {
  const text = textOf(value);
  if (text.includes("http")) return text;
  if (text.trim() !== "") return serverPicture(global, text);
  return DEFAULT_HEAD;
}
