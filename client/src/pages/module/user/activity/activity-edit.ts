// The edit copy of the activity editor, opened from the history list for a draft or a refused activity.

import { activityEditPage } from "../activity-edit.part";

export default activityEditPage({ copy: "edit" });
