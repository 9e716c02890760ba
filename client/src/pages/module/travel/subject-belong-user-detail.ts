// The trips tab's sponsor activity container: hosts its own folder's list.
import { containerPage } from "../../container.part";

export default containerPage("module/travel/subject-belong-user-detail-list", "subject-belong-user-detail-list-");
