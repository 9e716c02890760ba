// Work that may take long, done beside the event loop: a few worker threads that each run
// one task at a time, taken from a queue. A task past its time limit has its thread ended
// (whatever it was doing) and replaced; a queue that is full refuses new tasks at once, so
// that a burst of large requests cannot hold memory without end. The tasks are the
// functions a module exports (TypeScript, loaded in each thread by tsx); each takes plain
// values and answers `{ value, transfer }`, the buffers in `transfer` moved rather than
// copied.

import { Worker } from "node:worker_threads";

export class TaskTimeout extends Error {
  override name = "TaskTimeout";
}

export class TaskQueueFull extends Error {
  override name = "TaskQueueFull";
}

/** A task that threw; the message is the task's own. */
export class TaskFailed extends Error {
  override name = "TaskFailed";
}

export interface WorkerPoolOptions {
  /** Threads at most (started when first needed). */
  size: number;
  /** Milliseconds one task may run. */
  timeoutMs: number;
  /** Tasks that may wait for a thread. */
  maxWaiting: number;
}

interface Job {
  task: string;
  args: unknown[];
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** True once the thread has loaded its tasks; a task's time counts from then. */
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
}

type Reply = { ready: true } | { value: unknown } | { error: string };

const ENTRY = new URL("./worker-entry.mjs", import.meta.url);

export class WorkerPool {
  private readonly threads = new Set<Thread>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(
    private readonly tasks: URL,
    private readonly options: WorkerPoolOptions,
  ) {}

  /** Runs a task of the module on a thread; `transfer` lists buffers of `args` to move there. */
  run<T>(task: string, args: unknown[], transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new TaskFailed("the pool is closed"));
    return new Promise<T>((resolve, reject) => {
      const job: Job = { task, args, transfer, resolve: resolve as (value: unknown) => void, reject };
      const idle = [...this.threads].find((thread) => !thread.job);
      if (idle) return this.start(idle, job);
      if (this.threads.size < this.options.size) return this.start(this.spawn(), job);
      if (this.waiting.length >= this.options.maxWaiting) return reject(new TaskQueueFull("every thread is busy"));
      this.waiting.push(job);
    });
  }

  /** Ends every thread; waiting and running tasks fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new TaskFailed("the pool is closed"));
    await Promise.all([...this.threads].map((thread) => this.end(thread, new TaskFailed("the pool is closed"))));
  }

  private spawn(): Thread {
    const worker = new Worker(ENTRY, { workerData: { tasks: this.tasks.href } });
    const thread: Thread = { worker, ready: false };
    worker.unref();
    worker.on("message", (reply: Reply) => {
      if ("ready" in reply) {
        thread.ready = true;
        if (thread.job) this.post(thread, thread.job);
        return;
      }
      const job = thread.job;
      if (!job) return;
      this.finish(thread);
      if ("error" in reply) job.reject(new TaskFailed(reply.error));
      else job.resolve(reply.value);
    });
    const lost = (error: Error) => {
      if (!this.threads.has(thread)) return;
      this.threads.delete(thread);
      clearTimeout(thread.timer);
      thread.job?.reject(new TaskFailed(error.message));
      this.next();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`the thread stopped (${code})`)));
    this.threads.add(thread);
    return thread;
  }

  private start(thread: Thread, job: Job): void {
    thread.job = job;
    thread.worker.ref();
    if (thread.ready) this.post(thread, job);
  }

  private post(thread: Thread, job: Job): void {
    thread.timer = setTimeout(() => void this.end(thread, new TaskTimeout(`${job.task} ran longer than ${this.options.timeoutMs} ms`)), this.options.timeoutMs);
    thread.worker.postMessage({ task: job.task, args: job.args }, job.transfer);
  }

  private finish(thread: Thread): void {
    clearTimeout(thread.timer);
    thread.job = undefined;
    thread.worker.unref();
    this.next(thread);
  }

  /** Ends a thread (its task fails with `error`) and lets the queue go on without it. */
  private async end(thread: Thread, error: Error): Promise<void> {
    if (!this.threads.has(thread)) return;
    this.threads.delete(thread);
    clearTimeout(thread.timer);
    thread.job?.reject(error);
    thread.job = undefined;
    await thread.worker.terminate();
    this.next();
  }

  /** The next waiting task, on `free` or on a new thread. */
  private next(free?: Thread): void {
    const job = this.waiting.shift();
    if (!job) return;
    if (this.closed) return job.reject(new TaskFailed("the pool is closed"));
    this.start(free ?? this.spawn(), job);
  }
}
