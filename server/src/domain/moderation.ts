// Moderation: a published activity waits in review until it is approved (it goes public)
// or refused (the sponsor may change it and publish again). A public activity may be
// refused after the fact too: that cancels it (cancellation.ts), so that the people
// enrolled and waiting hear of it as when its sponsor cancels it. Either outcome reaches the
// sponsor as a system message.
// With the setting MODERATION=auto, publishing approves at once; otherwise the operator
// decides (npm run moderate).

import { REFUSAL } from "../../../protocol/refusals.js";
import {
  APPROVABLE_STATUSES,
  REFUSABLE_STATUSES,
  STATUS_PUBLISHED,
  STATUS_REFUSED,
  STATUS_REVIEW,
  type Activity,
} from "../store/types.js";
import { Cancellation } from "./cancellation.js";
import { nowLocal, type StoreTimeDeps } from "./deps.js";
import { Messages, type MessagePath } from "./messages.js";
import { Refusal } from "./refusal.js";

export function approvedMessage(theme: string): string {
  return `您发布的活动“${theme}”已通过审核，现已公开。`;
}

/** What the sponsor is told where publishing makes an activity public at once (MODERATION=auto): nobody reviewed it. */
export function publishedMessage(theme: string): string {
  return `您发布的活动“${theme}”已发布，现已公开。`;
}

export function refusedMessage(theme: string, reason: string): string {
  return `您发布的活动“${theme}”未通过审核，原因：${reason}。您可以在“我的历史发布”中修改后重新发布。`;
}

export class Moderation {
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly messages: MessagePath = new Messages(deps),
    private readonly cancellation: Cancellation = new Cancellation(deps, messages),
  ) {}

  /** The activities waiting in review, oldest first. */
  async pending(limit = 100): Promise<Activity[]> {
    const list = await this.deps.store.listActivities({
      publishedOnly: false,
      status: STATUS_REVIEW,
      time: "any",
      now: nowLocal(this.deps),
      limit,
      offset: 0,
    });
    return list.reverse();
  }

  /** Makes an activity in review public and tells its sponsor that it was approved. */
  async approve(id: number): Promise<Activity> {
    return this.decide(id, APPROVABLE_STATUSES, STATUS_PUBLISHED, approvedMessage);
  }

  /** Makes an activity public as it is published, without a review, and tells its sponsor so. */
  async publishUnreviewed(id: number): Promise<Activity> {
    return this.decide(id, APPROVABLE_STATUSES, STATUS_PUBLISHED, publishedMessage);
  }

  /**
   * Refuses an activity in review or public, with the reason its sponsor is told; a public
   * one is cancelled, its people told the same reason.
   */
  async refuse(id: number, reason: string): Promise<Activity> {
    const why = reason.trim();
    if (why === "") throw new Refusal(REFUSAL.moderation.fillReason);
    const found = await this.deps.store.findActivity(id);
    if (found?.activityStatus === STATUS_PUBLISHED) {
      const { activity } = await this.cancellation.cancel(id, why, STATUS_REFUSED);
      await this.messages.notify({ sendee: activity.belongUser, kind: "system", content: refusedMessage(activity.activityTheme, why) });
      return { ...activity, activityStatus: STATUS_REFUSED };
    }
    return this.decide(id, REFUSABLE_STATUSES, STATUS_REFUSED, (theme) => refusedMessage(theme, why));
  }

  private async decide(id: number, from: readonly string[], to: string, message: (theme: string) => string): Promise<Activity> {
    const { store } = this.deps;
    const activity = await store.findActivity(id);
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    if (!(await store.setActivityStatus(id, from, to))) {
      throw new Refusal(REFUSAL.moderation.cannotMove(id, activity.activityStatus, to));
    }
    await this.messages.notify({ sendee: activity.belongUser, kind: "system", content: message(activity.activityTheme) });
    return { ...activity, activityStatus: to };
  }
}
