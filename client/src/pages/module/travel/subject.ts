// The trip list container: hosts the list over its whole area and passes "load-init" (with
// the calendar's date) on to it.

import { containerPage } from "../../container.part";

export default containerPage("module/travel/subject-list", "subject-list-");
