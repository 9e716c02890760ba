// A kind's message list, ten at a time, newest first. The empty marker can only come with
// the screen's first answer; a row opens the message whole in its detail screen.

import "./message.css";
import { ztNewsAppAction, type MessageRecord } from "../../../../../../protocol/index";
import type { PageDefinition } from "../../../../platform/types";
import { h } from "../../../../common/dom";
import { createPagedList, listRow } from "../../../../common/paged-list";
import { textOf, type Received } from "../../../../common/request";
import { definePage, listen } from "../../../../common/screen";
import { openPage, type NoExtras } from "../../../routes";
import { MESSAGE_KINDS, type KindName } from "./message-kinds.part";
import { messageListItem } from "./message-list-tmpl";

/**
 * Makes the list screen for one message kind. The kind's entry supplies the type to request and
 * the text for an empty list, while the paged list calls back for parameters and for drawing.
 * Drawn rows keep their own text, and a tap passes it on to the detail screen.
 */
type Message = Received<MessageRecord>;

export function messageListPage(name: KindName): PageDefinition {
  const kind = MESSAGE_KINDS[name];
  return definePage<NoExtras>((env) => {
    const { ctx } = env;

    const message_list = {
      el: {
        scroller: h("div", { class: "scroller" }),
        list: h("div", { class: "list message-list", data: { ui: "list" } }),
      },

      service: {
        /** One answer's rows, a spacer between two of them. */
        doDrawPage(rows: Message[], list: HTMLElement) {
          // Three rows get two spacers, before the second and the third; an empty answer appends
          // nothing. The index restarts with each call.
          rows.forEach((record, i) => {
            if (i > 0) list.append(h("div", { class: "message-spacer", attrs: { "aria-hidden": "true" } }));
            // Read once at drawing, so the tap handler opens exactly what this record held,
            // without another request.
            const content = textOf(record.content);
            const time = textOf(record.sendTime);
            list.append(listRow(textOf(record.id), messageListItem(record), () => message_list.service.doOpen(content, time)));
          });
        },

        doOpen(content: string, time: string) {
          // The id is built from this screen's id, not the message's, so all rows of one list open
          // their detail under the same id.
          openPage(env, "module/user/message/messageDetail", `messageDetail${ctx.id}`, { content, time });
        },
      },

      init() {
        const { el, service } = message_list;
        el.scroller.append(el.list);
        ctx.root.append(el.scroller);
        const list = createPagedList({
          env,
          scroller: el.scroller,
          list: el.list,
          request: ztNewsAppAction.getZtNewsAppList,
          // A function, so the user id is read when the parameters are asked for, not fixed when
          // the screen is built.
          params: () => ({ sendee: env.userId(), type: kind.type }),
          drawPage: (rows, area) => service.doDrawPage(rows, area),
          placeholderText: () => kind.emptyText,
        });
        // Registered before start, so the listener is in place by the time loading begins.
        listen(env, "load-init", () => list.loadInit(false));
        list.start();
      },
    };
    return message_list;
  });
}
