// Accounts: one-time codes, sign-in by code or WeChat, sign-out and profile changes.

import { action, answer, request } from "../define.js";
import { digits, mobile, oneOf, optional, optionalId, picture, text } from "../params.js";
import type { UserInfo } from "../records.js";

export const authUserExtendAction = action("authUserExtendAction", {
  getSMSCode: request({
    use: "change",
    http: "POST",
    params: { userCode: mobile("手机号", true) },
    answer: answer<{ result: string; msg: string }>(),
  }),

  /** loginType "1": number and code; "2": WeChat's unionid and access credential. */
  doLogin: request({
    use: "read",
    http: "GET",
    slash: true,
    params: {
      loginType: oneOf(["1", "2"]),
      userCode: text({ label: "账号", max: 128 }),
      code: text({ label: "验证码", max: 16 }),
      userName: text({ label: "微信昵称", max: 64 }),
      headimgurl: text({ label: "头像地址", max: 1024 }),
      accessToken: text({ label: "微信凭证", max: 1024 }),
    },
    answer: answer<{ result: string; msg: string; userId: string; userInfo: UserInfo }>(),
  }),

  /**
   * WeChat sign-in in a browser: the code that WeChat's web authorisation handed back to
   * the page is exchanged, with the app's secret that only the server holds, for the access
   * credential and the user's info, which the phone then signs in with (doLogin, "2").
   */
  getWechatWebGrant: request({
    use: "change",
    http: "POST",
    params: { code: text({ label: "微信授权码", max: 256, required: true }) },
    answer: answer<{ result: string; msg: string; accessToken: string; unionid: string; nickname: string; headimgurl: string }>(),
  }),

  /** Ends the browser's session; succeeds also without one. */
  doLogout: request({
    use: "change",
    http: "POST",
    params: {},
    answer: answer<{ result: string; msg: string }>(),
  }),

  /** Changes the fields that are sent, of the session's own profile. */
  updateUser: request({
    use: "change",
    http: "POST",
    params: {
      userId: optionalId(),
      actorName: optional(text({ label: "姓名", max: 30, required: true })),
      actorPhoto: optional(picture("参与者头像")),
      actorPhone: optional(mobile("手机号", false)),
      sponsorName: optional(text({ label: "主办方名称", max: 30, required: true })),
      sponsorLogo: optional(picture("主办方Logo")),
      sponsorPhone: optional(digits("联系方式", 12)),
      sponsorIntroduce: optional(text({ label: "主办方简介", max: 70, lines: true })),
    },
    actor: { param: "userId", rule: "acts" },
    answer: answer<{ result: string; msg: string }>(),
  }),
});
