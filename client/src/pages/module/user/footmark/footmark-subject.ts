// The container of the footmarks list: hosts the list.

import { personalContainerPage } from "../personal-lists.part";

export default personalContainerPage("module/user/footmark/footmark-subject-list", "footmark-subject-list-");
