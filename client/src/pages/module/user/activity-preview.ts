// The preview: the activity as participants will see it, from the editor's form at the
// moment "预览" was tapped: poster, theme, time, place, fee and the introduction, drawn
// through the same sanitised renderer as the detail screen. Nothing is sent or saved.

import "./activity-preview.css";
import { h } from "../../../common/dom";
import { renderIntroduction } from "../../../common/rich-text";
import { definePage, header } from "../../../common/screen";
import type { PreviewExtras } from "../../routes";

/** "{start}~{end}"; empty when both are empty, one alone beside the "~" when the other is. */
function previewTime(start: string, end: string): string {
  return start === "" && end === "" ? "" : `${start}~${end}`;
}

export default definePage<PreviewExtras>((env) => {
  const { ctx, GLOBAL } = env;

  const row = (label: string, value: HTMLElement) =>
    h("div", { class: "preview-row" }, h("span", { class: "preview-label", text: label }), value);

  const el = {
    poster: h("img", { class: "preview-poster", data: { ui: "poster" }, attrs: { alt: "活动海报" } }),
    theme: h("h2", { class: "preview-theme", data: { ui: "theme" } }),
    time: h("span", { class: "preview-value", data: { ui: "time" } }),
    place: h("span", { class: "preview-value", data: { ui: "place" } }),
    cost: h("span", { class: "preview-value preview-cost", data: { ui: "cost" } }),
    intro: h("div", { class: "preview-intro rich-text", data: { ui: "introduce" } }),
  };

  const activity_preview = {
    param: {
      activityPhoto: env.extra("activityPhoto"),
      activityTheme: env.extra("activityTheme"),
      activityStartTime: env.extra("activityStartTime"),
      activityEndTime: env.extra("activityEndTime"),
      activityPlace: env.extra("activityPlace"),
      costType: env.extra("costType"),
      activityIntroduce: env.extra("activityIntroduce"),
    },

    service: {
      doDraw() {
        const { param } = activity_preview;
        el.poster.src = param.activityPhoto || "images/simple/blank.png";
        el.theme.textContent = param.activityTheme;
        el.time.textContent = previewTime(param.activityStartTime, param.activityEndTime);
        el.place.textContent = param.activityPlace;
        el.cost.textContent = param.costType;
        // Stored pictures named by a bare file name are shown from the server's picture address.
        renderIntroduction(el.intro, param.activityIntroduce, GLOBAL.SERVER_URL + GLOBAL.IMG_URL);
        el.intro.hidden = param.activityIntroduce.trim() === "";
      },
    },

    init() {
      ctx.root.classList.add("preview");
      ctx.root.append(
        header(env, "预览", { back: true }),
        h(
          "div",
          // Scrolled by keyboard too.
          { class: "scroller", attrs: { tabindex: "0", role: "region", "aria-label": "预览内容" } },
          el.poster,
          h("div", { class: "preview-list" }, h("div", { class: "preview-row" }, el.theme), row("活动时间", el.time), row("活动地点", el.place), row("报名费", el.cost)),
          el.intro,
        ),
      );
      activity_preview.service.doDraw();
    },
  };
  return activity_preview;
});
