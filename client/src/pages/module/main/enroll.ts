// Who enrolled for an activity, day by day: the header "报名详情" over a container that
// holds the list. Reached only from the owner view of the activity's detail screen; the
// trips tab's copy holds its own folder's container.

import type { PageDefinition } from "../../../platform/types";
import { BAR_HEIGHT, definePage, header } from "../../../common/screen";
import { createChildPage, type ActivityIdExtras, type EnrollContainerPage } from "../../routes";

export function enrollPage(options: { containerPage: EnrollContainerPage }): PageDefinition {
  return definePage<ActivityIdExtras>((env) => {
    const { ctx } = env;

    const enroll = {
      param: { activityId: env.extra("activityId") },
      init() {
        ctx.root.append(header(env, "报名详情", { back: true }));
        createChildPage(env, options.containerPage, `subject-detail-enroll-${ctx.id}`, { activityId: enroll.param.activityId }, { top: BAR_HEIGHT, bottom: 0 });
      },
    };
    return enroll;
  });
}

export default enrollPage({ containerPage: "module/main/subject-detail-enroll" });
