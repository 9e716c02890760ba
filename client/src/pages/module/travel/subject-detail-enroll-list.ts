// The trips tab's enrolment list: the same list in its own look.
import { subjectDetailEnrollListPage } from "../main/subject-detail-enroll-list";

export default subjectDetailEnrollListPage({ className: "enroll-trips" });
