// The sponsors the user follows, newest follow first. A tap on a sponsor's picture opens
// the sponsor page (without an activity, so without a follow button); "取消关注" stops
// following at once and restarts the list.

import { ztFollowAction } from "../../../../../../protocol/index";
import { textOf } from "../../../../common/request";
import { definePage } from "../../../../common/screen";
import { openPage, type UserListExtras } from "../../../routes";
import { changeAndRestart, mountList } from "../personal-lists.part";
import { followListItem } from "./follow-list-tmpl";

const request = ztFollowAction.getZtFollowList;

export default definePage<UserListExtras>((env) => {
  const follow_subject_list = {
    param: { userId: env.extra("userId") },

    service: {
      doOpen(sponsorId: string) {
        openPage(env, "module/main/subject-belong-user", "sponsor-info", { sponsorId });
      },
      doUnfollow(sponsorId: string) {
        const params = { sponsorId, participantId: param.userId, actionType: "delete" };
        void changeAndRestart(env, ztFollowAction.editFollow, params, "取消关注成功");
      },
    },

    init() {
      mountList<typeof request, "list">(env, {
        request,
        // The followed-sponsors form: the follower alone, no sponsorId.
        params: () => ({ participantId: param.userId }),
        template: (record) =>
          followListItem(
            env.GLOBAL,
            record,
            () => service.doOpen(textOf(record.userId)),
            () => service.doUnfollow(textOf(record.userId)),
          ),
        placeholderText: () => "暂无关注的主办方",
      }).start();
    },
  };
  const { param, service } = follow_subject_list;
  return follow_subject_list;
});
