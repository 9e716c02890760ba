// The report screen: what is reported, the reason from the list ("虚假信息", "违法违规",
// "色情低俗", "欺诈", "其他", the last with the resident's own words), "提交". A report goes
// to the operators once per resident and target.

import "./report.css";
import { REPORT_OTHER, REPORT_REASONS, REPORT_TEXT_MAX } from "../../../../../protocol/console-codes";
import { ztReportAction } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { h, labelFor } from "../../../common/dom";
import { textOf } from "../../../common/request";
import { definePage, header } from "../../../common/screen";
import type { ReportExtras } from "../../routes";

export const CHOOSE_REASON = "请选择举报理由";

export default definePage<ReportExtras>((env) => {
  const { ctx, dialogs } = env;
  const targetType = env.extra("targetType");
  const targetId = env.extra("targetId");

  const report = {
    el: {
      reasons: REPORT_REASONS.map((reason) =>
        h("input", { class: "report-radio", attrs: { type: "radio", name: "report-reason", value: reason } }),
      ),
      text: h("textarea", { class: "report-text", data: { ui: "report-text" }, attrs: { name: "report-text", maxlength: String(REPORT_TEXT_MAX), rows: "4" } }),
      submit: h("button", { class: "btn-primary report-submit", data: { ui: "report-submit" }, text: "提交", attrs: { type: "button" } }),
    },

    // Returns the value of the checked radio, or "" while none is checked, which doSave reads as
    // no reason chosen.
    chosen(): string {
      return report.el.reasons.find((r) => r.checked)?.value ?? "";
    },

    service: {
      // Both checks run before anything is sent: first that a reason is chosen, then that its text
      // is there if it needs one. A failed check leaves the screen open with the input as it was.
      async doSave() {
        const reason = report.chosen();
        const text = report.el.text.value.trim();
        if (reason === "") return dialogs.toast(CHOOSE_REASON, { position: "center" });
        // Only REPORT_OTHER demands text. The text is already trimmed, so three spaces count as
        // empty here. With another reason the text is optional and is sent along even when it is
        // "".
        if (reason === REPORT_OTHER && text === "") {
          dialogs.toast(REFUSAL.report.fillText, { position: "center" });
          report.el.text.focus();
          return;
        }
        const answer = await env.api.change(ztReportAction.doReport, { targetType, targetId, reason, text }, { refusalPosition: "center" });
        // Without an answer the screen stays open and keeps the reason and text for another try.
        // ctx.alive is read after the wait because the screen may have gone while the request ran;
        // going back then would act on a screen no longer there.
        if (!answer || !ctx.alive) return;
        dialogs.toast(textOf(answer.msg));
        env.host.back();
      },
    },

    init() {
      const { el } = report;
      ctx.root.classList.add("report");
      // Every target type other than "review" is worded as an activity.
      const what = targetType === "review" ? "评价" : "活动";
      // The radios share one name within the page, so checking one unchecks the others and
      // chosen() finds at most one.
      const options = el.reasons.map((radio) => h("div", { class: "report-option" }, radio, labelFor(radio, radio.value, "report-option-label")));
      ctx.root.append(
        header(env, "举报", { back: true }),
        h(
          "div",
          { class: "scroller report-body" },
          h("p", { class: "report-target", data: { ui: "report-target" }, text: `举报${what}：${env.extra("title")}` }),
          h("fieldset", { class: "report-reasons", data: { ui: "report-reasons" } }, h("legend", { class: "report-legend", text: "举报理由" }), ...options),
          h("div", { class: "report-field" }, labelFor(el.text, "举报说明（选择“其他”时必填）", "report-label"), el.text),
          el.submit,
        ),
      );
      el.submit.addEventListener("click", () => void report.service.doSave());
    },
  };
  return report;
});
