// "取消活动": the sponsor cancels one of their public activities with a reason. Everyone
// enrolled for a coming day and everyone waiting receives a system message with it, their
// enrolments and places on the waiting lists are released, and the activity is taken down
// (已下架). The list it was opened from reloads.

import "./activity-cancel.css";
import { CANCEL_REASON_MAX, ztActivityAppAction } from "../../../../../../protocol/index";
import { h } from "../../../../common/dom";
import { textOf } from "../../../../common/request";
import { filledIn } from "../../../../common/filled-in";
import { definePage, header } from "../../../../common/screen";
import type { CancelExtras } from "../../../routes";

export default definePage<CancelExtras>((env) => {
  const { ctx, api, host, dialogs } = env;
  const el = {
    reason: h("textarea", {
      class: "cancel-reason",
      data: { ui: "cancel-reason" },
      attrs: { id: `${ctx.id}-reason`, rows: "4", maxlength: String(CANCEL_REASON_MAX), placeholder: "例如：受台风影响，为保证安全取消本次活动" },
    }),
    confirm: h("button", { class: "btn-primary cancel-confirm", data: { ui: "cancel-confirm" }, attrs: { type: "button" }, text: "确认取消活动" }),
  };

  const activity_cancel = {
    param: { activityId: env.extra("activityId"), activityTheme: env.extra("activityTheme") },

    service: {
      async doCancel() {
        const reason = filledIn(dialogs, el.reason, "取消原因");
        if (reason === undefined) return;
        const button = await dialogs.confirm("确定取消该活动？报名者和候补者将收到通知，报名随之取消。", "", ["再想想", "确定取消"]);
        if (button !== 1 || !ctx.alive) return;
        const answer = await api.change(ztActivityAppAction.cancelActivity, { id: activity_cancel.param.activityId, reason });
        if (!answer || !ctx.alive) return;
        dialogs.toast(textOf(answer.msg));
        env.callback("callBackFunc");
        host.close();
      },
    },

    init() {
      el.confirm.addEventListener("click", () => void activity_cancel.service.doCancel());
      ctx.root.classList.add("cancel");
      ctx.root.append(
        header(env, "取消活动", { back: true }),
        h(
          "div",
          { class: "scroller" },
          h("p", { class: "cancel-theme", data: { ui: "cancel-theme" }, text: activity_cancel.param.activityTheme }),
          h(
            "div",
            { class: "cancel-form" },
            h("label", { class: "cancel-label", text: "取消原因", attrs: { for: `${ctx.id}-reason` } }),
            el.reason,
            h("p", { class: "cancel-hint", text: "取消后活动将下架，所有报名者和候补者会在“系统消息”中收到取消原因。" }),
          ),
          el.confirm,
        ),
      );
    },
  };
  return activity_cancel;
});
