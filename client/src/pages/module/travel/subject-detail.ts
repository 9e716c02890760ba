// The trips tab's activity detail: the discovery detail opening the trips folder's sponsor page and enrolment list.
import { subjectDetailPage } from "../main/subject-detail";

export default subjectDetailPage({ sponsorPage: "module/travel/subject-belong-user", enrollPage: "module/travel/enroll" });
