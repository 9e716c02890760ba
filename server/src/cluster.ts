// Starts several server processes on one machine that share one port (Node's cluster):
// `npm run start:cluster`, WORKERS of them. The primary writes what an empty database needs
// (migrations, parameter lists, the demo city) once, then starts the workers, each a whole
// server (index.ts) on the same database; the connections to the port are shared out among
// them. A worker that dies after it started is replaced; a worker that cannot start stops
// them all. Everything the workers share lives in the database: sessions, codes and their
// limits, upload quotas, reminders made once (the connections one client may hold are
// counted by each process on its own).

import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { openData, prepareData, run, startLine } from "./index.js";
import { loadSettings } from "./settings.js";

async function primary(): Promise<void> {
  const settings = loadSettings(process.env);
  const data = await openData(settings);
  try {
    await prepareData(settings, data);
  } finally {
    await data.store.close();
  }

  cluster.setupPrimary({ exec: fileURLToPath(new URL("./index.ts", import.meta.url)) });
  let stopping = false;
  let listening = 0;
  const started = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once("listening", (address) => {
      started.add(worker);
      listening += 1;
      if (listening === settings.workers) process.stdout.write(startLine(settings.host, address.port, settings.workers));
    });
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      if (!started.has(worker)) {
        // It could not start (it said why on standard error): neither can the others.
        process.stderr.write(`橙屿 could not start: a worker exited (${signal ?? code})\n`);
        stop(1);
        return;
      }
      started.delete(worker);
      process.stderr.write(`worker ${worker.process.pid} exited (${signal ?? code}); starting another\n`);
      fork();
    });
  };
  const stop = (code: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker.once("exit", () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      worker.process.kill("SIGTERM");
    }
  };
  for (let i = 0; i < settings.workers; i++) fork();
  process.once("SIGINT", () => stop(0));
  process.once("SIGTERM", () => stop(0));
}

run(primary);
