// A page kept in the layout that no screen opens: a title and an empty coloured block.

import { h } from "../../../common/dom";
import type { NoExtras } from "../../routes";
import { definePage, header } from "../../../common/screen";

export default definePage<NoExtras>((env) => ({
  init() {
    env.ctx.root.append(header(env, "首页"), h("div", { class: "user-head-block", style: { height: "160px", background: "var(--accent)" } }));
  },
}));
