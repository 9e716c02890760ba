// Footmarks: the record that a user opened an activity.

import { ztFootmarkAction as requests } from "../../../protocol/index.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

export const ztFootmarkAction = implement(requests, {
  async editZtFootmark(ctx, p) {
    await ctx.domain.social.recordVisit(ctx.actor, p.activityId);
    return success();
  },
});
