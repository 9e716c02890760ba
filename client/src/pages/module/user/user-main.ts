// The my page: the signed-in user's two roles, participant and sponsor, each with its
// profile block, counters and menu; the unread-message mark; "消息通知" (user-push.part.ts);
// sign-out, which ends this phone's pushed messages too.
//
// Every query reads the stored user id when it is sent and is skipped while nobody is
// signed in, so that a signed-out phone never asks the server on someone's behalf. The
// unread poll keeps ticking all the same. An answer saying the server's session has
// ended signs the phone out quietly, so that the poll stops asking instead of toasting a
// refusal every tick: the store is emptied and the shell told, and the shell decides what
// comes to the front (the page may be hidden behind another tab).

import { h } from "../../../common/dom";
import {
  authUserExtendAction,
  ztActivityAppAction,
  ztFollowAction,
  ztNewsAppAction,
  type AnyRequest,
  type ParamNames,
  type ProfileRecord,
} from "../../../../../protocol/index";
import { countOf, isSuccess, listOf, personPictureUrl, recordOf, sessionEnded, textOf, type Received, type Reply, type SendParams } from "../../../common/request";
import { definePage, header, listen } from "../../../common/screen";
import type { TabExtras } from "../../routes";
import { clearSignIn } from "../../../common/session";
import { buildMenu, createRoleSwitch, type MenuKey, type RoleSwitch } from "./user-menu.part";
import { openActorInfo, openMenuEntry, openMessages, openSponsorInfo } from "./user-main-open.part";
import { pushRow } from "./user-push.part";

export const UNREAD_POLL_MS = 5000;

/** A red count inside a text; a placeholder until its answer comes. */
const count = (ui: string) => h("span", { class: "count loading-figure", data: { ui } });

/** Draws a text field of an answer; an answer without that field leaves the element as it was. */
function drawText(element: HTMLElement, value: unknown): void {
  if (value !== undefined) element.textContent = textOf(value);
}

export default definePage<TabExtras>((env) => {
  const { ctx, host, dialogs, GLOBAL } = env;

  const user_main = {
    param: {
      module: env.extra("module"),
    },
    data: {
      userId: "",
      sponsorLogo: "",
      actorPhoto: "",
      sponsorPhone: "",
      actorPhone: "",
      /** The last unread-count answer's counts; none before the first. */
      sysCount: undefined as number | undefined,
      actCount: undefined as number | undefined,
    },
    el: {
      message: h("button", { class: "message-icon", attrs: { type: "button", "aria-label": "消息" }, data: { ui: "message" } }),
      messageImg: h("img", { attrs: { alt: "" } }),
      followNum: count("followNum"),
      actNum: count("actNum"),
      enrollNum: count("enrollNum"),
      sponsorLogo: h("img", { class: "profile-picture", attrs: { alt: "" }, data: { ui: "sponsorLogo" } }),
      sponsorName: h("div", { class: "profile-name", data: { ui: "sponsorName" } }),
      sponsorIntroduce: h("div", { class: "profile-introduce", data: { ui: "sponsorIntroduce" } }),
      joinNum: count("joinNum"),
      actorPhoto: h("img", { class: "profile-picture", attrs: { alt: "" }, data: { ui: "actorPhoto" } }),
      actorName: h("div", { class: "profile-name", data: { ui: "actorName" } }),
      alreadyStart: count("alreadyStart"),
      notStart: count("notStart"),
      stayJoin: count("stayJoin"),
      stayEvaluate: count("stayEvaluate"),
    },
    roles: undefined as RoleSwitch | undefined,
    push: pushRow(env),

    event() {
      listen(env, "load-init", () => {
        if (user_main.service.readUser() === "") return;
        void user_main.service.doProfile();
        void user_main.service.doStay();
        void user_main.push.refresh();
      });
      listen(env, "userInfoCallBackFunc", () => void user_main.service.doProfile());
      listen(env, "userActorInfoCallBackFunc", () => {
        void user_main.service.doProfile();
        user_main.roles?.select("actor");
      });
      listen(env, "CancelCallBackFunc", () => void user_main.service.doStay());
      listen(env, "doCallBackFunc", () => void user_main.service.doUnread());
      user_main.el.message.addEventListener("click", () => user_main.service.doOpenMessages());
      ctx.setInterval(() => void user_main.service.doUnread(), UNREAD_POLL_MS);
    },

    service: {
      /** Re-reads the stored user id into the page. */
      readUser(): string {
        user_main.data.userId = env.userId();
        return user_main.data.userId;
      },

      /** Sends a counted query for the user signed in now; nothing while nobody is. */
      async doCounted<Q extends AnyRequest>(request: Q, key: ParamNames<Q>, draw: (answer: Reply<Q>) => void) {
        const userId = env.userId();
        if (userId === "") return;
        const answer = await env.api.query(request, { [key]: userId } as SendParams<Q>);
        if (!answer || !ctx.alive) return;
        if (sessionEnded(answer)) user_main.service.doSessionEnded(userId);
        else if (isSuccess(GLOBAL, answer.result)) draw(answer);
        else if (textOf(answer.result) !== "") dialogs.toast(textOf(answer.result));
      },

      doUnread() {
        return user_main.service.doCounted(ztNewsAppAction.getZtNewsAppChack, "sendee", (answer) => {
          const { data, el } = user_main;
          const sysCount = Math.trunc(countOf(answer.sysCount));
          const actCount = Math.trunc(countOf(answer.actCount));
          data.sysCount = sysCount;
          data.actCount = actCount;
          el.messageImg.src = sysCount + actCount <= 0 ? "images/simple/msg.png" : "images/simple/new-msg.png";
          // The icon's mark of new messages, in words.
          el.message.setAttribute("aria-label", sysCount + actCount <= 0 ? "消息" : "消息，有未读消息");
          if (!el.messageImg.isConnected) el.message.append(el.messageImg);
        });
      },

      doStay() {
        return user_main.service.doCounted(ztActivityAppAction.getStayCount, "participantId", (answer) => {
          drawText(user_main.el.stayJoin, answer.joinNum);
          drawText(user_main.el.stayEvaluate, answer.evaluateNum);
        });
      },

      doSponsorCount() {
        return user_main.service.doCounted(ztActivityAppAction.getSponsorCount, "sponsorId", (answer) => {
          drawText(user_main.el.alreadyStart, answer.alreadyStart);
          drawText(user_main.el.notStart, answer.notStart);
        });
      },

      async doProfile() {
        const userId = env.userId();
        if (userId === "") return;
        // The profile form, sent with the user id inside its path.
        const answer = await env.api.query(ztFollowAction.getZtFollowList, {}, {
          method: "GET",
          slash: true,
          inPath: { sponsorId: userId },
          headers: { __REQUEST_TYPE: "AJAX_REQUEST" },
        });
        if (!answer || !ctx.alive) return;
        if (sessionEnded(answer)) {
          user_main.service.doSessionEnded(userId);
          return;
        }
        const first = recordOf(listOf(answer.list)[0]);
        if (first) user_main.service.doDraw(first);
      },

      doDraw(record: Received<ProfileRecord>) {
        const { data, el } = user_main;
        drawText(el.sponsorName, record.sponsorName);
        el.followNum.textContent = String(countOf(record.followNum));
        el.actNum.textContent = String(countOf(record.actNum));
        el.enrollNum.textContent = String(countOf(record.enrollNum));
        drawText(el.sponsorIntroduce, record.sponsorIntroduce);
        if (record.sponsorPhone !== undefined) data.sponsorPhone = textOf(record.sponsorPhone);
        data.sponsorLogo = textOf(record.sponsorLogo);
        el.sponsorLogo.src = personPictureUrl(GLOBAL, data.sponsorLogo);
        drawText(el.joinNum, record.joinNum);
        drawText(el.actorName, record.actorName);
        if (record.actorPhone !== undefined) data.actorPhone = textOf(record.actorPhone);
        data.actorPhoto = textOf(record.actorPhoto);
        el.actorPhoto.src = personPictureUrl(GLOBAL, data.actorPhoto);
      },

      doOpenMessages() {
        openMessages(env, user_main.data);
      },

      doOpenSponsorInfo() {
        const { data, el } = user_main;
        openSponsorInfo(env, { ...data, sponsorName: el.sponsorName.textContent ?? "", sponsorIntroduce: el.sponsorIntroduce.textContent ?? "" });
      },

      doOpenActorInfo() {
        const { data, el } = user_main;
        openActorInfo(env, { ...data, actorName: el.actorName.textContent ?? "" });
      },

      doMenu(key: MenuKey) {
        openMenuEntry(env, key, user_main.data.userId);
      },

      /** Signs the phone out: the sign-in screen cleaned up, the store emptied, the shell told. */
      signOut() {
        host.fire("login", "logoutWXCallBackFunc");
        clearSignIn(env.store);
        env.callback("logoutCallBackFunc");
      },

      async doLogout() {
        const button = await dialogs.confirm("确定退出登录？", "", ["取消", "确定"]);
        if (button !== 1 || !ctx.alive) return;
        host.show("logout");
        user_main.service.signOut();
        // This phone's pushed messages end, then the server forgets the session too (which ends
        // them there as well); a failure here changes nothing on the phone.
        void user_main.push.signOut().finally(() => void env.api.send(authUserExtendAction.doLogout));
      },

      /**
       * The server no longer knows the session of the user a query was sent for. Several
       * queries may say so at once, and a late answer may arrive after another sign-in:
       * only while that user is still the stored one is the phone signed out.
       */
      doSessionEnded(sentFor: string) {
        if (env.userId() !== sentFor) return;
        user_main.service.signOut();
        void user_main.push.signOut();
        dialogs.toast("登录已失效，请重新登录");
      },
    },

    init() {
      const { el, service } = user_main;
      ctx.root.classList.add("user-main");
      const sponsorBlock = h(
        "button",
        { class: "profile profile-sponsor", data: { ui: "sponsor-profile" }, attrs: { type: "button" }, onclick: () => service.doOpenSponsorInfo() },
        h("div", { class: "profile-corner" }, h("div", { text: "粉丝" }), el.followNum),
        el.sponsorLogo,
        el.sponsorName,
        h("div", { class: "profile-line" }, el.actNum, "场活动", el.enrollNum, "人参与"),
        el.sponsorIntroduce,
      );
      const actorBlock = h(
        "button",
        { class: "profile profile-actor", data: { ui: "actor-profile" }, attrs: { type: "button" }, onclick: () => service.doOpenActorInfo() },
        h("div", { class: "profile-corner" }, h("div", { text: "活动次数" }), el.joinNum),
        el.actorPhoto,
        el.actorName,
      );
      const tap = (key: MenuKey) => service.doMenu(key);
      const sponsorMenu = buildMenu("sponsor", tap, {
        published: h("span", { class: "menu-badge" }, "已开始", el.alreadyStart, "/未开始", el.notStart),
      });
      const actorMenu = buildMenu("actor", tap, {
        joined: h("span", { class: "menu-badge" }, "待参与", el.stayJoin, "/", "待评价", el.stayEvaluate),
      });
      user_main.roles = createRoleSwitch("actor", { actor: [actorBlock, actorMenu], sponsor: [sponsorBlock, sponsorMenu] });
      ctx.root.append(
        header(env, "", { center: user_main.roles.element, right: el.message }),
        h(
          "div",
          { class: "scroller user-body" },
          actorBlock,
          sponsorBlock,
          actorMenu,
          sponsorMenu,
          user_main.push.element,
          h("button", {
            class: "btn-primary user-logout",
            text: "退出登录",
            attrs: { type: "button" },
            onclick: () => void service.doLogout(),
          }),
        ),
      );
      user_main.event();
      if (service.readUser() !== "") {
        void service.doUnread();
        void service.doProfile();
        void service.doStay();
        void service.doSponsorCount();
        void user_main.push.refresh();
      }
    },
  };
  return user_main;
});
