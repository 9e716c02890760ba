// The message centre: the two kinds, each with its icon, its newest message and that
// message's time, and the unread counts as the my page last saw them. Opening a kind marks it read on the server (system notices whenever their count is known,
// reminders only when some are unread), tells the my page to count again, and opens the
// kind's list at once, without waiting for the answer. A message pushed to the phone while
// the centre is open counts as one more unread of its kind.

import "./message.css";
import { ztNewsAppAction } from "../../../../../../protocol/index";
import { h } from "../../../../common/dom";
import { isSuccess, listOf, textOf } from "../../../../common/request";
import { definePage, header, listen } from "../../../../common/screen";
import { openPage, type MessageCentreExtras } from "../../../routes";
import { ACTIVITY_REMINDERS, SYSTEM_MESSAGES, type Kind } from "./message-kinds.part";

/** A count extra: a whole number, or undefined when absent or not a number. */
export function countExtra(value: string): number | undefined {
  if (value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export default definePage<MessageCentreExtras>((env) => {
  const { ctx, api, dialogs, GLOBAL } = env;

  const entry = (kind: Kind, ui: string) => {
    const badge = h("span", { class: "message-badge", data: { ui: `${ui}-badge` } });
    badge.hidden = true;
    // The newest message and its time: a placeholder until the answer comes.
    const last = h("span", { class: "message-entry-last loading-figure", data: { ui: `${ui}-last` } });
    const time = h("span", { class: "message-entry-time", data: { ui: `${ui}-time` } });
    const button = h(
      "button",
      { class: "message-entry", data: { ui }, attrs: { type: "button" } },
      h("img", { class: "message-entry-icon", attrs: { src: kind.icon, alt: "" } }),
      h(
        "span",
        { class: "message-entry-body" },
        h("span", { class: "message-entry-head" }, h("span", { class: "message-entry-title", text: kind.title }), time),
        last,
      ),
      badge,
    );
    return { button, badge, last, time };
  };
  const system = entry(SYSTEM_MESSAGES, "system");
  const reminders = entry(ACTIVITY_REMINDERS, "reminders");

  const activity_message = {
    param: {
      sysCount: countExtra(env.extra("sysCount")),
      actCount: countExtra(env.extra("actCount")),
    },

    event() {
      const { param } = activity_message;
      system.button.addEventListener("click", () =>
        activity_message.service.doOpen(SYSTEM_MESSAGES, system.badge, param.sysCount !== undefined && param.sysCount >= 0),
      );
      reminders.button.addEventListener("click", () =>
        activity_message.service.doOpen(ACTIVITY_REMINDERS, reminders.badge, param.actCount !== undefined && param.actCount > 0),
      );
      listen(env, "push-arrived", ({ type }) => {
        if (type === ACTIVITY_REMINDERS.type) {
          param.actCount = Math.max(param.actCount ?? 0, 0) + 1;
          activity_message.service.showBadge(reminders.badge, param.actCount);
        } else if (type === SYSTEM_MESSAGES.type) {
          param.sysCount = Math.max(param.sysCount ?? 0, 0) + 1;
          activity_message.service.showBadge(system.badge, param.sysCount);
        }
      });
    },

    service: {
      showBadge(badge: HTMLElement, count: number | undefined) {
        if (count === undefined || count <= 0) return;
        badge.textContent = String(count);
        badge.setAttribute("aria-label", `${count}条未读`);
        badge.hidden = false;
      },

      /** A kind's newest message and its time; the kind's empty text without one, nothing when it cannot be had. */
      async doLast(kind: Kind, shown: ReturnType<typeof entry>) {
        const answer = await api.query(ztNewsAppAction.getZtNewsAppList, {
          rows: 1,
          pageNum: 1,
          sidx: "id",
          sord: "desc",
          sendee: env.userId(),
          type: kind.type,
        });
        if (!ctx.alive) return;
        shown.last.classList.remove("loading-figure");
        if (!answer) return;
        const newest = listOf(answer.list)[0];
        shown.last.textContent = newest ? textOf(newest.content) : kind.emptyText;
        shown.time.textContent = newest ? textOf(newest.sendTime) : "";
      },

      async doMarkRead(kind: Kind) {
        const answer = await api.query(ztNewsAppAction.updZtNewsAppState, { sendee: env.userId(), type: kind.type });
        if (!answer) return;
        if (!isSuccess(GLOBAL, answer.result)) dialogs.toast(textOf(answer.msg));
        env.callback("doCallBackFunc");
      },

      doOpen(kind: Kind, badge: HTMLElement, markRead: boolean) {
        if (markRead) void activity_message.service.doMarkRead(kind);
        openPage(env, kind.frame.page, `${kind.frame.prefix}${ctx.id}`, {});
        badge.hidden = true;
        // Read now: a message pushed later is the kind's first unread one (a count never known stays unknown).
        const { param } = activity_message;
        if (kind === ACTIVITY_REMINDERS) param.actCount &&= 0;
        else param.sysCount &&= 0;
      },
    },

    init() {
      ctx.root.classList.add("messages");
      ctx.root.append(header(env, "消息", { back: true }), h("div", { class: "message-entries" }, system.button, reminders.button));
      activity_message.service.showBadge(system.badge, activity_message.param.sysCount);
      activity_message.service.showBadge(reminders.badge, activity_message.param.actCount);
      activity_message.event();
      void activity_message.service.doLast(SYSTEM_MESSAGES, system);
      void activity_message.service.doLast(ACTIVITY_REMINDERS, reminders);
    },
  };
  return activity_message;
});
