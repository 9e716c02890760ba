// The contact picker: a telephone number of up to 12 digits, confirmed with "确定".
// Registered beside both copies of the activity editor.

import { ACTIVITY_LIMITS } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import type { ContactPickerExtras } from "../../routes";
import { numberPicker } from "./number-picker.part";

export default numberPicker<ContactPickerExtras>({
  title: "填写联系方式",
  current: "currentValue",
  attrs: { type: "tel", name: "contactWay", placeholder: "输入联系方式", "aria-label": "联系方式" },
  ui: "contact",
  maxDigits: ACTIVITY_LIMITS.contactMax,
  refusal: (value) => (value.trim() === "" ? "请输入联系方式" : undefined),
  handBack: (env, value) => env.callback("callBackFunc", { info: env.GLOBAL.SUCCESS, data: { dataVal: value } }),
  body: (field) => [h("div", { class: "picker-body picker-field" }, h("img", { attrs: { src: "images/simple/tel.png", alt: "" } }), field)],
});
