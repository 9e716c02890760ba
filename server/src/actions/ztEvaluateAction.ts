// Reviews of an activity, newest first.

import { fixedPage, success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { id, int } from "../protocol/params.js";

/** Reviews per page. */
export const REVIEW_PAGE_SIZE = 10;

export const ztEvaluateAction: Action = {
  getZtEvaluateList: method({
    use: "read",
    params: { activityId: id("活动编号"), pageNum: int(1, 1_000_000, 1) },
    onRefusal: { ztEvaluateList: [] },
    async run(ctx, p) {
      const reviews = await ctx.domain.social.reviews(p.activityId, fixedPage(p.pageNum, REVIEW_PAGE_SIZE));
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
  }),
};
