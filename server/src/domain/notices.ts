// The one way the server makes system messages: a rule tells people something through
// `send`, or, where the message belongs to a change and is written in the change's own
// transaction (a waiting person who took a freed place, a cancelled activity), the store
// answers the messages it wrote and the rule hands them to `made`. Either way every stored
// message reaches the deliveries beyond the message centre (`deliverTo`, such as a push
// service) once, after it is stored.

import type { Message } from "../store/types.js";
import { nowLocal, type StoreTimeDeps } from "./deps.js";

/** A delivery of stored messages beyond the message centre. */
export type MessageOutlet = (messages: readonly Message[]) => void | Promise<void>;

export class Notices {
  private readonly outlets: MessageOutlet[] = [];

  /** `report` hears of a delivery that failed; the message itself is stored already. */
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly report: (error: unknown, what: string) => void = () => undefined,
  ) {}

  /** Every message made from now on is handed to `outlet` too. */
  deliverTo(outlet: MessageOutlet): void {
    this.outlets.push(outlet);
  }

  /** One unread system message to each of these users, now; answers them as stored. */
  async send(sendees: readonly number[], content: string): Promise<Message[]> {
    const sendTime = nowLocal(this.deps);
    const made: Message[] = [];
    for (const sendee of sendees) {
      const message = { sendee, kind: "system" as const, content, sendTime, read: false };
      made.push({ ...message, id: await this.deps.store.addMessage(message) });
    }
    this.made(made);
    return made;
  }

  /** Messages a change wrote in its own transaction, once it is committed. */
  made(messages: readonly Message[]): void {
    if (messages.length === 0) return;
    for (const outlet of this.outlets) {
      // A delivery that fails loses nothing of the change or of the message centre.
      Promise.resolve()
        .then(() => outlet(messages))
        .catch((error: unknown) => this.report(error, "message delivery"));
    }
  }
}
