// The container of the followed sponsors list: hosts the list.

import { containerPage } from "../../../container.part";

export default containerPage("module/user/follow/follow-subject-list", "follow-subject-list-");
