// Footmarks: the header "我的足迹" over the list of activities the user opened.

import { personalFramePage } from "../personal-lists.part";

export default personalFramePage({
  page: "module/user/footmark/footmark-list",
  title: "我的足迹",
  container: "module/user/footmark/footmark-subject",
  containerPrefix: "footmark-subject-",
  extras: (env) => ({ userId: env.extra("userId") }),
});
