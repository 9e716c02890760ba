// An async context that is switched off whenever nothing runs in it. While an
// AsyncLocalStorage is in use Node runs a hook at every promise of the whole process; the
// store's contexts (a transaction's connection, a request's key) are used by a few requests
// at a time, so the others should not pay for them.

import { AsyncLocalStorage } from "node:async_hooks";

export class SwitchedContext<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  /** Runs of `run` under way: the context is on while there are any. */
  private running = 0;

  /** The value of the run the caller is in, if any. */
  get(): T | undefined {
    return this.storage.getStore();
  }

  async run<R>(value: T, work: () => Promise<R>): Promise<R> {
    this.running++;
    try {
      return await this.storage.run(value, work);
    } finally {
      if (--this.running === 0) this.storage.disable();
    }
  }
}
