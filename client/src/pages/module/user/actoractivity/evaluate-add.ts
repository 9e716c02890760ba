// The review form of an attended day: the activity's summary, a text of at most 120
// characters, one to five stars and "提交评价". A saved review reloads the joined list's
// 待评价 tab, which has the my page fetch its counters again.

import { EVALUATE_LEVELS, EVALUATE_MAX_LENGTH, JOINED_STATUS, PERSONAL_LIST, ztEvaluateAction } from "../../../../../../protocol/index";
import { createValidator, type Validator } from "../../../../platform/controls/validation";
import { h } from "../../../../common/dom";
import { definePage, header } from "../../../../common/screen";
import type { ReviewExtras } from "../../../routes";

/**
 * Holds a review in one object, evaluate_add, whose parts reach each other through the closure.
 * init lays out the page, then creates the validator and binds the clicks. A star click stores the
 * level and repaints the stars; the submit click checks the text and the level and sends both with
 * the ids the page was opened with. Only an accepted answer goes on to the opener's callback, to
 * the page named by the module extra, and then back.
 */
const STAR = { solid: "images/simple/star-solid.png", empty: "images/simple/star-empty.png" };

export default definePage<ReviewExtras>((env) => {
  const { ctx, host, dialogs } = env;

  // data.level is the rating that gets sent; the star buttons only mirror it, so a change of level
  // has to go through doStar to keep the two in step.
  const evaluate_add = {
    param: {
      activityId: env.extra("activityId"),
      enrollTime: env.extra("enrollTime"),
      module: env.extra("module"),
    },
    data: {
      /** 0 until a star is chosen. */
      level: 0,
    },
    el: {
      text: h("textarea", {
        class: "evaluate-text",
        data: { ui: "evaluate-text" },
        attrs: { name: "evaluate", rows: "4", maxlength: String(EVALUATE_MAX_LENGTH), placeholder: "此处填写此次活动感受", "aria-label": "活动感受" },
      }),
      stars: EVALUATE_LEVELS.map((_, i) =>
        h(
          "button",
          { class: "evaluate-star", data: { ui: "star", star: "empty" }, attrs: { type: "button", "aria-label": `${i + 1}星`, "aria-pressed": "false" } },
          h("img", { attrs: { src: STAR.empty, alt: "" } }),
        ),
      ),
      submit: h("button", { class: "btn-primary", data: { ui: "submit" }, text: "提交评价", attrs: { type: "button" } }),
    },
    validator: undefined as Validator | undefined,

    event() {
      const { el, service } = evaluate_add;
      // The index counts from 0 and the level from 1: the third star has i = 2 and calls
      // doStar(3).
      el.stars.forEach((star, i) => star.addEventListener("click", () => service.doStar(i + 1)));
      el.submit.addEventListener("click", () => void service.doSave());
    },

    service: {
      /** Star n fills the stars 1 to n and empties the others; there is no way back to 0. */
      doStar(level: number) {
        evaluate_add.data.level = level;
        evaluate_add.el.stars.forEach((star, i) => {
          // With level 3 the indexes 0, 1 and 2 are solid, 3 and 4 empty.
          const solid = i < level;
          star.dataset.star = solid ? "solid" : "empty";
          star.setAttribute("aria-pressed", String(solid));
          // The assertion holds because every star button is built with exactly one img inside.
          star.querySelector("img")!.src = solid ? STAR.solid : STAR.empty;
        });
      },

      async doSave() {
        const { data, el, param } = evaluate_add;
        // Also stops while the validator is still undefined, before init has set it. The text is
        // checked ahead of the stars, so a form lacking both stops here, without the toast about
        // the rating.
        if (!evaluate_add.validator?.validate()) return;
        if (data.level === 0) {
          dialogs.toast("请选择活动评分！");
          return;
        }
        // The mask goes up only after both checks, so their early returns have no mask to close.
        dialogs.showMask();
        try {
          const answer = await env.api.change(
            ztEvaluateAction.saveZtEvaluate,
            {
              participantId: env.userId(),
              activityId: param.activityId,
              evaluate: el.text.value,
              enrollTime: param.enrollTime,
              evaluateLevel: data.level,
            },
            { refusalPosition: "center" },
          );
          // Without an answer the form stays open with its text and stars, ready for another try.
          // The screen may also have gone while the request ran; then nothing is notified and
          // host.back() must not run, as it would act on another screen.
          if (!answer || !ctx.alive) return;
          dialogs.toast("成功提交");
          // One detail object serves both notices, so the opener and the list page get the same
          // tab, status and user.
          const detail = { requestPage: PERSONAL_LIST.toReview, activityStatus: JOINED_STATUS.toReview, userId: env.userId() };
          env.callback("callBackFunc", detail);
          host.fire(param.module, "load-init", detail);
          host.back();
        } finally {
          // Runs on success, on the early return above and on a thrown error alike, so the mask
          // cannot outlast the request.
          dialogs.closeMask();
        }
      },
    },

    init() {
      const { el } = evaluate_add;
      ctx.root.classList.add("evaluate");
      ctx.root.append(
        header(env, "活动评价", { back: true }),
        h(
          "div",
          { class: "scroller evaluate-body" },
          h(
            "div",
            { class: "subject-item evaluate-summary", data: { ui: "summary" } },
            h("img", { class: "subject-poster", attrs: { src: env.extra("activityPhoto"), alt: "" } }),
            h(
              "div",
              { class: "subject-info" },
              h("div", { class: "subject-theme", data: { ui: "theme" }, text: env.extra("activityTheme") }),
              h("div", { class: "subject-dates", data: { ui: "time" }, text: env.extra("activityTime") }),
              h(
                "div",
                { class: "subject-bottom" },
                h("span", { class: "subject-place", data: { ui: "place" }, text: env.extra("activityPlace") }),
                h("span", { class: "subject-cost" }),
              ),
            ),
          ),
          h("div", { class: "evaluate-field" }, el.text),
          h(
            "div",
            { class: "evaluate-rating", attrs: { role: "group", "aria-label": "活动评分" } },
            h("span", { class: "evaluate-label", text: "活动评分：" }),
            ...el.stars,
          ),
          el.submit,
        ),
      );
      // Covers only the empty text: the length is capped by the textarea's maxlength, and the
      // missing rating is caught in doSave.
      evaluate_add.validator = createValidator([{ field: el.text, required: true }]);
      evaluate_add.event();
    },
  };
  return evaluate_add;
});
