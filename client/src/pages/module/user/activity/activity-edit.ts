// The edit copy of the activity editor, opened from the history list for a draft or a refused activity.

import { activityEditPage } from "../activity-edit.part";

export default activityEditPage({
  copy: "edit",
  pages: {
    theme: "module/user/activity/activity-theme-popup",
    type: "module/user/activity/activity-type-popup",
    place: "module/user/activity/activity-place-popup",
    introduce: "module/user/activity/activity-introduce-popup",
    cost: "module/user/activity/cost-type-popup",
    contact: "module/user/activity/contact-way-popup",
  },
});
