// Following a sponsor and collecting an activity: the same toggle wherever it is offered
// (the detail screen, the sponsor page, and the personal lists).

import { ztCollectionAction, ztFollowAction, type AnyRequest } from "../../../protocol/index";
import type { SendParams } from "./request";
import type { ScreenEnv } from "./screen";

export interface Relation<Q extends AnyRequest = AnyRequest> {
  /** The changing request; it names the user as `participantId` and the change as `actionType`. */
  request: Q;
  /** Label while not related, and while related. */
  off: string;
  on: string;
  /** Toasts after adding and after removing. */
  added: string;
  removed: string;
}

export const FOLLOW: Relation<typeof ztFollowAction.editFollow> = {
  request: ztFollowAction.editFollow,
  off: "关注Ta",
  on: "取消关注",
  added: "关注成功",
  removed: "取消关注成功",
};

export const COLLECT: Relation<typeof ztCollectionAction.editZtCollection> = {
  request: ztCollectionAction.editZtCollection,
  off: "收藏",
  on: "取消收藏",
  added: "收藏成功",
  removed: "取消收藏成功",
};

/** The label for a check's count: related when greater than 0. */
export function relationLabel(relation: Pick<Relation, "on" | "off">, count: number): string {
  return count > 0 ? relation.on : relation.off;
}

/**
 * Adds the relation when the current label is the "off" one, removes it otherwise, with
 * the stored user as `participantId`. On success toasts and answers the new label;
 * answers undefined on a refusal (already toasted) or a failure.
 */
export async function toggleRelation<Q extends AnyRequest>(
  env: ScreenEnv,
  relation: Relation<Q>,
  currentLabel: string,
  params: Omit<SendParams<Q>, "participantId" | "actionType">,
): Promise<string | undefined> {
  const adding = currentLabel === relation.off;
  const answer = await env.api.change(relation.request, {
    ...params,
    participantId: env.userId(),
    actionType: adding ? "add" : "delete",
  } as SendParams<Q>);
  if (!env.ctx.alive || !answer) return undefined;
  env.dialogs.toast(adding ? relation.added : relation.removed);
  return adding ? relation.on : relation.off;
}
