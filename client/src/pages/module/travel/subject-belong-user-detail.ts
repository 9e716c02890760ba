// The trips tab's sponsor activity container.
import { subjectBelongUserDetailPage } from "../main/subject-belong-user-detail";

export default subjectBelongUserDetailPage({ listPage: "module/travel/subject-belong-user-detail-list" });
