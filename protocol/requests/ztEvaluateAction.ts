// Reviews of an activity, newest first, ten a page.

import { action, answer, request } from "../define.js";
import { id, pageOnly } from "../params.js";
import type { ReviewRecord } from "../records.js";

export const ztEvaluateAction = action("ztEvaluateAction", {
  getZtEvaluateList: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), ...pageOnly },
    onRefusal: { ztEvaluateList: [] },
    answer: answer<{ result: string; ztEvaluateList: ReviewRecord[] }>(),
  }),
});
