// The two kinds of messages and how their screens differ: the message type, the titles,
// the empty text and the page and screen-id prefixes of each kind's frame, container and list.

import { MESSAGE_TYPE } from "../../../../../../protocol/index";
import type { PageDefinition } from "../../../../platform/types";
import { containerPage } from "../../../container.part";
import type { PagePath } from "../../../routes";

export interface MessageKind {
  type: (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];
  title: string;
  /** The kind's picture in the message centre. */
  icon: string;
  emptyText: string;
  frame: { page: PagePath; prefix: string };
  container: { page: PagePath; prefix: string };
  list: { page: PagePath; prefix: string };
}

export const SYSTEM_MESSAGES = {
  type: MESSAGE_TYPE.system,
  title: "系统消息",
  icon: "images/simple/message-system.png",
  emptyText: "暂无系统消息",
  frame: { page: "module/user/message/activity-system-message", prefix: "system-message" },
  container: { page: "module/user/message/system-message", prefix: "system-message-" },
  list: { page: "module/user/message/system-message-list", prefix: "system-message-list-" },
} as const satisfies MessageKind;

export const ACTIVITY_REMINDERS = {
  type: MESSAGE_TYPE.activity,
  title: "活动提醒",
  icon: "images/simple/message-reminder.png",
  emptyText: "暂无活动提醒",
  frame: { page: "module/user/message/activity-warn-message", prefix: "activity-warn-message" },
  container: { page: "module/user/message/warn-message", prefix: "warn-message-" },
  list: { page: "module/user/message/warn-message-list", prefix: "warn-message-list-" },
} as const satisfies MessageKind;

export type Kind = typeof SYSTEM_MESSAGES | typeof ACTIVITY_REMINDERS;

/** The kinds by name, as the manifest names each kind's pages. */
export const MESSAGE_KINDS = { system: SYSTEM_MESSAGES, reminders: ACTIVITY_REMINDERS } as const;
export type KindName = keyof typeof MESSAGE_KINDS;

/** A kind's container: hosts the kind's list. */
export function messageContainerPage(name: KindName): PageDefinition {
  const { list } = MESSAGE_KINDS[name];
  return containerPage(list.page, list.prefix);
}
