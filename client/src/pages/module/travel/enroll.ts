// The trips tab's enrolment list frame.
import { enrollPage } from "../main/enroll";

export default enrollPage({ containerPage: "module/travel/subject-detail-enroll" });
