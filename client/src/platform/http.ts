// HTTP client over fetch: form-encoded POST, GET with the parameters in the query string,
// cookies included, JSON answers. It never rejects: every failure comes back with its
// kind, and a time-out aborts the request so that nothing waits for ever. A request with an
// Idempotency-Key (a write the server does once under its key) whose answer was lost on the
// way (the connection failed, or a proxy said the server behind it was gone) is sent again,
// twice at most, with the same key.

import { jsonListIn } from "./element";
import type { HttpClient, HttpRequest, HttpResult } from "./types";

export interface FetchHttpOptions {
  /** Milliseconds until a request is given up as "timeout". */
  timeoutMs?: number;
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
  /** The pauses before each sending again of a request with a key whose answer was lost. */
  resendPausesMs?: readonly number[];
}

/** The header of a write the server does once under its key. */
export const REQUEST_KEY_HEADER = "Idempotency-Key";

/** A new request key: 128 random bits as hex (the browser's random source works on plain http too). */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** An answer lost on the way: no answer at all, or a proxy's "the server behind me is gone". */
function lost(result: HttpResult): boolean {
  return !result.ok && result.kind === "error" && (result.status === undefined || result.status === 502 || result.status === 504);
}

/** Form-encodes parameters as UTF-8 (spaces as "+", every value present, empty ones too). */
export function formEncode(data: Record<string, string> | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data ?? {})) params.append(name, value ?? "");
  return params.toString();
}

/** Appends encoded parameters to a url's own query string (which may already hold "?method=..."). */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf("#");
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : url.slice(hashAt);
  const separator = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return base + separator + query + hash;
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? 30000;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const pauses = options.resendPausesMs ?? [300, 1000];

  const once = async (request: HttpRequest): Promise<HttpResult> => {
    const encoded = formEncode(request.data);
    const headers: Record<string, string> = { Accept: "application/json, text/javascript, */*; q=0.01" };
    let url = request.url;
    let body: string | undefined;
    if (request.method === "POST") {
      headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
      body = encoded;
    } else {
      url = appendQuery(url, encoded);
    }
    Object.assign(headers, request.headers);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await doFetch(url, {
        method: request.method,
        headers,
        body,
        credentials: "include",
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) return { ok: false, kind: "error", status: response.status };
      try {
        return { ok: true, status: response.status, data: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, kind: "parsererror", status: response.status };
      }
    } catch {
      return { ok: false, kind: timedOut ? "timeout" : "error" };
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    async request(request: HttpRequest): Promise<HttpResult> {
      let result = await once(request);
      if (request.headers?.[REQUEST_KEY_HEADER] === undefined) return result;
      for (const pause of pauses) {
        if (!lost(result)) break;
        await new Promise((resolve) => setTimeout(resolve, pause));
        result = await once(request);
      }
      return result;
    },
  };
}

/** An answer the page brought with it for a request the app is about to make. */
export interface PrimedAnswer {
  url: string;
  method: "GET" | "POST";
  /** The request's parameters, every one as text. */
  data: Record<string, string>;
  answer: unknown;
}

function sameData(a: Record<string, string> | undefined, b: Record<string, string>): boolean {
  const keys = Object.keys(b);
  const given = a ?? {};
  return Object.keys(given).length === keys.length && keys.every((key) => given[key] === b[key]);
}

/**
 * Answers each primed request once from what the page brought, as long as `fresh()` holds;
 * every other request (and a primed one asked again) goes to the server.
 */
export function withPrimedAnswers(http: HttpClient, primed: readonly PrimedAnswer[], fresh: () => boolean): HttpClient {
  const waiting = [...primed];
  return {
    async request(request: HttpRequest): Promise<HttpResult> {
      if (waiting.length > 0 && fresh()) {
        const at = waiting.findIndex((p) => p.url === request.url && p.method === request.method && sameData(request.data, p.data));
        if (at >= 0) {
          const [hit] = waiting.splice(at, 1);
          return { ok: true, status: 200, data: hit!.answer };
        }
      }
      return http.request(request);
    },
  };
}

/**
 * The answers of a page's JSON data block (`<script type="application/json" id=…>`, which
 * never runs): entries of a request path (below `base`, sent as POST), its parameters and
 * its answer.
 */
export function primedAnswersIn(doc: Document, id: string, base: string): PrimedAnswer[] {
  return jsonListIn(doc, id).flatMap((entry: unknown) => {
    const e = entry as { path?: unknown; data?: unknown; answer?: unknown } | null;
    if (!e || typeof e.path !== "string" || !e.data || typeof e.data !== "object" || e.answer === undefined) return [];
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(e.data as Record<string, unknown>)) data[key] = String(value);
    return [{ url: base + e.path, method: "POST" as const, data, answer: e.answer }];
  });
}
