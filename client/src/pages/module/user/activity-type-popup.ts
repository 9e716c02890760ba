// The type picker: the server's activity types, one row each; a tap picks one. Registered
// beside both copies of the activity editor.

import { PARAM_TYPE, ztParamAppAction } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import { listOf, textOf } from "../../../common/request";
import { definePage } from "../../../common/screen";
import type { TypePickerExtras } from "../../routes";
import { pickerHeader } from "./picker.part";

export default definePage<TypePickerExtras>((env) => {
  const { ctx, host, GLOBAL } = env;

  const activity_type_popup = {
    el: {
      list: h("div", { class: "picker-body", data: { ui: "types" }, attrs: { role: "list" } }),
    },
    service: {
      // Appends one row per entry without clearing the list first, so a second call would show the
      // types twice. init calls it once per opening.
      async doQuery() {
        const answer = await env.api.query(ztParamAppAction.getZtParamAppList, { paramType: PARAM_TYPE.activityType, paramCode: "" });
        // The screen can be closed while the query runs. In that case, or without an answer, no
        // row is drawn and the list stays empty.
        if (!answer || !ctx.alive) return;
        for (const entry of listOf(answer.list)) {
          const code = textOf(entry.paramCode);
          const name = textOf(entry.paramName);
          activity_type_popup.el.list.append(
            h("button", { class: "picker-row", text: name, attrs: { type: "button", role: "listitem" }, data: { code }, onclick: () => activity_type_popup.service.doPick(code, name) }),
          );
        }
      },
      // Hands back both the code (dataVal) and the name shown in the row (dataName), then closes
      // the picker.
      doPick(code: string, name: string) {
        env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { dataVal: code, dataName: name } });
        host.close();
      },
    },
    init() {
      const { el, service } = activity_type_popup;
      ctx.root.append(pickerHeader(env, "活动类型选择"), h("div", { class: "scroller" }, el.list));
      // Not awaited, so the header and the empty list are there at once and the rows follow with
      // the answer.
      void service.doQuery();
    },
  };
  return activity_type_popup;
});
