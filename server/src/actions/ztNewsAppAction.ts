// Messages: the unread counts, the pages of one kind and marking a kind read, for the
// session's user.

import { ztNewsAppAction as requests } from "../../../protocol/index.js";
import type { MessageRecord } from "../../../protocol/records.js";
import { MESSAGE_TYPE } from "../../../protocol/codes.js";
import { kindOf } from "../domain/messages.js";
import { pageOf, success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/**
 * Serves the actor's messages by translating between the client's type codes and the domain's
 * kinds: kindOf turns a code into a kind on the way in, and a single read message is turned back
 * into a code on the way out.
 */
export const ztNewsAppAction = implement(requests, {
  async getZtNewsAppChack(ctx) {
    return success(await ctx.domain.messages.unreadCounts(ctx.actor));
  },

  async getZtNewsAppList(ctx, p) {
    const list = await ctx.domain.messages.page(ctx.actor, kindOf(p.type), pageOf(p));
    // The page holds one kind, so the requested code is repeated on each row.
    const records: MessageRecord[] = list.map((m) => ({ id: String(m.id), type: p.type, content: m.content, sendTime: m.sendTime }));
    return { list: records };
  },

  async readZtNewsApp(ctx, p) {
    const m = await ctx.domain.messages.read(ctx.actor, p.id);
    // Any kind other than "activity" is answered as a system message.
    const type = m.kind === "activity" ? MESSAGE_TYPE.activity : MESSAGE_TYPE.system;
    // A message without an activity sends "", keeping the field a string.
    const activityId = m.activityId === null ? "" : String(m.activityId);
    return success({ msg: "", message: { id: String(m.id), type, content: m.content, sendTime: m.sendTime, activityId } });
  },

  async updZtNewsAppState(ctx, p) {
    await ctx.domain.messages.markRead(ctx.actor, kindOf(p.type));
    return success({ msg: "操作成功" });
  },
});
