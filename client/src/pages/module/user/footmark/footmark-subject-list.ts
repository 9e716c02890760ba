// The visited activities, in the server's order (newest visit first); read-only. A tap on
// a row opens the activity, whose detail records the visit again.

import { PERSONAL_LIST, ztActivityAppAction } from "../../../../../../protocol/index";
import { textOf } from "../../../../common/request";
import { definePage } from "../../../../common/screen";
import { openActivityDetail, type UserListExtras } from "../../../routes";
import { mountList } from "../personal-lists.part";
import { footmarkListItem } from "./footmark-list-tmpl";

const request = ztActivityAppAction.getZtActivityTypeList;

export default definePage<UserListExtras>((env) => {
  const footmark_subject_list = {
    param: { userId: env.extra("userId") },

    init() {
      const { param } = footmark_subject_list;
      mountList<typeof request, "list">(env, {
        request,
        params: () => ({ requestPage: PERSONAL_LIST.visited, participantId: param.userId }),
        template: (record) => footmarkListItem(env.GLOBAL, record, () => openActivityDetail(env, textOf(record.id))),
        placeholderText: () => "暂无浏览足迹",
      }).start();
    },
  };
  return footmark_subject_list;
});
