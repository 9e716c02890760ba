// The limit of places per day: a whole number from 1 to 100000 (anything else typed or
// pasted is removed), or nothing for no limit, confirmed with "确定". Registered beside
// both copies of the activity editor; the sponsor's list of enrolments opens it too.

import { ENROLL_LIMIT_MAX } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { digitsOnly } from "../../../platform/controls/inputs";
import { h } from "../../../common/dom";
import { definePage } from "../../../common/screen";
import type { LimitPickerExtras } from "../../routes";
import { pickerHeader } from "./picker.part";

/** A limit as typed: "" for none, else the refusal of a number out of range; undefined when it may be taken. */
export function limitRefusal(value: string): string | undefined {
  if (value === "") return undefined;
  const n = Number(value);
  return /^\d+$/.test(value) && n >= 1 && n <= ENROLL_LIMIT_MAX ? undefined : REFUSAL.event.limitWrong;
}

export default definePage<LimitPickerExtras>((env) => {
  const { ctx, host, dialogs, GLOBAL } = env;

  const enroll_limit_popup = {
    el: {
      number: h("input", {
        attrs: { type: "text", name: "enrollLimit", inputmode: "numeric", placeholder: "不填则不限人数", "aria-label": "每天的人数上限" },
        data: { ui: "enroll-limit" },
      }),
    },
    service: {
      doConfirm() {
        const value = enroll_limit_popup.el.number.value.trim().replace(/^0+(?=\d)/, "");
        const refusal = limitRefusal(value);
        if (refusal) {
          dialogs.toast(refusal);
          return;
        }
        env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { dataVal: value } });
        host.close();
      },
    },
    init() {
      const { el, service } = enroll_limit_popup;
      el.number.value = env.extra("enrollLimit");
      digitsOnly(el.number, String(ENROLL_LIMIT_MAX).length);
      el.number.addEventListener("keydown", (event) => {
        if (event.key === "Enter") service.doConfirm();
      });
      ctx.root.append(
        pickerHeader(env, "人数上限", () => service.doConfirm()),
        h(
          "div",
          { class: "scroller" },
          h("div", { class: "picker-body picker-field" }, h("span", { class: "picker-unit", text: "每天最多" }), el.number, h("span", { class: "picker-unit", text: "人" })),
          h("p", { class: "picker-hint", text: "每个活动日的报名人数达到上限后，报名者可以加入候补；有人取消报名时，候补第一位自动报名成功。" }),
        ),
      );
    },
  };
  return enroll_limit_popup;
});
