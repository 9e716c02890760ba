// The container of the collections list: hosts the list.

import { containerPage } from "../../../container.part";

export default containerPage("module/user/collection/collection-subject-list", "collection-subject-list-");
