// The create copy of the activity editor, opened by "发布活动" on the my page.

import { activityEditPage, EDITOR_PAGES } from "./activity-edit.part";

export default activityEditPage({ copy: "create", pages: EDITOR_PAGES.create });
