// A kind's frame (title bar with a back arrow over its container) and its container (its
// list over the whole area, "load-init" passed on); one implementation for both kinds.

import type { PageDefinition } from "../../../../platform/types";
import { definePage, header, listen } from "../../../../common/screen";
import { createChildPage, type NoExtras } from "../../../routes";
import type { Kind } from "./message-kinds.part";

export function messageFramePage(kind: Kind): PageDefinition {
  return definePage<NoExtras>((env) => {
    const { ctx } = env;
    return {
      init() {
        ctx.root.classList.add("messages");
        ctx.root.append(header(env, kind.title, { back: true }));
        createChildPage(env, kind.container.page, `${kind.container.prefix}${ctx.id}`, {}, { top: 45, bottom: 0 });
      },
    };
  });
}

export function messageContainerPage(kind: Kind): PageDefinition {
  return definePage<NoExtras>((env) => {
    const { ctx, host } = env;
    const listId = `${kind.list.prefix}${ctx.id}`;
    return {
      init() {
        listen(env, "load-init", () => host.fire(listId, "load-init", {}));
        createChildPage(env, kind.list.page, listId, {}, { top: 0, bottom: 0 });
      },
    };
  });
}
