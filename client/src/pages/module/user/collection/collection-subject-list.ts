// The collected activities, newest collection first. A tap on a row's upper part opens
// the activity; "取消收藏" removes it at once and restarts the list.

import { PERSONAL_LIST, ztActivityAppAction, ztCollectionAction } from "../../../../../../protocol/index";
import { textOf } from "../../../../common/request";
import { definePage } from "../../../../common/screen";
import { openActivityDetail, type UserListExtras } from "../../../routes";
import { changeAndRestart, mountList } from "../personal-lists.part";
import { collectionListItem } from "./collection-list-tmpl";

/**
 * Connects the collection request to the shared list: mountList gets the query, the row template
 * and the text for an empty list, and is started at once. Each row's two handlers carry that
 * record's id, one to the detail page, the other to doRemove, which hands the deletion and the
 * restart to changeAndRestart.
 */
const request = ztActivityAppAction.getZtActivityTypeList;

export default definePage<UserListExtras>((env) => {
  const { GLOBAL } = env;

  const collection_subject_list = {
    param: { userId: env.extra("userId") },

    service: {
      // The deletion names the user from env.userId(), whereas the list is queried with the userId
      // the page was opened with.
      doRemove(activityId: string) {
        const params = { activityId, participantId: env.userId(), actionType: "delete" };
        void changeAndRestart(env, ztCollectionAction.editZtCollection, params, "成功取消");
      },
    },

    init() {
      const { param, service } = collection_subject_list;
      mountList<typeof request, "list">(env, {
        request,
        // A function, so the parameters are built when the list asks for them.
        params: () => ({ requestPage: PERSONAL_LIST.collected, participantId: param.userId }),
        template: (record) =>
          collectionListItem(
            GLOBAL,
            record,
            () => openActivityDetail(env, textOf(record.id)),
            () => service.doRemove(textOf(record.id)),
          ),
        placeholderText: () => "暂无收藏的活动",
      }).start();
    },
  };
  return collection_subject_list;
});
