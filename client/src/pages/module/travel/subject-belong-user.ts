// The trips tab's sponsor page: its history tab asks for every ended activity (an empty time type).
import { subjectBelongUserPage } from "../main/subject-belong-user";

export default subjectBelongUserPage({ historyTimeType: "", containerPage: "module/travel/subject-belong-user-detail" });
