// The container of the enrolment list: holds the list over its whole area; the trips tab's
// copy holds its own folder's list.

import { containerPage } from "../../container.part";

export default containerPage("module/main/subject-detail-enroll-list", "subject-detail-enroll-list-");
