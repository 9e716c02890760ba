// One thread of the worker pool (worker-pool.ts): loads the tasks module it is given (with
// tsx, so that it may be TypeScript), says it is ready, and runs one task per message, answering its value or
// the message of what it threw. A task answers { value, transfer }: the buffers in transfer
// are moved to the caller.

import { parentPort, workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const tasks = await tsImport(workerData.tasks, import.meta.url);
parentPort.postMessage({ ready: true });

parentPort.on("message", async ({ task, args }) => {
  try {
    const run = tasks[task];
    if (typeof run !== "function") throw new Error(`no task ${task}`);
    const { value, transfer = [] } = await run(...args);
    parentPort.postMessage({ value }, transfer);
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
});
