// Cancelling a public activity: it stops being public, its enrolments of coming days and
// its waiting lists are released, and every one of those people is told why, by the same
// message whoever cancels: its sponsor ("取消活动", which takes it down), or an operator
// who refuses or takes down a public activity (moderation, the operators' console).

import { REFUSAL } from "../../../protocol/refusals.js";
import { STATUS_PUBLISHED, STATUS_TAKEN_DOWN, type Activity } from "../store/types.js";
import { isEnded } from "./activities.js";
import { nowLocal, todayLocal, type StoreTimeDeps } from "./deps.js";
import type { MessagePath } from "./messages.js";
import { Refusal } from "./refusal.js";
import type { NewAuditEntry } from "../store/console.js";

/** What the people enrolled for a coming day, and those waiting, are told. */
export function cancelledMessage(theme: string, reason: string): string {
  return `很抱歉，活动“${theme}”已取消，原因：${reason}。您在该活动的报名和候补已随之取消。`;
}

export class Cancellation {
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly messages: MessagePath,
  ) {}

  /**
   * Takes a public activity to `to` (已下架 by default; moderation's refusal takes it to
   * 未通过审核), releasing its coming enrolments and waiting lists in the same transaction
   * and telling each of those people the reason. Answers the activity as it was and how many
   * people were told. An operator's cancellation writes its audit line in the same
   * transaction.
   */
  async cancel(id: number, reason: string, to: string = STATUS_TAKEN_DOWN, audit?: NewAuditEntry): Promise<{ activity: Activity; told: number }> {
    const why = reason.trim();
    if (why === "") throw new Refusal(REFUSAL.param.fillIn("取消原因"));
    const { store } = this.deps;
    const activity = await store.findActivity(id);
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    const { changed, messages } = await store.cancelActivity(id, {
      from: [STATUS_PUBLISHED],
      to,
      today: todayLocal(this.deps),
      content: cancelledMessage(activity.activityTheme, why),
      sendTime: nowLocal(this.deps),
      ...(audit ? { audit } : {}),
    });
    if (!changed) throw new Refusal(REFUSAL.event.notCancellable);
    this.messages.madeInChange(messages);
    return { activity, told: messages.length };
  }

  /** The sponsor's own cancellation of one of their public activities that has not ended. */
  async cancelOwn(sponsor: number, id: number, reason: string): Promise<{ told: number }> {
    const activity = await this.deps.store.findActivity(id);
    if (!activity || (activity.activityStatus !== STATUS_PUBLISHED && activity.belongUser !== sponsor)) {
      throw new Refusal(REFUSAL.record.noActivity, 404);
    }
    if (activity.belongUser !== sponsor) throw new Refusal(REFUSAL.event.sponsorOnly, 403);
    if (activity.activityStatus !== STATUS_PUBLISHED || isEnded(activity, nowLocal(this.deps))) {
      throw new Refusal(REFUSAL.event.notCancellable);
    }
    const { told } = await this.cancel(id, reason, STATUS_TAKEN_DOWN);
    return { told };
  }
}
