// The trips tab's sponsor activity list: rows open the trips folder's detail.
import { subjectBelongUserDetailListPage } from "../main/subject-belong-user-detail-list";

export default subjectBelongUserDetailListPage({ detailPage: "module/travel/subject-detail" });
