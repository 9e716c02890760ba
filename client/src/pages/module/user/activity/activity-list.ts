// The sponsor's own activities: "我发布的活动" (status "2", with the tabs "已开始" and
// "未开始") or "我的历史发布" (status "3", everything the sponsor wrote), above a container
// that hosts the list.

import "./activity-list.css";
import { ACTIVITY_STATUS, TIME_TYPE } from "../../../../../../protocol/index";
import { createSegmented } from "../../../../platform/controls/segmented";
import { h } from "../../../../common/dom";
import { BAR_HEIGHT, definePage, header } from "../../../../common/screen";
import { createChildPage, type ActivityListExtras } from "../../../routes";

/** Where the container starts: under the header, and under the tabs in the published list. */
export const LIST_TOP = { withTabs: BAR_HEIGHT + 48, plain: BAR_HEIGHT } as const;

/**
 * The order matters: the segmented control reports a tapped tab by its index, which is looked up
 * here, and index 0 is the tab shown as selected at the opening.
 */
const TABS = [
  { text: "已开始", timeType: TIME_TYPE.ongoing },
  { text: "未开始", timeType: TIME_TYPE.coming },
];

export default definePage<ActivityListExtras>((env) => {
  const { ctx, host } = env;
  // The child page is created under this id and tab events are fired at it, so both uses must
  // share the one value. It contains the screen's own id.
  const containerId = `subject-${ctx.id}`;

  const activity_list = {
    param: {
      timeType: env.extra("timeType"),
      activityStatus: env.extra("activityStatus"),
      userId: env.extra("userId"),
    },
    init() {
      const { param } = activity_list;
      const published = param.activityStatus === ACTIVITY_STATUS.published;
      const history = param.activityStatus === ACTIVITY_STATUS.history;
      ctx.root.classList.add("own-activities");
      ctx.root.append(header(env, published ? "我发布的活动" : "我的历史发布", { back: true }));
      if (!history) {
        const segmented = h("div");
        const tabs = h("div", { class: "own-tabs", data: { ui: "own-tabs" } }, segmented);
        createSegmented(segmented, {
          items: TABS.map((t) => t.text),
          selected: 0,
          onSelect(index) {
            // The list overwrites its timeType, status and user from this detail, so all three are
            // sent although a tab changes only the first. The status can be fixed to published
            // because the history list has no tabs.
            host.fire(containerId, "load-init", { timeType: TABS[index]!.timeType, activityStatus: ACTIVITY_STATUS.published, userId: param.userId });
          },
        });
        ctx.root.append(tabs);
      }
      // The first load takes the values this page was opened with; later ones come through the
      // tabs. The history list starts at BAR_HEIGHT, the published one 48 lower, which leaves the
      // tabs uncovered.
      createChildPage(
        env,
        "module/user/activity/subject",
        containerId,
        { timeType: param.timeType, activityStatus: param.activityStatus, userId: param.userId },
        { top: history ? LIST_TOP.plain : LIST_TOP.withTabs, bottom: 0 },
      );
    },
  };
  return activity_list;
});
