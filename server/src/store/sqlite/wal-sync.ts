// Commits that are on disk before anyone is told of them, without the event loop waiting
// for the disk. The connection commits with synchronous = NORMAL: a commit writes its
// frames into the -wal file and returns at once. The store then syncs the -wal file itself,
// in the thread pool, and a call that committed resolves only once a sync begun after its
// commit has ended (`durable`). The commits made while one sync runs share the next one, so
// that under load one sync covers many commits, as with a group commit.
//
// Why this keeps what FULL keeps: a sync of the file takes every frame written before it
// began, whichever connection or process wrote it (the frames of a later commit follow
// those of every earlier one in the same file, so no acknowledged commit rests on one that
// could be lost). SQLite itself syncs the -wal file before a checkpoint copies it into the
// database, the database after it, and a new -wal header before the frames that reuse the
// file after a checkpoint; it never reopens the file while the connection is open, so the
// descriptor opened here beside the connection's stays on the same file.
//
// A failed sync leaves unknown what reached the disk (the kernel may have dropped the
// pages it could not write, and a later sync would succeed without them): every call
// waiting for it fails, and so does every later one, until the process starts again.

import fs from "node:fs";
import { StoreUnavailable } from "../busy.js";

/** Makes what was written to an open file durable. */
export type SyncFile = (fd: number) => Promise<void>;

/** fdatasync in the thread pool. */
export const syncToDisk: SyncFile = (fd) => new Promise((resolve, reject) => fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())));

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

export class WalSync {
  private readonly fd: number;
  /** Calls waiting for the next sync. */
  private waiting: Waiter[] = [];
  private running: Promise<void> | undefined;
  private scheduled = false;
  private failure: StoreUnavailable | undefined;

  /** Opens the -wal file beside the connection that has it open already. */
  constructor(
    walFile: string,
    private readonly syncFile: SyncFile = syncToDisk,
    private readonly onFailure: () => void = () => undefined,
  ) {
    this.fd = fs.openSync(walFile, "r");
  }

  /** True once a sync failed: nothing written since can be vouched for. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Resolves once everything committed before the call is on disk. */
  durable(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.schedule();
    });
  }

  /**
   * Resolves once the commits not yet on disk are: what a read waits for, so that nothing is
   * shown before it is on disk. Nothing to wait for: undefined (and after a failed sync,
   * when reads go on).
   */
  settled(): Promise<void> | undefined {
    if (this.failure) return undefined;
    if (this.waiting.length > 0 || this.scheduled) return this.durable();
    return this.running;
  }

  /** The next sync begins once the running one ended, after the commits of this turn of the event loop. */
  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.round().finally(() => {
        this.running = undefined;
        if (this.waiting.length > 0) this.schedule();
      });
    });
  }

  private async round(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    if (this.failure) {
      for (const waiter of batch) waiter.reject(this.failure);
      return;
    }
    try {
      await this.syncFile(this.fd);
      for (const waiter of batch) waiter.resolve();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      this.failure = new StoreUnavailable("down", `the sync of the database's -wal file failed${typeof code === "string" ? ` (${code})` : ""}`);
      this.onFailure();
      for (const waiter of [...batch, ...this.waiting.splice(0)]) waiter.reject(this.failure);
    }
  }

  /** Waits for a sync under way, then closes the file. */
  async close(): Promise<void> {
    while (this.running || this.scheduled) await (this.running ?? new Promise((resolve) => setImmediate(resolve)));
    fs.closeSync(this.fd);
  }
}
