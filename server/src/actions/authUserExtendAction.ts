// Accounts: one-time codes, sign-in by code or WeChat, sign-out and profile changes.

import { REFUSAL } from "../../../protocol/refusals.js";
import { isMobileNumber } from "../../../protocol/codes.js";
import { authUserExtendAction as requests } from "../../../protocol/index.js";
import type { UserInfo } from "../../../protocol/records.js";
import type { SignedIn } from "../domain/accounts.js";
import { CODE_MSG } from "../domain/accounts.js";
import { Refusal } from "../domain/refusal.js";
import { success, type Carrying } from "../protocol/answers.js";
import type { User } from "../store/types.js";
import { clientKey } from "../protocol/clients.js";
import { implement } from "../protocol/method.js";

/**
 * The sign-in record's fields: the user's kind and both profiles (the id travels beside them;
 * the sign-in code, when the account was made and its stopped state stay).
 */
function userInfo(signedIn: SignedIn): Carrying<User, UserInfo, "id" | "userCode" | "createdAt" | "stopped"> {
  const u = signedIn.user;
  return {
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
  };
}

export const authUserExtendAction = implement(requests, {
  async getSMSCode(ctx, p) {
    await ctx.domain.accounts.requestCode(p.userCode, clientKey(ctx.request.ip));
    return success({ msg: "验证码已发送" });
  },

  async doLogin(ctx, p) {
    const { accounts } = ctx.domain;
    let signedIn: SignedIn;
    if (p.loginType === "1") {
      if (p.userCode === "") throw new Refusal(REFUSAL.signIn.enterNumber);
      if (!isMobileNumber(p.userCode)) throw new Refusal(REFUSAL.signIn.numberWrong);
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
    // Signing in is a day of use (the console's figures).
    ctx.domain.figures.seen(signedIn.user.id);
    return { result: "success", msg: "登录成功", userId: String(signedIn.user.id), userInfo: userInfo(signedIn) };
  },

  async getWechatWebGrant(ctx, p) {
    const grant = await ctx.domain.accounts.wechatWebGrant(p.code);
    return success({ msg: "", ...grant });
  },

  async doLogout(ctx) {
    await ctx.domain.accounts.endSession(ctx.sessionToken);
    ctx.clearSession();
    return success({ msg: "已退出登录" });
  },

  async updateUser(ctx, p) {
    const { userId: _named, ...fields } = p;
    const changes = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    await ctx.domain.accounts.updateProfile(ctx.actor, changes);
    return success({ msg: "保存成功" });
  },
});
