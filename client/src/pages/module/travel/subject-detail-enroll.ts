// The trips tab's enrolment list container.
import { subjectDetailEnrollPage } from "../main/subject-detail-enroll";

export default subjectDetailEnrollPage({ listPage: "module/travel/subject-detail-enroll-list" });
