// The create copy of the activity editor, opened by "发布活动" on the my page.

import { activityEditPage } from "./activity-edit.part";

export default activityEditPage({ copy: "create" });
