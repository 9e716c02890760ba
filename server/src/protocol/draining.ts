// The requests a process has in hand, and its stop: once a stop begins, every answer closes
// its connection (so that a client's next request opens a new one, on a process that goes
// on), and the stop waits until the requests in hand are answered.

import type { FastifyInstance, FastifyRequest } from "fastify";

export class Draining {
  // A request is counted out once, whether it was answered or its client went away first.
  private readonly open = new WeakSet<FastifyRequest>();
  private active = 0;
  private answeredSince = 0;
  private stoppingSince: number | undefined;
  private waiters: Array<() => void> = [];

  /** True once the process has begun to stop. */
  get stopping(): boolean {
    return this.stoppingSince !== undefined;
  }

  /** Requests received and not yet answered. */
  get inHand(): number {
    return this.active;
  }

  /** Requests answered since the stop began (not those whose client went away, nor those cut off). */
  get answeredWhileStopping(): number {
    return this.answeredSince;
  }

  register(app: FastifyInstance): void {
    app.addHook("onRequest", (request, _reply, done) => {
      this.open.add(request);
      this.active += 1;
      done();
    });
    const ended = (request: FastifyRequest, answered: boolean) => {
      if (!this.open.delete(request)) return;
      this.active -= 1;
      if (this.stopping && answered) this.answeredSince += 1;
      if (this.active === 0) for (const wake of this.waiters.splice(0)) wake();
    };
    app.addHook("onResponse", (request, _reply, done) => {
      ended(request, true);
      done();
    });
    app.addHook("onRequestAbort", (request, done) => {
      ended(request, false);
      done();
    });
    app.addHook("onSend", (_request, reply, payload, done) => {
      if (this.stopping) reply.header("connection", "close");
      done(null, payload);
    });
  }

  begin(now = Date.now()): void {
    this.stoppingSince ??= now;
  }

  /** Resolves once no request is in hand. */
  idle(): Promise<void> {
    if (this.active === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
