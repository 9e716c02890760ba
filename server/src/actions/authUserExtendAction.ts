// Accounts: one-time codes, sign-in by code or WeChat, sign-out and profile changes.

import type { SignedIn } from "../domain/accounts.js";
import { CODE_MSG } from "../domain/accounts.js";
import { Refusal } from "../domain/refusal.js";
import { isMobile } from "../domain/rules.js";
import { success } from "../protocol/answers.js";
import { method, type Action, type Answer } from "../protocol/method.js";
import { digits, mobile, oneOf, optional, optionalId, pictureValue, text } from "../protocol/params.js";

function signedInAnswer(signedIn: SignedIn): Answer {
  const u = signedIn.user;
  return {
    result: "success",
    msg: "登录成功",
    userId: String(u.id),
    userInfo: {
      userType: u.userType,
      sponsorLogo: u.sponsorLogo,
      sponsorName: u.sponsorName,
      sponsorPhone: u.sponsorPhone,
      sponsorPhoneType: u.sponsorPhoneType,
      sponsorPhoneId: u.sponsorPhoneId,
      sponsorIntroduce: u.sponsorIntroduce,
      actorPhoto: u.actorPhoto,
      actorName: u.actorName,
      actorPhone: u.actorPhone,
      actorPhoneType: u.actorPhoneType,
      actorPhoneId: u.actorPhoneId,
    },
  };
}

export const authUserExtendAction: Action = {
  getSMSCode: method({
    use: "change",
    params: { userCode: mobile("手机号", true) },
    async run(ctx, p) {
      await ctx.domain.accounts.requestCode(p.userCode);
      return success({ msg: "验证码已发送" });
    },
  }),

  doLogin: method({
    use: "read",
    params: {
      loginType: oneOf(["1", "2"]),
      userCode: text({ label: "账号", max: 128 }),
      code: text({ label: "验证码", max: 16 }),
      userName: text({ label: "微信昵称", max: 64 }),
      headimgurl: text({ label: "头像地址", max: 1024 }),
      accessToken: text({ label: "微信凭证", max: 1024 }),
    },
    async run(ctx, p) {
      const { accounts } = ctx.domain;
      let signedIn: SignedIn;
      if (p.loginType === "1") {
        if (p.userCode === "") throw new Refusal("请输入手机号");
        if (!isMobile(p.userCode)) throw new Refusal("请输入正确的手机号");
        if (!/^\d{6}$/.test(p.code)) throw new Refusal(CODE_MSG.wrong);
        signedIn = await accounts.signInByCode(p.userCode, p.code);
      } else {
        if (!/^[A-Za-z0-9_-]{1,128}$/.test(p.userCode) || p.accessToken === "") throw new Refusal(CODE_MSG.wechat);
        signedIn = await accounts.signInByWechat({
          unionid: p.userCode,
          userName: p.userName === "" ? "微信用户" : p.userName,
          headimgurl: p.headimgurl,
          accessToken: p.accessToken,
        });
      }
      // A sign-in on a browser that still holds a session replaces that session.
      await accounts.endSession(ctx.sessionToken);
      ctx.setSession(signedIn.token, signedIn.maxAgeSeconds);
      return signedInAnswer(signedIn);
    },
  }),

  doLogout: method({
    use: "change",
    params: {},
    async run(ctx) {
      await ctx.domain.accounts.endSession(ctx.sessionToken);
      ctx.clearSession();
      return success({ msg: "已退出登录" });
    },
  }),

  updateUser: method({
    use: "change",
    params: {
      userId: optionalId(),
      actorName: optional(text({ label: "姓名", max: 30, required: true })),
      actorPhoto: optional(pictureValue("参与者头像")),
      actorPhone: optional(mobile("手机号", false)),
      sponsorName: optional(text({ label: "主办方名称", max: 30, required: true })),
      sponsorLogo: optional(pictureValue("主办方Logo")),
      sponsorPhone: optional(digits("联系方式", 12)),
      sponsorIntroduce: optional(text({ label: "主办方简介", max: 70 })),
    },
    async run(ctx, p) {
      const { userId, ...fields } = p;
      const changes = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
      await ctx.domain.accounts.updateProfile(ctx.sessionUser, userId, changes);
      return success({ msg: "保存成功" });
    },
  }),
};
