// The limit of places per day: a whole number from 1 to 100000, or nothing for no limit,
// confirmed with "确定". Registered beside both copies of the activity editor; the sponsor's
// list of enrolments opens it too.

import { ENROLL_LIMIT_MAX } from "../../../../../protocol/index";
import { REFUSAL } from "../../../../../protocol/refusals";
import { h } from "../../../common/dom";
import type { LimitPickerExtras } from "../../routes";
import { numberPicker } from "./number-picker.part";

/** A limit as typed: "" for none, else the refusal of a number out of range; undefined when it may be taken. */
export function limitRefusal(value: string): string | undefined {
  if (value === "") return undefined;
  const n = Number(value);
  return /^\d+$/.test(value) && n >= 1 && n <= ENROLL_LIMIT_MAX ? undefined : REFUSAL.event.limitWrong;
}

export default numberPicker<LimitPickerExtras>({
  title: "人数上限",
  current: "enrollLimit",
  attrs: { name: "enrollLimit", placeholder: "不填则不限人数", "aria-label": "每天的人数上限" },
  ui: "enroll-limit",
  maxDigits: String(ENROLL_LIMIT_MAX).length,
  clean: (typed) => typed.trim().replace(/^0+(?=\d)/, ""),
  refusal: limitRefusal,
  handBack: (env, value) => env.callback("callBackFunc", { info: env.GLOBAL.SUCCESS, data: { dataVal: value } }),
  body: (field) => [
    h("div", { class: "picker-body picker-field" }, h("span", { class: "picker-unit", text: "每天最多" }), field, h("span", { class: "picker-unit", text: "人" })),
    h("p", { class: "picker-hint", text: "每个活动日的报名人数达到上限后，报名者可以加入候补；有人取消报名时，候补第一位自动报名成功。" }),
  ],
});
