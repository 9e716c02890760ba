// Who enrolled for an activity, day by day: the header "报名详情" over a container that
// holds the list. Reached only from the owner view of the activity's detail screen.

import { definePage, header } from "../../../common/screen";

export default definePage((env) => {
  const { ctx, host } = env;

  const enroll = {
    param: { activityId: env.extra("activityId") },
    init() {
      ctx.root.append(header(env, "报名详情", { back: true }));
      host.createChild({
        page: "subject-detail-enroll",
        id: `subject-detail-enroll-${ctx.id}`,
        top: 45,
        bottom: 0,
        extras: { activityId: enroll.param.activityId },
      });
    },
  };
  return enroll;
});
