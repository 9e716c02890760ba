// Request conventions: addresses, parameters, answer shapes, the changing-request
// pattern and picture addresses.

import type { Dialogs, HttpClient, HttpResult } from "../platform/types";
import type { GlobalConfig } from "./config";

/** A JSON answer object; screens read the fields they know. */
export type Answer = Record<string, unknown>;

export type ParamValue = string | number | boolean | undefined | null;
export type Params = Record<string, ParamValue>;

/** Every value travels as text; a value the screen does not have is sent empty. */
export function normalizeParams(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    out[key] = value === undefined || value === null ? "" : String(value);
  }
  return out;
}

/** SERVER_URL followed directly by the path, exactly as written (a leading "/" stays). */
export function requestUrl(global: Pick<GlobalConfig, "SERVER_URL">, path: string): string {
  return global.SERVER_URL + path;
}

export function isSuccess(global: Pick<GlobalConfig, "SUCCESS">, value: unknown): boolean {
  return value === global.SUCCESS;
}

export function asAnswer(result: HttpResult): Answer | undefined {
  if (!result.ok) return undefined;
  const data = result.data;
  return data !== null && typeof data === "object" && !Array.isArray(data) ? (data as Answer) : undefined;
}

/**
 * The server's session for this phone has ended (expired, signed out elsewhere, server
 * reset): the answer to a request made for the stored user says a new sign-in is needed.
 */
export function sessionEnded(answer: Answer | undefined): boolean {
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

export function listOf<T = Answer>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export interface SendOptions {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
}

export interface ChangeOptions extends SendOptions {
  /** Text of the waiting indicator. */
  waitingText?: string;
  /** Where the refusal toast shows. */
  refusalPosition?: "default" | "center";
}

export interface Api {
  readonly global: GlobalConfig;
  /** Sends a request; never rejects. */
  send(path: string, params?: Params, options?: SendOptions): Promise<HttpResult>;
  /** A query without failure branch: the answer object, or undefined on any failure. */
  query(path: string, params?: Params, options?: SendOptions): Promise<Answer | undefined>;
  /**
   * A request that changes something: waiting indicator until it ends, the server's msg
   * as a toast on a refusal. Resolves the answer on success, undefined otherwise.
   */
  change(path: string, params?: Params, options?: ChangeOptions): Promise<Answer | undefined>;
}

export function createApi(global: GlobalConfig, http: HttpClient, dialogs: Dialogs): Api {
  const send = (path: string, params: Params = {}, options: SendOptions = {}) =>
    http.request({
      url: requestUrl(global, path),
      method: options.method ?? "POST",
      data: normalizeParams(params),
      ...(options.headers ? { headers: options.headers } : {}),
    });
  return {
    global,
    send,
    async query(path, params, options) {
      return asAnswer(await send(path, params, options));
    },
    async change(path, params, options = {}) {
      dialogs.showWaiting(options.waitingText);
      try {
        const answer = asAnswer(await send(path, params, options));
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

/** People's pictures: a full address when it holds "http", a stored file name, or the default head. */
export function personPictureUrl(global: Pick<GlobalConfig, "SERVER_URL" | "IMG_URL">, value: unknown): string {
  const text = textOf(value);
  if (text.includes("http")) return text;
  if (text.trim() !== "") return serverPicture(global, text);
  return DEFAULT_HEAD;
}
