// The container of the footmarks list: hosts the list.

import { containerPage } from "../../../container.part";

export default containerPage("module/user/footmark/footmark-subject-list", "footmark-subject-list-");
