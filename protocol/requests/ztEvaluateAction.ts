// Reviews of an activity, newest first, ten a page, and writing one for an attended day.

import { EVALUATE_LEVELS, EVALUATE_MAX_LENGTH } from "../codes.js";
import { action, answer, request } from "../define.js";
import { day, id, oneOf, optionalId, pageOnly, text } from "../params.js";
import type { ReviewRecord } from "../records.js";

export const ztEvaluateAction = action("ztEvaluateAction", {
  getZtEvaluateList: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), ...pageOnly },
    onRefusal: { ztEvaluateList: [] },
    answer: answer<{ result: string; ztEvaluateList: ReviewRecord[] }>(),
  }),

  /** One review per enrolled day that has ended, with one to five stars. */
  saveZtEvaluate: request({
    use: "change",
    http: "POST",
    params: {
      participantId: optionalId(),
      activityId: id("活动编号"),
      evaluate: text({ label: "评价内容", max: EVALUATE_MAX_LENGTH, required: true }),
      enrollTime: day("评价日期"),
      evaluateLevel: oneOf(EVALUATE_LEVELS),
    },
    actor: { param: "participantId", rule: "acts" },
    answer: answer<{ result: string; msg: string }>(),
  }),
});
