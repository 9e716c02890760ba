// The container of the enrolment list: holds the list over its whole area.

import { definePage } from "../../../common/screen";

export default definePage((env) => {
  const { ctx, host } = env;

  const subject_detail_enroll = {
    param: { activityId: env.extra("activityId") },
    init() {
      host.createChild({
        page: "subject-detail-enroll-list",
        id: `subject-detail-enroll-list-${ctx.id}`,
        top: 0,
        bottom: 0,
        extras: { activityId: subject_detail_enroll.param.activityId },
      });
    },
  };
  return subject_detail_enroll;
});
