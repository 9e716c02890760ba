// "通知报名者": a message of at most 200 characters from the sponsor to everyone enrolled
// for one coming day, or for every coming day; each of them finds it among the system
// messages with the activity's theme. At most five a day per activity: the screen says how
// many are left today.

import "./enroll-notice.css";
import { PARTICIPANT_MESSAGE_MAX, ztActivityEnrollAction } from "../../../../../protocol/index";
import { dayLabel } from "../../../common/activity";
import { h } from "../../../common/dom";
import { listOf, textOf } from "../../../common/request";
import { filledIn } from "../../../common/filled-in";
import { definePage, header } from "../../../common/screen";
import type { ActivityIdExtras } from "../../routes";

/**
 * Two server calls serve this screen: doQuery fills the day list and the remaining count, and
 * doSend posts the message and closes the screen. The day select carries the choice between them,
 * with an empty value standing for every day.
 */
export default definePage<ActivityIdExtras>((env) => {
  const { ctx, api, host, dialogs } = env;
  const el = {
    day: h("select", { class: "notice-day", data: { ui: "notice-day" }, attrs: { id: `${ctx.id}-day` } }),
    text: h("textarea", {
      class: "notice-text",
      data: { ui: "notice-text" },
      attrs: { id: `${ctx.id}-text`, rows: "6", maxlength: String(PARTICIPANT_MESSAGE_MAX), placeholder: "例如：集合地点改到椰风寨门口，开始时间推迟到19:30" },
    }),
    length: h("span", { class: "notice-length", data: { ui: "notice-length" }, attrs: { "aria-live": "polite" } }),
    left: h("p", { class: "notice-left", data: { ui: "notice-left" } }),
    send: h("button", { class: "btn-primary", data: { ui: "notice-send" }, attrs: { type: "button" }, text: "发送" }),
  };

  const enroll_notice = {
    param: { activityId: env.extra("activityId") },

    service: {
      // Spreading the text counts code points rather than UTF-16 units, so one Chinese character
      // followed by one simple emoji counts as 2, where the string's own length would be 3.
      drawLength() {
        el.length.textContent = `${[...el.text.value].length}/${PARTICIPANT_MESSAGE_MAX}`;
      },

      // Zero and negative numbers are treated alike: the used-up text shows and the button is
      // disabled.
      drawLeft(left: number) {
        el.left.textContent = left > 0 ? `今天还可发送${left}次通知` : "今天的通知次数已用完";
        el.send.disabled = left <= 0;
      },

      async doQuery() {
        const answer = await api.query(ztActivityEnrollAction.getEnrollSummary, { activityId: enroll_notice.param.activityId });
        if (!ctx.alive || !answer) return;
        const today = textOf(answer.today);
        // Dates are compared as text, which gives the right order only while both sides use the
        // same zero-padded, year-first form. Today itself stays in the list. A missing enrollNum
        // becomes NaN, which fails the test, so that day is dropped like one with 0 people.
        const days = listOf(answer.days).filter((d) => textOf(d.enrollTime) >= today && Number(d.enrollNum) > 0);
        // This replaces the single option that init put in, so the choice for all days has to be
        // built again here; being first, it is the one selected afterwards.
        el.day.replaceChildren(
          h("option", { attrs: { value: "" }, text: "全部日期的报名者" }),
          ...days.map((d) => h("option", { attrs: { value: textOf(d.enrollTime) }, text: `${dayLabel(textOf(d.enrollTime))}（${Number(d.enrollNum)}人）` })),
        );
        // A missing or unreadable count becomes 0, which disables sending.
        enroll_notice.service.drawLeft(Number(answer.noticesLeft) || 0);
      },

      async doSend() {
        const text = filledIn(dialogs, el.text, "通知内容");
        // Undefined means there is no usable text, so nothing is sent and the screen stays as it
        // is.
        if (text === undefined) return;
        const answer = await api.change(ztActivityEnrollAction.sendParticipantMessage, {
          activityId: enroll_notice.param.activityId,
          enrollTime: el.day.value,
          text,
        });
        // Without an answer the screen stays open with the typed text, so the sponsor can send
        // again without retyping.
        if (!answer || !ctx.alive) return;
        dialogs.toast(textOf(answer.msg) || "已发送");
        host.close();
      },
    },

    init() {
      const { service } = enroll_notice;
      el.text.addEventListener("input", () => service.drawLength());
      el.send.addEventListener("click", () => void service.doSend());
      // Until doQuery answers, or if it gets no answer, this is the one option, so the select has
      // a valid value from the start.
      el.day.append(h("option", { attrs: { value: "" }, text: "全部日期的报名者" }));
      service.drawLength();
      ctx.root.classList.add("notice");
      ctx.root.append(
        header(env, "通知报名者", { back: true }),
        h(
          "div",
          { class: "scroller" },
          h(
            "div",
            { class: "form notice-form" },
            h("div", { class: "form-row" }, h("label", { text: "发送给", attrs: { for: `${ctx.id}-day` } }), el.day),
            h("label", { class: "notice-text-label", text: "通知内容", attrs: { for: `${ctx.id}-text` } }),
            el.text,
            h("div", { class: "notice-foot" }, el.left, el.length),
          ),
          h("p", { class: "notice-hint", text: "报名者将在“系统消息”中收到这条通知，并带有活动主题。" }),
          el.send,
        ),
      );
      void service.doQuery();
    },
  };
  return enroll_notice;
});
