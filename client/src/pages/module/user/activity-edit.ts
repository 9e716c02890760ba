// The create copy of the activity editor, opened by "发布活动" on the my page.

import { activityEditPage } from "./activity-edit.part";

export default activityEditPage({
  copy: "create",
  pages: {
    theme: "module/user/activity-theme-popup",
    type: "module/user/activity-type-popup",
    place: "module/user/activity-place-popup",
    introduce: "module/user/activity-introduce-popup",
    cost: "module/user/cost-type-popup",
    contact: "module/user/contact-way-popup",
  },
});
