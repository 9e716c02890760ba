// The container of the sponsor's own activities: hosts the list over its whole area and
// passes "load-init" on to it.

import { containerPage } from "../../../container.part";

export default containerPage("module/user/activity/subject-list", "subject-list-");
