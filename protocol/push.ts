// Pushed messages: what a push carries to the phone's service worker, and where the phone
// finds the server's public key. The payload names the message (its id, kind and, for a
// reminder, the activity) and carries its text; nothing else of the user's.

import type { MESSAGE_TYPE } from "./codes.js";

/** The server's VAPID public key (GET, JSON `{ publicKey }`), relative to the server's base address. */
export const PUSH_KEY = "push/key";

export interface PushPayload {
  /** The message's id. */
  id: string;
  type: (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];
  /** The message's text, cut to what a notification shows (the whole text is the message's). */
  text: string;
  /** When it was made, "YYYY-MM-DD HH:mm". */
  time: string;
  /** The activity a reminder is about: tapping opens it instead of the message. */
  activityId?: string;
}
