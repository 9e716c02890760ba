// The container of the sponsor's activity list: hosts the list over its whole area and
// passes "load-init" on to it. The trips tab's copy hosts its own folder's list.

import type { PageDefinition } from "../../../platform/types";
import { definePage, listen } from "../../../common/screen";
import { createChildPage, type SponsorListExtras, type SponsorListPage } from "../../routes";

export function subjectBelongUserDetailPage(options: { listPage: SponsorListPage }): PageDefinition {
  return definePage<SponsorListExtras>((env) => {
    const { ctx, host } = env;
    const listId = `subject-belong-user-detail-list-${ctx.id}`;

    const subject_belong_user_detail = {
      param: {
        sponsorId: env.extra("sponsorId"),
        timeType: env.extra("timeType"),
        module: env.extra("module"),
      },
      event() {
        listen(env, "load-init", (detail) => host.fire(listId, "load-init", detail));
      },
      init() {
        subject_belong_user_detail.event();
        createChildPage(env, options.listPage, listId, { ...subject_belong_user_detail.param }, { top: 0, bottom: 0 });
      },
    };
    return subject_belong_user_detail;
  });
}

export default subjectBelongUserDetailPage({ listPage: "module/main/subject-belong-user-detail-list" });
