// Feedback to the operator.

import { ztOpinionAppAction as requests } from "../../../protocol/index.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/**
 * Hands the actor's feedback text to the social domain and confirms once that call has finished
 * without throwing.
 */
export const ztOpinionAppAction = implement(requests, {
  async doSave(ctx, p) {
    await ctx.domain.social.sendFeedback(ctx.actor, p.feedback_opinion);
    return success({ msg: "提交成功" });
  },
});
