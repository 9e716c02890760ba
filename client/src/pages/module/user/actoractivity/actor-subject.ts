// The joined activities' container: hosts the list and passes "load-init" on to it.

import { containerPage } from "../../../container.part";

export default containerPage("module/user/actoractivity/actor-subject-list", "actor-subject-list-");
