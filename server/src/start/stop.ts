// A process's stop (SIGTERM, SIGINT, or the cluster's primary replacing it): it takes no new
// connection, answers the requests it has (each answer closing its connection) for at most
// STOP_TIMEOUT_MS, cuts off what is left, lets its timers, pools and database go, says so
// and exits.
//
// A connection kept open between two requests is left open for a moment (IDLE_GRACE_MS)
// before it is closed: a client that sends its next request at the very moment a server
// closes the connection loses it (HTTP/1.1 cannot tell it whether the request was taken), so
// a busy client gets its next request answered, with the connection's close, instead.

import type { BuiltApp } from "../app.js";
import { flushLog, type Log } from "../adapters/log.js";

/** How long connections idle between two requests stay open once the stop has begun. */
export const IDLE_GRACE_MS = 1000;

export interface StopOptions {
  app: BuiltApp;
  log: Log;
  /** How long the requests in hand may take. */
  timeoutMs: number;
  /** How long it goes on taking requests while it says it is not ready, before it stops listening (a balancer's time to notice). */
  drainMs?: number;
  /** What goes after the app: the timers, the store. */
  release: () => Promise<void>;
  exit?: (code: number) => void;
}

/**
 * Stops the process once, whatever asks again meanwhile; answers when it is done (before
 * exit). With `drain` (a stop of the whole server, not a replacement of one of its processes)
 * it first answers /zt/ready as not ready for STOP_DRAIN_MS, still taking requests, so that
 * a balancer sends it no more before it stops listening.
 */
export function stopper(options: StopOptions): (why: string, drain?: boolean) => Promise<void> {
  const { app, log, timeoutMs } = options;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping: Promise<void> | undefined;
  return (why, drain = true) => {
    stopping ??= (async () => {
      const draining = app.draining;
      draining.begin();
      const drainMs = drain ? (options.drainMs ?? 0) : 0;
      if (drainMs > 0) {
        log.info(`stopping (${why}): not ready for ${drainMs} ms, still answering, then no new connections`);
        await new Promise((resolve) => setTimeout(resolve, drainMs));
      }
      const started = Date.now();
      log.info(`stopping (${why}): no new connections; ${draining.inHand} request${draining.inHand === 1 ? "" : "s"} in hand, given at most ${timeoutMs} ms`);
      let cut = 0;
      const server = app.server;
      const closeIdle = server.closeIdleConnections.bind(server);
      // The server's close closes idle connections at once: not yet.
      server.closeIdleConnections = () => undefined;
      const grace = setTimeout(() => {
        server.closeIdleConnections = closeIdle;
        closeIdle();
      }, Math.min(IDLE_GRACE_MS, timeoutMs));
      const limit = setTimeout(() => {
        cut = draining.inHand;
        server.closeAllConnections();
      }, timeoutMs);
      let code = 0;
      try {
        // Stops listening, closes the idle connections, waits for the others, then the app's own pools.
        await app.close();
        clearTimeout(limit);
        await options.release();
      } catch (error) {
        code = 1;
        log.error({ err: error }, "the stop failed");
      } finally {
        clearTimeout(limit);
        clearTimeout(grace);
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const answered = draining.answeredWhileStopping;
      log.info(`stopped after ${seconds} s: ${answered} request${answered === 1 ? "" : "s"} answered while stopping, ${cut} cut off; database and pools closed`);
      flushLog(log);
      exit(code);
    })();
    return stopping;
  };
}
