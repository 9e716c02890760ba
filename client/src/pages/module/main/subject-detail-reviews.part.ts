// The detail screen's reviews: the first page at start, a further page for each tap on
// "查看更多评价", each review with picture, name, time, text and five stars (one picture
// for assistive technology, named by the rating), and "举报" to report it.

import { ztEvaluateAction, type ReviewRecord } from "../../../../../protocol/index";
import { h } from "../../../common/dom";
import { countOf, listOf, personPictureUrl, textOf, type Received, type Reply } from "../../../common/request";
import type { ScreenEnv } from "../../../common/screen";

/**
 * The element can be placed before any answer has come, since load only appends to the list inside
 * it. The detail screen calls load(false) once in init; the button's own click asks for further
 * pages.
 */
export interface Reviews {
  /** The heading, the reviews and the button for more, in one block. */
  readonly element: HTMLElement;
  /** Page 1 (at start) or, with `more`, the next page. */
  load(more: boolean): Promise<void>;
}

/** A review as its report names it. */
export interface ReportedReview {
  id: string;
  /**
   * The detail screen passes this on as the title of the report.
   */
  text: string;
}

function reviewBlock(env: ScreenEnv, review: Received<ReviewRecord>, report: (review: ReportedReview) => void): HTMLElement {
  // Cut to a whole number from 0 to 5, so the stars and the spoken label agree: 4.7 gives 4, 9
  // gives 5, -1 gives 0.
  const level = Math.max(0, Math.min(5, Math.trunc(countOf(review.evaluateLevel))));
  // Level 3 makes indexes 0 to 2 solid and 3 and 4 empty. The alt texts stay empty because the
  // wrapper's label already speaks the rating.
  const stars = Array.from({ length: 5 }, (_, i) =>
    h("img", {
      class: "review-star",
      data: { star: i < level ? "solid" : "empty" },
      attrs: { src: `images/simple/${i < level ? "star-solid" : "star-empty"}.png`, alt: "" },
    }),
  );
  return h(
    "div",
    { class: "review", data: { ui: "review" } },
    h(
      "div",
      { class: "review-main" },
      h("img", { class: "review-picture", attrs: { src: personPictureUrl(env.GLOBAL, review.actorPhoto), alt: "" } }),
      h(
        "div",
        { class: "review-body" },
        h(
          "div",
          { class: "review-head" },
          h("span", { class: "review-name", text: textOf(review.actorName) }),
          h("span", { class: "review-time", text: textOf(review.evaluateTime) }),
        ),
        h("div", { class: "review-text", text: textOf(review.evaluate) }),
      ),
    ),
    h(
      "div",
      { class: "review-foot" },
      h("button", {
        class: "review-report",
        data: { ui: "report-review" },
        text: "举报",
        attrs: { type: "button", "aria-label": `举报${textOf(review.actorName)}的评价` },
        onclick: () => report({ id: textOf(review.id), text: textOf(review.evaluate) }),
      }),
      h("div", { class: "review-stars", data: { ui: "stars" }, attrs: { role: "img", "aria-label": `${level}星` } }, ...stars),
    ),
  );
}

export function createReviews(env: ScreenEnv, activityId: string, report: (review: ReportedReview) => void): Reviews {
  const { ctx, api, dialogs, GLOBAL } = env;
  const list = h("div", { class: "detail-reviews", data: { ui: "reviews" } });
  const more = h("button", { class: "detail-more", data: { ui: "more-reviews" }, attrs: { type: "button" }, text: "查看更多评价" });
  // The last page asked for by a tap. The first load leaves it at 1, so the first tap asks for
  // page 2.
  let page = 1;

  // Nothing here empties the list: a second load(false) would append page 1 again below the
  // reviews already drawn.
  async function load(next: boolean) {
    if (next) page += 1;
    const params = { activityId, pageNum: next ? page : 1 };
    let answer: Reply<typeof ztEvaluateAction.getZtEvaluateList> | undefined;
    if (next) {
      answer = await api.change(ztEvaluateAction.getZtEvaluateList, params);
    } else {
      answer = await api.query(ztEvaluateAction.getZtEvaluateList, params);
      // Returning here keeps a refused first page from being drawn as "暂无评价".
      if (answer && answer.result !== GLOBAL.SUCCESS) {
        dialogs.toast(textOf(answer.msg));
        return;
      }
    }
    // The screen may have closed during the wait.
    if (!ctx.alive || !answer) return;
    const reviews = listOf(answer.ztEvaluateList);
    for (const review of reviews) list.append(reviewBlock(env, review, report));
    if (next) {
      // Only an empty further page hides the button; a short one leaves it for one more tap.
      if (reviews.length === 0) more.hidden = true;
      return;
    }
    if (reviews.length === 0) list.append(h("div", { class: "detail-no-review", data: { ui: "no-review" }, text: "暂无评价" }));
    // A first page below ROWS has nothing after it. With exactly ROWS reviews the button stays
    // until a tap brings an empty page.
    if (reviews.length < GLOBAL.ROWS) more.hidden = true;
  }

  more.addEventListener("click", () => void load(true));
  return {
    element: h("div", { class: "detail-block detail-review-block" }, h("h2", { class: "detail-heading", text: "用户评价" }), list, more),
    load,
  };
}
