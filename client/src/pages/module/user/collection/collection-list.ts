// Collections: the header "我收藏的" over the list of collected activities.

import { personalFramePage } from "../personal-lists.part";

export default personalFramePage({
  page: "module/user/collection/collection-list",
  title: "我收藏的",
  container: "module/user/collection/collection-subject",
  containerPrefix: "collection-subject-",
  extras: (env) => ({ userId: env.extra("userId") }),
});
