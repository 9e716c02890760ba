// A kind's frame: the title bar with a back arrow over the kind's container; one
// implementation for both kinds.

import type { PageDefinition } from "../../../../platform/types";
import { BAR_HEIGHT, definePage, header } from "../../../../common/screen";
import { createChildPage, type NoExtras } from "../../../routes";
import { MESSAGE_KINDS, type KindName } from "./message-kinds.part";

export function messageFramePage(name: KindName): PageDefinition {
  const kind = MESSAGE_KINDS[name];
  return definePage<NoExtras>((env) => {
    const { ctx } = env;
    return {
      init() {
        ctx.root.classList.add("messages");
        ctx.root.append(header(env, kind.title, { back: true }));
        createChildPage(env, kind.container.page, `${kind.container.prefix}${ctx.id}`, {}, { top: BAR_HEIGHT, bottom: 0 });
      },
    };
  });
}
