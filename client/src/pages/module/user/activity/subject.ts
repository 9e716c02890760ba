// The container of the sponsor's own activities: hosts the list over its whole area and
// passes "load-init" on to it.

import { definePage, listen } from "../../../../common/screen";
import { createChildPage, type ActivityListExtras } from "../../../routes";

export default definePage<ActivityListExtras>((env) => {
  const { ctx, host } = env;
  const listId = `subject-list-${ctx.id}`;

  const subject = {
    param: {
      timeType: env.extra("timeType"),
      activityStatus: env.extra("activityStatus"),
      userId: env.extra("userId"),
    },
    init() {
      listen(env, "load-init", (detail) => host.fire(listId, "load-init", detail));
      createChildPage(env, "module/user/activity/subject-list", listId, { ...subject.param }, { top: 0, bottom: 0 });
    },
  };
  return subject;
});
