// Messages to a user: system notices and news about activities.

export type MessageKind = "system" | "activity";

export interface NewMessage {
  sendee: number;
  kind: MessageKind;
  content: string;
  sendTime: string;
  read: boolean;
}

export interface MessageStore {
  addMessage(message: NewMessage): Promise<number>;
  countUnread(sendee: number, kind: MessageKind): Promise<number>;
}
