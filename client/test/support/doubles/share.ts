// Test doubles of the share services: configurable, and recording every call.

import type { ShareMessage, ShareService } from "../../../src/platform/types";

export interface FakeShareOptions {
  id?: string;
  description?: string;
  /** Whether the service's app is installed on the phone. */
  installed?: boolean;
  /** Whether the service is authorised already. */
  authenticated?: boolean;
  authorizeSucceeds?: boolean;
  sendSucceeds?: boolean;
}

export type ShareCall = { op: "authorize" } | { op: "send"; message: ShareMessage };

export class FakeShareService implements ShareService {
  readonly id: string;
  readonly description: string;
  /**
   * This and the three flags below stay writable, so a test can change the outcome between two
   * calls.
   */
  nativeClient: boolean;
  authenticated: boolean;
  authorizeSucceeds: boolean;
  sendSucceeds: boolean;
  readonly calls: ShareCall[] = [];

  constructor(options: FakeShareOptions = {}) {
    this.id = options.id ?? "weixin";
    this.description = options.description ?? "微信";
    this.nativeClient = options.installed ?? true;
    // Starts false unless asked otherwise; a successful authorize() sets it, and no method here
    // clears it.
    this.authenticated = options.authenticated ?? false;
    this.authorizeSucceeds = options.authorizeSucceeds ?? true;
    this.sendSucceeds = options.sendSucceeds ?? true;
  }

  async authorize(): Promise<void> {
    this.calls.push({ op: "authorize" });
    // The call is already recorded, so a refusal still shows in calls while authenticated keeps
    // its earlier value.
    if (!this.authorizeSucceeds) throw new Error("authorisation refused");
    this.authenticated = true;
  }

  async send(message: ShareMessage): Promise<void> {
    // Copies the message and both its arrays, so later changes to them by the caller leave the
    // record as it was. Neither authenticated nor nativeClient is checked here.
    this.calls.push({ op: "send", message: { ...message, thumbs: [...message.thumbs], pictures: [...message.pictures] } });
    if (!this.sendSucceeds) throw new Error("send failed");
  }

  /** The messages sent so far. */
  sent(): ShareMessage[] {
    // Includes messages whose send() was rejected, since recording comes before the failure.
    return this.calls.flatMap((call) => (call.op === "send" ? [call.message] : []));
  }
}
