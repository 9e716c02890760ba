// How a worker of the cluster leaves it. The primary accepts the port's connections and hands
// each to a worker over their channel; a worker that closes its server tells the primary so,
// but a connection handed to it before the primary read that is still on its way. A worker
// that exited at that moment would leave the connection with the primary, given to nobody and
// never answered. So a worker that has stopped asks the primary whether it may go, and goes
// on the answer: the primary answers after the close (the channel keeps the order), and any
// connection it handed over before is read first by the worker, which gives it back to be
// handed to another.

import cluster from "node:cluster";

/** A worker to the primary: its server is closed; may it go? */
export const CLOSED = "chengyu:closed";
/** The primary's answer: nothing more is on its way to the worker. */
export const LEAVE = "chengyu:leave";

/** Answers once the primary says the worker may go (at once outside a cluster, or when the primary is gone; at most `waitMs`). */
export function leaveCluster(waitMs = 2000): Promise<void> {
  if (!cluster.isWorker || !process.connected || !process.send) return Promise.resolve();
  const send = process.send.bind(process);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      process.removeListener("message", answered);
      process.removeListener("disconnect", done);
      resolve();
    };
    const answered = (message: unknown) => {
      if (message === LEAVE) done();
    };
    const timer = setTimeout(done, waitMs);
    process.on("message", answered);
    process.once("disconnect", done);
    send(CLOSED, (error: Error | null) => {
      if (error) done();
    });
  });
}

/** The primary's side: answers a worker that asks to go. */
export function letWorkersLeave(worker: { on(event: "message", listener: (message: unknown) => void): unknown; send(message: string): unknown }): void {
  worker.on("message", (message) => {
    if (message === CLOSED) worker.send(LEAVE);
  });
}
