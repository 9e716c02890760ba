// A process's stop (SIGTERM, SIGINT, or the cluster's primary replacing it): it takes no new
// connection, answers the requests it has (each answer closing its connection) for at most
// STOP_TIMEOUT_MS, cuts off what is left, lets its timers, pools and database go, says so
// and exits.

import type { BuiltApp } from "../app.js";
import { flushLog, type Log } from "../adapters/log.js";

export interface StopOptions {
  app: BuiltApp;
  log: Log;
  /** How long the requests in hand may take. */
  timeoutMs: number;
  /** What goes after the app: the timers, the store. */
  release: () => Promise<void>;
  exit?: (code: number) => void;
}

/** Stops the process once, whatever asks again meanwhile; answers when it is done (before exit). */
export function stopper(options: StopOptions): (why: string) => Promise<void> {
  const { app, log, timeoutMs } = options;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping: Promise<void> | undefined;
  return (why) => {
    stopping ??= (async () => {
      const started = Date.now();
      const draining = app.draining;
      draining.begin(started);
      log.info(`stopping (${why}): no new connections; ${draining.inHand} request${draining.inHand === 1 ? "" : "s"} in hand, given at most ${timeoutMs} ms`);
      let cut = 0;
      const limit = setTimeout(() => {
        cut = draining.inHand;
        app.server.closeAllConnections();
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
