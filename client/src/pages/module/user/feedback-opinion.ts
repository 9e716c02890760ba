// The feedback screen: the operator's contact data and one free text sent as an opinion.

import "./account-info.css";
import { createValidator } from "../../../platform/controls/validation";
import { h } from "../../../common/dom";
import { ztOpinionAppAction } from "../../../../../protocol/index";
import { isSuccess, textOf } from "../../../common/request";
import type { NoExtras } from "../../routes";
import { definePage, header } from "../../../common/screen";

/**
 * Builds the feedback form and sends its text together with the user's id. init lays out the
 * screen, then creates the validator and wires the button, so a click finds both ready. From there
 * doSave carries the whole flow: check, mask, request, then either a toast and a step back or the
 * server's refusal with the screen left open.
 */
export default definePage<NoExtras>((env) => {
  const { ctx, dialogs, GLOBAL, settings } = env;

  const feedback_opinion = {
    el: {
      // Named by the screen's title; the placeholder goes as soon as the user types.
      text: h("textarea", { class: "feedback-text", attrs: { name: "feedback_opinion", placeholder: "在此处填写反馈意见", "aria-label": "意见反馈" } }),
      submit: h("button", { class: "btn-primary", text: "提交反馈", attrs: { type: "button" } }),
    },
    validator: undefined as ReturnType<typeof createValidator> | undefined,

    event() {
      feedback_opinion.el.submit.addEventListener("click", () => void feedback_opinion.service.doSave());
    },

    service: {
      async doSave() {
        // Until init has set the validator the optional call yields undefined, which stops the
        // save just as a failed check does. Returning before showMask matters, because the finally
        // block below is not reached from here.
        if (!feedback_opinion.validator?.validate()) return;
        dialogs.showMask();
        try {
          const answer = await env.api.query(ztOpinionAppAction.doSave, {
            feedback_opinion: feedback_opinion.el.text.value,
            userId: env.userId(),
          });
          // The screen may have been closed during the await, so nothing of it is touched once
          // ctx.alive is false. A missing answer also ends here, with the typed text still in the
          // field.
          if (!answer || !ctx.alive) return;
          if (isSuccess(GLOBAL, answer.result)) {
            dialogs.toast("成功提交");
            env.host.back();
          } else {
            dialogs.toast(textOf(answer.msg), { position: "center" });
          }
        } finally {
          // Runs on success, refusal, the early return above and a thrown error alike, so each
          // showMask is paired with one closeMask.
          dialogs.closeMask();
        }
      },
    },

    init() {
      const { el } = feedback_opinion;
      ctx.root.classList.add("feedback");
      ctx.root.append(
        header(env, "意见反馈", { back: true }),
        h(
          "div",
          { class: "scroller feedback-body" },
          h(
            "div",
            { class: "feedback-contact" },
            h(
              "div",
              { class: "feedback-contact-text" },
              h("div", null, "客服电话：", h("span", { data: { ui: "service-phone" }, text: settings.servicePhone })),
              h("div", { class: "feedback-hours", text: "（9:00-17:00）" }),
              h("div", null, "企业邮箱：", h("span", { data: { ui: "service-mail" }, text: settings.serviceMail })),
            ),
            h("img", { class: "feedback-logo", attrs: { src: "images/simple/logo.png", alt: "橙屿" } }),
          ),
          h("div", { class: "feedback-field" }, el.text),
          el.submit,
        ),
      );
      feedback_opinion.validator = createValidator([{ field: el.text, required: true }]);
      feedback_opinion.event();
    },
  };
  return feedback_opinion;
});
