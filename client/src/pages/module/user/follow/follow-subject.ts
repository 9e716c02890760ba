// The container of the followed sponsors list: hosts the list.

import { personalContainerPage } from "../personal-lists.part";

export default personalContainerPage("module/user/follow/follow-subject-list", "follow-subject-list-");
