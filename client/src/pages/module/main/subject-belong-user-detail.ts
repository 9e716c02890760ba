// The container of the sponsor's activity list: hosts the list over its whole area and
// passes "load-init" on to it. The trips tab's copy hosts its own folder's list.

import { containerPage } from "../../container.part";

export default containerPage("module/main/subject-belong-user-detail-list", "subject-belong-user-detail-list-");
