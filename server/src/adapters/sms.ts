// Sending one-time codes by SMS. The HTTP gateway sender posts JSON {to, text} to the
// configured gateway; the console sender is the development stand-in that prints the
// message as one line on standard output.

export interface SmsSender {
  /** Sends one text; rejects when the message could not be handed over. */
  send(to: string, text: string): Promise<void>;
}

export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(to: string, text: string): Promise<void> {
    this.write(`SMS to ${to}: ${text}`);
  }
}

export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so that the connection can be reused.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

/**
 * The sender the settings call for: the gateway when one is configured, the console
 * outside production, and none (codes cannot be sent) in production without a gateway.
 */
export function smsSenderFor(settings: { smsGatewayUrl: string; nodeEnv: string }, write?: (line: string) => void): SmsSender | null {
  if (settings.smsGatewayUrl !== "") return new HttpSmsSender(settings.smsGatewayUrl);
  if (settings.nodeEnv !== "production") return new ConsoleSmsSender(write);
  return null;
}
