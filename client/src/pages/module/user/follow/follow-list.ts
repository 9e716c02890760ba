// Followed sponsors: the header "我关注的" over the list of sponsors the user follows.

import { personalFramePage } from "../personal-lists.part";

export default personalFramePage({
  page: "module/user/follow/follow-list",
  title: "我关注的",
  container: "module/user/follow/follow-subject",
  containerPrefix: "follow-subject-",
  extras: (env) => ({ userId: env.extra("userId") }),
});
