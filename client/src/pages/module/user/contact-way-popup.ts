// The contact picker: a telephone number of up to 12 digits (anything else typed or pasted
// is removed), confirmed with "确定". Registered beside both copies of the activity editor.

import { ACTIVITY_LIMITS } from "../../../../../protocol/index";
import { digitsOnly } from "../../../platform/controls/inputs";
import { h } from "../../../common/dom";
import { definePage } from "../../../common/screen";
import type { ContactPickerExtras } from "../../routes";
import { pickerHeader } from "./picker.part";

export default definePage<ContactPickerExtras>((env) => {
  const { ctx, host, dialogs, GLOBAL } = env;

  const contact_way_popup = {
    el: {
      number: h("input", {
        attrs: { type: "tel", name: "contactWay", inputmode: "numeric", placeholder: "输入联系方式", "aria-label": "联系方式" },
        data: { ui: "contact" },
      }),
    },
    service: {
      doConfirm() {
        const value = contact_way_popup.el.number.value;
        if (value.trim() === "") {
          dialogs.toast("请输入联系方式");
          return;
        }
        env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { dataVal: value } });
        host.close();
      },
    },
    init() {
      const { el, service } = contact_way_popup;
      el.number.value = env.extra("currentValue");
      digitsOnly(el.number, ACTIVITY_LIMITS.contactMax);
      ctx.root.append(
        pickerHeader(env, "填写联系方式", () => service.doConfirm()),
        h(
          "div",
          { class: "scroller" },
          h("div", { class: "picker-body picker-field" }, h("img", { attrs: { src: "images/simple/tel.png", alt: "" } }), el.number),
        ),
      );
    },
  };
  return contact_way_popup;
});
