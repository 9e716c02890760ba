// A list's container page: a screen with nothing of its own that hosts one list screen
// over its whole area, hands the list its own extras (the manifest gives a container and
// its list the same extras type) and passes "load-init" on to it. Every container page
// (the sponsor's activities, the enrolments, the trips of a day, the sponsor's own
// activities, the personal lists and the message lists) is made here, as the route
// manifest says.

import type { PageDefinition } from "../platform/types";
import { definePage, listen } from "../common/screen";
import { createChildPage, type PageExtras, type PagePath } from "./routes";

/** The container of `list`; the list's id is `listPrefix` followed by the container's id. */
export function containerPage<L extends PagePath>(list: L, listPrefix: string): PageDefinition {
  return definePage<PageExtras[L]>((env) => {
    const { ctx, host } = env;
    const listId = `${listPrefix}${ctx.id}`;
    return {
      init() {
        listen(env, "load-init", (detail) => host.fire(listId, "load-init", detail));
        createChildPage(env, list, listId, { ...ctx.extras } as PageExtras[L], { top: 0, bottom: 0 });
      },
    };
  });
}
