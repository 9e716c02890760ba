// The container of the enrolment list: holds the list over its whole area; the trips tab's
// copy holds its own folder's list.

import type { PageDefinition } from "../../../platform/types";
import { definePage } from "../../../common/screen";
import { createChildPage, type ActivityIdExtras, type EnrollListPage } from "../../routes";

export function subjectDetailEnrollPage(options: { listPage: EnrollListPage }): PageDefinition {
  return definePage<ActivityIdExtras>((env) => {
    const { ctx } = env;

    const subject_detail_enroll = {
      param: { activityId: env.extra("activityId") },
      init() {
        createChildPage(
          env,
          options.listPage,
          `subject-detail-enroll-list-${ctx.id}`,
          { activityId: subject_detail_enroll.param.activityId },
          { top: 0, bottom: 0 },
        );
      },
    };
    return subject_detail_enroll;
  });
}

export default subjectDetailEnrollPage({ listPage: "module/main/subject-detail-enroll-list" });
