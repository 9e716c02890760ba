// Reviews of an activity, newest first, and writing one for an attended day.

import { ztEvaluateAction as requests } from "../../../protocol/index.js";
import { fixedPage, success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/** Reviews per page. */
export const REVIEW_PAGE_SIZE = 10;

export const ztEvaluateAction = implement(requests, {
  async getZtEvaluateList(ctx, p) {
    // The page size is fixed here, so the client chooses only the page number.
    const reviews = await ctx.domain.social.reviews(p.activityId, fixedPage(p.pageNum, REVIEW_PAGE_SIZE));
    // Each row is copied field by field, so a field added to the domain's review does not reach
    // the client until it is named here; ids go out as text.
    return success({
      ztEvaluateList: reviews.map((r) => ({
        id: String(r.id),
        actorPhoto: r.actorPhoto,
        actorName: r.actorName,
        evaluateTime: r.evaluateTime,
        evaluate: r.evaluate,
        evaluateLevel: r.evaluateLevel,
      })),
    });
  },

  async saveZtEvaluate(ctx, p) {
    // The level is turned into a number for the domain.
    await ctx.domain.social.review(ctx.actor, {
      activityId: p.activityId,
      day: p.enrollTime,
      evaluate: p.evaluate,
      level: Number(p.evaluateLevel),
    });
    return success({ msg: "评价成功" });
  },
});
