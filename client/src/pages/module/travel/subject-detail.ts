// The trips tab's activity detail: the discovery detail opening the trips folder's sponsor page and enrolment list.
import { subjectDetailPage } from "../main/subject-detail";

export default subjectDetailPage({ placeMapPage: "module/main/activity-place-popup", sponsorPage: "module/travel/subject-belong-user", enrollPage: "module/travel/enroll" });
