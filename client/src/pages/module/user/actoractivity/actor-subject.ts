// The joined activities' container: hosts the list and passes "load-init" on to it.

import { personalContainerPage } from "../personal-lists.part";

export default personalContainerPage("module/user/actoractivity/actor-subject-list", "actor-subject-list-");
