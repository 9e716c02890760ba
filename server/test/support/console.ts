// Requests of the operators' console in tests: a request of its catalogue sent with a cookie,
// operators made as npm run operator makes them, and a signed-in operator's cookie.

import type { LightMyRequestResponse } from "fastify";
import { CONSOLE_API } from "../../../protocol/console/index.js";
import { consoleAuthAction } from "../../../protocol/console/index.js";
import type { AnyRequest } from "../../../protocol/define.js";
import type { OperatorRole } from "../../src/store/types.js";
import type { Json, TestEnv } from "../helpers.js";

export interface ConsoleAnswer {
  status: number;
  json: Json;
  response: LightMyRequestResponse;
}

export async function consoleSend(
  env: Pick<TestEnv, "app">,
  request: Pick<AnyRequest, "action" | "method">,
  form: Record<string, string> = {},
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<ConsoleAnswer> {
  const response = await env.app.inject({
    method: "POST",
    url: `${CONSOLE_API}${request.action}.do?method=${request.method}`,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers, ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(form).toString(),
  });
  return { status: response.statusCode, json: response.json(), response };
}

/** The "name=value" of the console cookie an answer set. */
export function consoleCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === "zt_console");
  if (!cookie) throw new Error("no console cookie was set");
  return `zt_console=${cookie.value}`;
}

/** A new operator, as npm run operator adds one; answers the password given out. */
export async function addOperator(env: Pick<TestEnv, "app">, name: string, role: OperatorRole): Promise<string> {
  const made = await env.app.domain.operators.add(name, role);
  if (!made) throw new Error(`an operator named ${name} exists`);
  return made.password;
}

export const NEW_PASSWORD = "一个足够长的新密码abc";

/** An operator signed in past the first sign-in's new password: the console cookie. */
export async function signedInOperator(env: Pick<TestEnv, "app">, name: string, role: OperatorRole): Promise<string> {
  const password = await addOperator(env, name, role);
  const first = await consoleSend(env, consoleAuthAction.signIn, { name, password });
  if (first.json.stage !== "password") throw new Error(`unexpected first stage: ${JSON.stringify(first.json)}`);
  const cookie = consoleCookie(first.response);
  const changed = await consoleSend(env, consoleAuthAction.changePassword, { password: NEW_PASSWORD, again: NEW_PASSWORD }, cookie);
  if (changed.json.stage !== "ready") throw new Error(`the new password was refused: ${JSON.stringify(changed.json)}`);
  return cookie;
}
