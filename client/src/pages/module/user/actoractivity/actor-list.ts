// Joined activities: the header "活动列表" with the tabs 待参与 and 待评价 over the list of
// enrolment-days. Opened from the my page with activityStatus "0" for the first load.

import { JOINED_STATUS, PERSONAL_LIST } from "../../../../../../protocol/index";
import type { EventName } from "../../../../common/events";
import { personalFramePage } from "../personal-lists.part";

export default personalFramePage({
  page: "module/user/actoractivity/actor-list",
  title: "活动列表",
  container: "module/user/actoractivity/actor-subject",
  containerPrefix: "actor-subject-",
  tabs: [
    { text: "待参与", detail: { requestPage: PERSONAL_LIST.coming, activityStatus: JOINED_STATUS.coming } },
    { text: "待评价", detail: { requestPage: PERSONAL_LIST.toReview, activityStatus: JOINED_STATUS.toReview } },
  ],
  extras: (env) => ({
    requestPage: PERSONAL_LIST.coming,
    activityStatus: env.extra("activityStatus"),
    userId: env.extra("userId"),
    module: env.ctx.id,
    moduleId: env.extra("moduleId"),
    callBackFunc: "callBackFunc",
    CancelCallBackFunc: env.extra("CancelCallBackFunc") as EventName,
  }),
});
