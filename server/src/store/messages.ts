// Messages to a user: system notices and news about activities.

export type MessageKind = "system" | "activity";

export interface Message {
  id: number;
  sendee: number;
  kind: MessageKind;
  content: string;
  sendTime: string;
  read: boolean;
}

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
  /** Marks every message of one kind of one user read; answers how many were unread. */
  markRead(sendee: number, kind: MessageKind): Promise<number>;
}
