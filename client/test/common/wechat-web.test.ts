/*
 * Checks the exchange of a WeChat web code for a credential against a scripted server. A success
 * resolves with the answer reshaped; a refusal or a transport failure rejects with an Error whose
 * message tells them apart.
 */
import { describe, expect, it } from "vitest";
import { createGlobal } from "../../src/common/config";
import { exchangeWechatCode } from "../../src/common/wechat-web";
import { ScriptedServer } from "../support/scripted-server";

const GRANT = "authUserExtendAction.do?method=getWechatWebGrant";

describe("exchanging a code of WeChat's web authorisation", () => {
  it("posts the code and answers the credential and the user's info", async () => {
    const global = createGlobal();
    const server = new ScriptedServer(global.SERVER_URL).on(GRANT, {
      result: "success",
      msg: "",
      accessToken: "web-token",
      unionid: "u-9",
      nickname: "小屿",
      headimgurl: "https://wx.qlogo.cn/h/9",
    });
    // The flat answer is split in two: the token stays at the top, and the three profile fields
    // move under user. The result and msg fields are dropped.
    await expect(exchangeWechatCode(global, server, "c-1")).resolves.toEqual({
      accessToken: "web-token",
      user: { unionid: "u-9", nickname: "小屿", headimgurl: "https://wx.qlogo.cn/h/9" },
    });
    expect(server.requests.map((r) => [r.method, r.path, r.data])).toEqual([["POST", GRANT, { code: "c-1" }]]);
  });

  // toThrow with a string looks for a part of the message. A refusal carries the server's own msg,
  // while a failure without an answer has a fixed English text.
  it.each([
    ["a refusal", { result: "error", msg: "当前环境尚未开通微信登录" }, "当前环境尚未开通微信登录"],
    ["a transport failure", { fail: "timeout" }, "could not be exchanged"],
  ])("rejects on %s", async (_name, answer, message) => {
    const global = createGlobal();
    const server = new ScriptedServer(global.SERVER_URL).on(GRANT, answer);
    await expect(exchangeWechatCode(global, server, "c-1")).rejects.toThrow(message);
  });
});
