// The container of the collections list: hosts the list.

import { personalContainerPage } from "../personal-lists.part";

export default personalContainerPage("module/user/collection/collection-subject-list", "collection-subject-list-");
