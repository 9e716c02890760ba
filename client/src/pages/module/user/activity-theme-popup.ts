// The theme picker: a three-line text of at most 35 characters, confirmed with "确定".
// Registered beside both copies of the activity editor.

import { ACTIVITY_LIMITS } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import { definePage } from "../../../common/screen";
import type { ThemePickerExtras } from "../../routes";
import { pickerHeader } from "./picker.part";

export default definePage<ThemePickerExtras>((env) => {
  const { ctx, host, GLOBAL } = env;

  const activity_theme_popup = {
    el: {
      theme: h("textarea", {
        class: "picker-text",
        attrs: { name: "activityTheme", rows: "3", placeholder: "请输入活动主题", "aria-label": "活动主题" },
        data: { ui: "theme" },
      }),
    },
    service: {
      /** The text as entered, also empty: the editor's validation catches an empty theme. */
      doConfirm() {
        env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { dataVal: activity_theme_popup.el.theme.value } });
        host.close();
      },
    },
    init() {
      const { el, service } = activity_theme_popup;
      el.theme.maxLength = ACTIVITY_LIMITS.themeMax;
      el.theme.value = env.extra("activityTheme");
      ctx.root.append(pickerHeader(env, "填写主题", () => service.doConfirm()), h("div", { class: "scroller" }, h("div", { class: "picker-body" }, el.theme)));
    },
  };
  return activity_theme_popup;
});
