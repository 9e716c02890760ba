// Feedback to the operator.

import { action, answer, request } from "../define.js";
import { optionalId, text } from "../params.js";

/**
 * Declares a POST request that changes data: the feedback text is required and limited to 2000,
 * and the acting user is named by userId.
 */
export const ztOpinionAppAction = action("ztOpinionAppAction", {
  doSave: request({
    use: "change",
    http: "POST",
    params: { feedback_opinion: text({ label: "反馈意见", max: 2000, required: true, lines: true }), userId: optionalId() },
    actor: { param: "userId", rule: "acts" },
    answer: answer<{ result: string; msg: string }>(),
  }),
});
