// One message whole: its text as plain text, long words broken, and its time below.

import "./message.css";
import { h } from "../../../../common/dom";
import { definePage, header } from "../../../../common/screen";
import type { MessageDetailExtras } from "../../../routes";

export default definePage<MessageDetailExtras>((env) => {
  const { ctx } = env;
  const messageDetail = {
    param: { content: env.extra("content"), time: env.extra("time") },
    init() {
      ctx.root.classList.add("messages");
      ctx.root.append(
        header(env, "消息内容", { back: true }),
        h(
          "div",
          { class: "scroller" },
          h(
            "div",
            { class: "message-detail" },
            h("p", { class: "message-detail-text", data: { ui: "content" }, text: messageDetail.param.content }),
            h("p", { class: "message-detail-time", data: { ui: "time" }, text: messageDetail.param.time }),
          ),
        ),
      );
    },
  };
  return messageDetail;
});
