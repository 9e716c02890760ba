// Residents from the console (admins): found, shown with what they did, stopped and restored,
// messaged.

import { consolePeopleAction as people } from "../../../../protocol/console/index.js";
import { success } from "../../protocol/answers.js";
import type { ConsoleImplementation } from "../../protocol/console-method.js";
import { activityLine, auditRecord, personRecord, reportRecords } from "./shapes.js";

/**
 * Looks up residents and acts on them through the residents domain, which is given ctx.by with
 * every change. find and person only read, and shape stored rows with the shared record functions;
 * the other handlers wait for the change and then answer with a message.
 */
export const consolePeopleAction: ConsoleImplementation<typeof people> = {
  async find(ctx, p) {
    return success({ list: (await ctx.domain.residents.find(p.keyword)).map(personRecord) });
  },

  async person(ctx, p) {
    const { domain } = ctx;
    const { store } = domain.deps;
    // The reads below run on user.id, so this one has to come first.
    const user = await domain.residents.get(p.userId);
    // With publishedOnly false and time "any" the list takes in unpublished and past activities
    // too, 100 at the most.
    const activities = await store.listActivities({ publishedOnly: false, belongUser: user.id, time: "any", now: "", limit: 100, offset: 0 });
    // Reports and audit lines are asked for with a limit of 100, while enrolments is a count and
    // not a list.
    return success({
      msg: "",
      person: personRecord(user),
      activities: activities.map(activityLine),
      enrolments: await store.countEnrolmentsOf(user.id),
      reportsMade: await reportRecords(domain, await store.reportsBy(user.id, 100)),
      reportsReceived: await reportRecords(domain, await store.reportsAbout(user.id, 100)),
      audit: (await store.listAudit({ targetType: "user", targetId: user.id, limit: 100, offset: 0 })).map((line) => auditRecord(domain, line)),
    });
  },

  async stop(ctx, p) {
    await ctx.domain.residents.setStopped(p.userId, true, p.reason, ctx.by);
    return success({ msg: "已停用" });
  },

  async restore(ctx, p) {
    // The same call as in stop with false in place of true, so restoring carries a reason and the
    // operator as well.
    await ctx.domain.residents.setStopped(p.userId, false, p.reason, ctx.by);
    return success({ msg: "已恢复" });
  },

  async message(ctx, p) {
    await ctx.domain.residents.message(p.userId, p.text, ctx.by);
    return success({ msg: "消息已发送" });
  },

  async messageAll(ctx, p) {
    const sent = await ctx.domain.residents.messageAll(p.text, ctx.by);
    return success({ msg: `消息已发送给${sent}位用户`, sent });
  },
};
