// The trips tab's enrolment list container.
import { containerPage } from "../../container.part";

export default containerPage("module/travel/subject-detail-enroll-list", "subject-detail-enroll-list-");
