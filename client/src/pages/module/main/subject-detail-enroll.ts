// The container of the enrolment list: holds the list over its whole area.

import { definePage } from "../../../common/screen";
import { createChildPage, type ActivityIdExtras } from "../../routes";

export default definePage<ActivityIdExtras>((env) => {
  const { ctx } = env;

  const subject_detail_enroll = {
    param: { activityId: env.extra("activityId") },
    init() {
      createChildPage(
        env,
        "module/main/subject-detail-enroll-list",
        `subject-detail-enroll-list-${ctx.id}`,
        { activityId: subject_detail_enroll.param.activityId },
        { top: 0, bottom: 0 },
      );
    },
  };
  return subject_detail_enroll;
});
