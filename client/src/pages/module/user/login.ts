// The sign-in screen: a mobile number and an SMS code, or WeChat. It lives hidden behind
// the "我的" tab for the life of the app; a sign-in writes the sign-in record, brings the
// my page to the front with fresh data and tells the shell. The my page's sign-out asks
// it to forget the requested code and to log out of WeChat.

import "./login.css";
import { createSegmented } from "../../../platform/controls/segmented";
import { digitsOnly } from "../../../platform/controls/inputs";
import type { HttpResult, OAuthService, OAuthUserInfo } from "../../../platform/types";
import { authUserExtendAction } from "../../../../../protocol/index";
import { doubleBackPress } from "../../../common/back-key";
import { isMobileNumber } from "../../../../../protocol/codes";
import { REFUSAL } from "../../../../../protocol/refusals";
import { h, labelFor } from "../../../common/dom";
import { asReply, isSuccess, textOf, type SendParams } from "../../../common/request";
import { definePage, header, listen } from "../../../common/screen";
import type { TabExtras } from "../../routes";
import { writeSignInRecord } from "../../../common/session";

const CODE_LABEL = "获取验证码";
const COUNTDOWN_FROM = 60;
/** After a pause on Android the authorisation's waiting indicator closes this much later. */
const PAUSE_CLOSE_MS = 2000;

/** The WeChat panel's text where the platform offers no WeChat sign-in. */
export const WECHAT_OFF = "当前环境尚未开通微信登录，请使用手机号登录";

export const MODE_PHONE = 1;
export const MODE_WECHAT = 2;

export default definePage<TabExtras>((env) => {
  const { ctx, host, dialogs, GLOBAL } = env;
  const runtime = ctx.platform.runtime;

  const login = {
    param: {
      module: env.extra("module"),
    },
    data: {
      mode: MODE_PHONE as 1 | 2,
      codeRequested: false,
      services: new Map<string, OAuthService>(),
      countdown: undefined as number | undefined,
      counter: COUNTDOWN_FROM,
      /** Set while the WeChat authorisation's own waiting indicator is up (Android). */
      authorising: false,
    },
    el: {
      modes: h("div", { class: "login-modes" }),
      phonePanel: h("div", { class: "login-panel", data: { ui: "phone-panel" } }),
      wechatPanel: h("div", { class: "login-panel login-wechat", data: { ui: "wechat-panel" } }),
      number: h("input", {
        attrs: { type: "tel", name: "userCode", placeholder: REFUSAL.signIn.enterNumber, autocomplete: "tel", inputmode: "numeric" },
      }),
      code: h("input", {
        attrs: { type: "text", name: "code", placeholder: "请输入验证码", autocomplete: "one-time-code", inputmode: "numeric" },
      }),
      codeButton: h("button", { class: "login-code-button", text: CODE_LABEL, attrs: { type: "button" } }),
      loginButton: h("button", { class: "btn-primary", text: "登 录", attrs: { type: "button" } }),
      wechatOff: h("p", { class: "login-wechat-off", data: { ui: "wechat-off" }, text: WECHAT_OFF }),
      wechatButton: h(
        "button",
        { class: "login-wechat-button", attrs: { type: "button" } },
        h("img", { attrs: { src: "images/simple/wechat.png", alt: "" } }),
        h("span", { text: "微信一键登录" }),
      ),
    },

    modes: undefined as ReturnType<typeof createSegmented> | undefined,

    event() {
      login.modes = createSegmented(login.el.modes, {
        items: ["手机号登录", "微信登录"],
        selected: 0,
        onSelect: (index) => login.service.doMode(index === 0 ? MODE_PHONE : MODE_WECHAT),
      });
      digitsOnly(login.el.number, 11);
      login.el.codeButton.addEventListener("click", () => void login.service.doCode());
      login.el.loginButton.addEventListener("click", () => void login.service.doLogin());
      login.el.wechatButton.addEventListener("click", () => void login.service.doWechatLogin());
      listen(env, "logoutWXCallBackFunc", () => login.service.doLogout());
      // The other app taking the screen ends the authorisation's indicator a little later.
      runtime.onPause(() => {
        if (!ctx.alive || !login.data.authorising) return;
        ctx.setTimeout(() => {
          if (!login.data.authorising) return;
          login.data.authorising = false;
          dialogs.closeWaiting();
        }, PAUSE_CLOSE_MS);
      });
      ctx.onBackKey(doubleBackPress(env));
    },

    service: {
      doMode(mode: 1 | 2) {
        login.data.mode = mode;
        login.el.phonePanel.hidden = mode !== MODE_PHONE;
        login.el.wechatPanel.hidden = mode !== MODE_WECHAT;
      },

      async doServices() {
        try {
          for (const service of await ctx.platform.oauth.list()) login.data.services.set(service.id, service);
        } catch (error) {
          dialogs.toast(`获取登录认证失败：${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        if (!ctx.alive) return;
        const weixin = login.data.services.get("weixin");
        // Where the platform has no WeChat at all, the panel says so instead of a button that can only fail.
        login.el.wechatOff.hidden = weixin !== undefined;
        login.el.wechatButton.hidden = weixin === undefined;
        if (weixin?.returned) login.service.doWechatReturn();
      },

      /**
       * A WeChat authorisation in the provider's own page came back to the app: the sign-in
       * screen comes to the front under 我的 (through the shell, as any sign-in request) and
       * finishes the WeChat sign-in.
       */
      doWechatReturn() {
        env.callback("doCallBackFunc");
        login.modes?.select(1);
        login.service.doMode(MODE_WECHAT);
        void login.service.doWechatLogin();
      },

      async doCode() {
        if (login.data.countdown !== undefined) return;
        const number = login.el.number.value;
        if (number === "") {
          dialogs.toast("请填写手机号");
          return;
        }
        if (!isMobileNumber(number)) {
          dialogs.toast(REFUSAL.signIn.numberWrong);
          return;
        }
        const answer = await env.api.query(authUserExtendAction.getSMSCode, { userCode: number });
        if (!answer || !ctx.alive) return;
        if (isSuccess(GLOBAL, answer.result)) {
          login.data.codeRequested = true;
          login.service.doCountdown();
        } else {
          dialogs.toast(textOf(answer.msg), { position: "center" });
        }
      },

      /** 60 down to 1, one label a second, then the button is usable again. */
      doCountdown() {
        // Two answers to quick taps never start two countdowns.
        if (login.data.countdown !== undefined) return;
        const button = login.el.codeButton;
        button.disabled = true;
        login.data.counter = COUNTDOWN_FROM;
        login.data.countdown = ctx.setInterval(() => {
          if (login.data.counter <= 0) {
            ctx.clearTimer(login.data.countdown!);
            login.data.countdown = undefined;
            login.data.counter = COUNTDOWN_FROM;
            button.disabled = false;
            button.textContent = CODE_LABEL;
            return;
          }
          button.textContent = `${login.data.counter}秒后重新发送`;
          login.data.counter -= 1;
        }, 1000);
      },

      async doLogin() {
        const number = login.el.number.value.trim();
        if (number === "") {
          dialogs.toast(REFUSAL.signIn.enterNumber);
          return;
        }
        if (!isMobileNumber(number)) {
          dialogs.toast(REFUSAL.signIn.numberWrong);
          return;
        }
        if (!login.data.codeRequested) {
          dialogs.toast("请获取验证码");
          return;
        }
        // Only the number is trimmed; the code goes out as typed.
        const code = login.el.code.value;
        if (code === "") {
          dialogs.toast("验证码不正确，请重新输入");
          return;
        }
        await login.service.doSignIn({ userCode: number, code, loginType: login.data.mode });
      },

      async doWechatLogin() {
        const service = login.data.services.get("weixin");
        if (!service) {
          dialogs.toast("无效的登录认证通道！");
          return;
        }
        const waiting = runtime.os() === "Android";
        if (waiting) {
          dialogs.showWaiting();
          login.data.authorising = true;
        }
        const endAuthorising = () => {
          if (waiting && login.data.authorising) dialogs.closeWaiting();
          login.data.authorising = false;
        };
        let accessToken: string;
        try {
          accessToken = (await service.login()).accessToken;
        } catch {
          endAuthorising();
          dialogs.toast("登录认证失败");
          return;
        }
        endAuthorising();
        dialogs.toast("登录认证成功");
        let info: OAuthUserInfo;
        try {
          info = await service.getUserInfo();
        } catch {
          dialogs.toast("获取用户信息失败");
          return;
        }
        await login.service.doSignIn({
          userCode: info.unionid,
          userName: info.nickname ? info.nickname : (info.name ?? ""),
          headimgurl: info.headimgurl,
          loginType: "2",
          accessToken,
        });
      },

      /** Both sign-in requests: the same request and the same answer handling. */
      async doSignIn(params: SendParams<typeof authUserExtendAction.doLogin>) {
        dialogs.showWaiting("正在登录");
        let result: HttpResult;
        try {
          result = await env.api.send(authUserExtendAction.doLogin, params);
        } finally {
          dialogs.closeWaiting();
        }
        if (!ctx.alive) return;
        const answer = asReply(authUserExtendAction.doLogin, result);
        if (!answer) {
          if (!result.ok && result.kind !== "parsererror") dialogs.toast(GLOBAL.ERRORNETWORK, { position: "center" });
          return;
        }
        if (!isSuccess(GLOBAL, answer.result)) {
          dialogs.toast(textOf(answer.msg), { position: "center" });
          return;
        }
        writeSignInRecord(env.store, answer);
        host.show("user-main");
        host.reload("user-main");
        env.callback("loginCallBackFunc");
      },

      /** Sign-out: the requested code is forgotten and every sign-in service logs out. */
      doLogout() {
        login.el.code.value = "";
        login.data.codeRequested = false;
        for (const service of login.data.services.values()) {
          service.logout().catch(() => undefined);
        }
      },
    },

    init() {
      const { el } = login;
      ctx.root.classList.add("login");
      el.phonePanel.append(
        h(
          "div",
          { class: "form" },
          h("label", { class: "form-row" }, h("span", { class: "form-label", text: "手机号：" }), el.number),
          h("div", { class: "form-row" }, labelFor(el.code, "验证码："), el.code, el.codeButton),
        ),
        el.loginButton,
      );
      el.wechatOff.hidden = true;
      el.wechatPanel.append(el.wechatButton, el.wechatOff);
      ctx.root.append(
        header(env, "登录", { back: () => host.hide(ctx.id) }),
        h("div", { class: "scroller login-body" }, el.modes, el.phonePanel, el.wechatPanel),
      );
      login.event();
      login.service.doMode(MODE_PHONE);
      void login.service.doServices();
    },
  };
  return login;
});
