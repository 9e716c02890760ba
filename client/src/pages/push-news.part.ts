// What the shell does with the service worker's news of pushed messages: a push that arrived
// makes the my page count its unread messages again and the open message centre count one
// more of its kind; a tapped notification (or the app started from one, `?messageId=`)
// opens that message, read on the server, as its detail, or a reminder's activity. The shell
// loads this with the first news or the app's start from a notification: the first screen
// does not need it.

import { ztNewsAppAction } from "../../../protocol/index";
import { newsOf } from "../common/push";
import { isSuccess, recordOf, textOf } from "../common/request";
import type { ScreenEnv } from "../common/screen";
import { openActivityDetail, openPage } from "./open";

/** Opens a message of the signed-in user's (nothing while nobody is signed in). */
export async function openPushedMessage(env: ScreenEnv<object>, messageId: string): Promise<void> {
  const sendee = env.userId();
  if (sendee === "" || !/^\d{1,16}$/.test(messageId)) return;
  const answer = await env.api.query(ztNewsAppAction.readZtNewsApp, { sendee, id: messageId });
  if (!answer) {
    env.dialogs.toast(env.GLOBAL.ERRORNETWORK);
    return;
  }
  const message = recordOf(answer.message);
  if (!isSuccess(env.GLOBAL, answer.result) || !message) {
    env.dialogs.toast(textOf(answer.msg));
    return;
  }
  // It was read: the unread mark follows.
  env.host.fire("user-main", "doCallBackFunc");
  const activityId = textOf(message.activityId);
  if (/^\d{1,16}$/.test(activityId)) {
    openActivityDetail(env, activityId, { module: env.ctx.id, doCallBackFunc: "doCallBackFunc" });
  } else {
    openPage(env, "module/user/message/messageDetail", `messageDetail${env.ctx.id}`, { content: textOf(message.content), time: textOf(message.sendTime) });
  }
}

/** What the shell does with one message of the service worker (anything but news of a push is let be). */
export function takePushNews(env: ScreenEnv<object>, data: unknown): void {
  const news = newsOf(data);
  if (!news) return;
  if (news.say === "open") {
    void openPushedMessage(env, news.payload.id);
    return;
  }
  env.host.fire("user-main", "doCallBackFunc");
  env.host.fire("activity-message", "push-arrived", { type: news.payload.type });
}
