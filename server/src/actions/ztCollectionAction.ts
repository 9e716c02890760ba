// Collections: collecting an activity and the collection check.

import { ztCollectionAction as requests } from "../../../protocol/index.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/**
 * Passes collecting, un-collecting and the check to the social domain for the request's actor, and
 * turns its boolean into a count of 1 or 0.
 */
export const ztCollectionAction = implement(requests, {
  async editZtCollection(ctx, p) {
    await ctx.domain.social.editCollection(ctx.actor, p.activityId, p.actionType);
    // Reached only when the edit did not throw.
    return success({ msg: p.actionType === "add" ? "收藏成功" : "取消收藏成功" });
  },

  async getZtCollectionChack(ctx, p) {
    const collected = await ctx.domain.social.hasCollected(ctx.actor, p.activityId);
    return success({ CollectionCount: collected ? 1 : 0 });
  },
});
