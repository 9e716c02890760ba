// Feedback to the operator.

import { success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { optionalId, text } from "../protocol/params.js";

export const ztOpinionAppAction: Action = {
  doSave: method({
    use: "change",
    params: { feedback_opinion: text({ label: "反馈意见", max: 2000, required: true }), userId: optionalId() },
    async run(ctx, p) {
      await ctx.domain.social.sendFeedback(ctx.sessionUser, p.userId, p.feedback_opinion);
      return success({ msg: "提交成功" });
    },
  }),
};
