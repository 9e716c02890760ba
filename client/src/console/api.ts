// The console's requests: each one of its catalogue (protocol/console/), sent to the server
// with the console's cookie, its answer read as the catalogue declares it. A request never
// rejects; a failure of the network or the server is an answer with its own text. An answer
// saying that the session has ended hands the console back to the sign-in.

import { CONSOLE_API } from "../../../protocol/console/index";
import type { AnyRequest, ParamNames } from "../../../protocol/define";
import type { Reply } from "../common/request";
import { normalizeParams, type ParamValue } from "../common/request";

export type ConsoleParams<R> = { [K in ParamNames<R>]?: ParamValue };

/** What a console request met: its answer, or the reason it has none. */
export type Outcome<R> = { ok: true; answer: Reply<R> } | { ok: false; msg: string; answer?: Reply<R> };

export const NETWORK_FAILED = "网络连接失败，请检查网络后重试";
export const SERVER_FAILED = "服务器暂时无法响应，请稍后再试";

export interface ConsoleApi {
  send<R extends AnyRequest>(request: R, params?: ConsoleParams<R>): Promise<Outcome<R>>;
  /** Called with every answer that says the console session has ended. */
  onSignedOut(listener: () => void): void;
}

export function consoleUrl(request: Pick<AnyRequest, "action" | "method">): string {
  return `${CONSOLE_API}${request.action}.do?method=${request.method}`;
}

export function createConsoleApi(doFetch: typeof fetch = (input, init) => fetch(input, init), timeoutMs = 30_000): ConsoleApi {
  const listeners: (() => void)[] = [];
  return {
    onSignedOut(listener) {
      listeners.push(listener);
    },
    async send(request, params = {}) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      let data: unknown;
      try {
        const response = await doFetch(consoleUrl(request), {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", Accept: "application/json" },
          body: new URLSearchParams(normalizeParams(params as Record<string, ParamValue>)).toString(),
          credentials: "same-origin",
          signal: controller.signal,
        });
        data = await response.json().catch(() => undefined);
        if (data === undefined || data === null || typeof data !== "object") return { ok: false, msg: SERVER_FAILED };
      } catch {
        return { ok: false, msg: NETWORK_FAILED };
      } finally {
        clearTimeout(timer);
      }
      const answer = data as Reply<typeof request>;
      if (answer.result === "success") return { ok: true, answer };
      if (answer.signIn === "required") for (const listener of listeners) listener();
      return { ok: false, msg: typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : SERVER_FAILED, answer };
    },
  };
}
