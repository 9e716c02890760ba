// Messages to a user: system notices and news about activities.

import type { RecordOf } from "./schema.js";
import type { MESSAGE_ROW } from "./views.js";

/** A message as its sendee reads it (its key, if it has one, stays in the store). */
export type Message = RecordOf<typeof MESSAGE_ROW>;

export type MessageKind = Message["kind"];

export type NewMessage = Omit<Message, "id">;

export interface MessageStore {
  addMessage(message: NewMessage): Promise<number>;
  /**
   * Adds a message unless one with the same key was ever added (by this process or another);
   * answers whether this call added it. The key names what the message is about, so that a
   * message due once is made once.
   */
  addMessageOnce(message: NewMessage, key: string): Promise<boolean>;
  /** The same message to every user; answers how many received it. */
  addMessageToAll(message: Omit<NewMessage, "sendee">): Promise<number>;
  countUnread(sendee: number, kind: MessageKind): Promise<number>;
  /** One user's messages of one kind, newest id first. */
  listMessages(sendee: number, kind: MessageKind, limit: number, offset: number): Promise<Message[]>;
  /** One message of a user, marked read (its notification was tapped); undefined when the user has no such message. */
  readMessage(sendee: number, id: number): Promise<Message | undefined>;
  /** Marks every message of one kind of one user read; answers how many were unread. */
  markRead(sendee: number, kind: MessageKind): Promise<number>;
}
