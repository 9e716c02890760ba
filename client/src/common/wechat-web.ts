// WeChat sign-in in a browser, the phone's half of the exchange: the code that WeChat's web
// authorisation handed back goes to the server, which exchanges it with the app's secret
// for the access credential and the user's info.

import type { WechatWebGrant } from "../platform/device/oauth";
import type { HttpClient } from "../platform/types";
import { authUserExtendAction } from "../../../protocol/index";
import type { GlobalConfig } from "./config";
import { asReply, isSuccess, sendRequest, textOf } from "./request";

/** Exchanges a code; rejects with the server's msg when it refuses, or on a transport failure. */
export async function exchangeWechatCode(global: GlobalConfig, http: HttpClient, code: string): Promise<WechatWebGrant> {
  const request = authUserExtendAction.getWechatWebGrant;
  const answer = asReply(request, await sendRequest(global, http, request, { code }));
  if (!answer || !isSuccess(global, answer.result)) throw new Error(textOf(answer?.msg) || "the code could not be exchanged");
  return {
    accessToken: textOf(answer.accessToken),
    user: { unionid: textOf(answer.unionid), nickname: textOf(answer.nickname), headimgurl: textOf(answer.headimgurl) },
  };
}
