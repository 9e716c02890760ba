// A screen that a later release fills: a title bar with a back arrow over a short notice.
// Registered under each page that is reachable but not built yet, so nothing that opens
// it can fail.

import { h } from "../common/dom";
import { definePage, header } from "../common/screen";
import type { PageDefinition } from "../platform/types";

export function plannedPage(title: string, back = true): PageDefinition {
  return definePage((env) => ({
    init() {
      env.ctx.root.classList.add("planned");
      env.ctx.root.append(
        header(env, title, { back }),
        h("div", { class: "planned-body" }, h("p", { text: "该功能即将上线，敬请期待" })),
      );
    },
  }));
}
