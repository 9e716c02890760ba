// Pushes through the Web Push protocol: the payload encrypted for the subscription's keys
// (RFC 8291, aes128gcm) and the request signed with the server's VAPID key (RFC 8292), both
// by the web-push library, then posted to the subscription's push service (RFC 8030) by this
// adapter: one request, no redirect followed, a time limit, the answer's status and its
// Retry-After. Which addresses may be posted to is decided before (domain/push.ts).

import webpush from "web-push";

export interface PushTarget {
  endpoint: string;
  /** The browser's public key and authentication secret, base64url. */
  p256dh: string;
  auth: string;
}

export type PushUrgency = "very-low" | "low" | "normal" | "high";

export interface PushOptions {
  /** Seconds the push service keeps the message for a phone that is not reachable. */
  ttl: number;
  urgency: PushUrgency;
  /** A later push of the same topic takes the place of this one while it waits (at most 32 base64url characters). */
  topic: string;
}

/** What the push service answered, or why no answer came (a refused connection, the time limit). */
export type PushAnswer = { status: number; retryAfter: string | null } | { failed: string };

export interface PushSender {
  send(target: PushTarget, payload: string, options: PushOptions): Promise<PushAnswer>;
}

export interface VapidDetails {
  /** The operators' contact, a mailto: or https: address. */
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** A new VAPID key pair (base64url). */
export function makeVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}

export class WebPushSender implements PushSender {
  constructor(
    private readonly vapid: VapidDetails,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(target: PushTarget, payload: string, options: PushOptions): Promise<PushAnswer> {
    const details = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
      TTL: options.ttl,
      urgency: options.urgency,
      topic: options.topic,
      vapidDetails: this.vapid,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // The length is the body's own.
      if (name.toLowerCase() !== "content-length") headers[name] = String(value);
    }
    try {
      const response = await fetch(details.endpoint, {
        method: "POST",
        headers,
        body: details.body,
        redirect: "manual",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, retryAfter: response.headers.get("retry-after") };
    } catch (error) {
      return { failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }
}
