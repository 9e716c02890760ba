// The trip list container: hosts the list over its whole area and passes "load-init" (with
// the calendar's date) on to it.

import { definePage, listen } from "../../../common/screen";
import { createChildPage, type TripListExtras } from "../../routes";

export default definePage<TripListExtras>((env) => {
  const { ctx, host } = env;
  const listId = `subject-list-${ctx.id}`;

  const subject = {
    param: {
      selectDate: env.extra("selectDate"),
      doCallBackFunc: "doCallBackFunc" as const,
      module: env.extra("module"),
    },
    event() {
      listen(env, "load-init", (detail) => host.fire(listId, "load-init", detail));
    },
    init() {
      subject.event();
      createChildPage(env, "module/travel/subject-list", listId, { ...subject.param }, { top: 0, bottom: 0 });
    },
  };
  return subject;
});
