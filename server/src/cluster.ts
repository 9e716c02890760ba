// Starts several server processes on one machine that share one port (Node's cluster):
// `npm run start:cluster`, WORKERS of them. The primary writes what an empty database needs
// (migrations, parameter lists, the demo city) once, then starts the workers, each a whole
// server (index.ts) on the same database; the connections to the port are shared out among
// them. A worker that dies after it started is replaced; a worker that cannot start stops
// them all. Everything the workers share lives in the database: sessions, codes and their
// limits, upload quotas, reminders made once (the connections one client may hold are
// counted by each process on its own).
//
// SIGHUP replaces the workers one by one (a new version deployed, whose code each new worker
// reads afresh): a new worker first, and once it listens, the stop of an old one, which
// answers what it has (start/stop.ts) while the port's new connections go to the others.
// SIGTERM and SIGINT stop them all, each in the same way.

import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { logFor } from "./app.js";
import { flushLog } from "./adapters/log.js";
import { openData, prepareData, REPLACE, run, tellBudget } from "./index.js";
import { loadSettings } from "./settings.js";
import { letWorkersLeave } from "./start/leave.js";
import { startLine } from "./start/lines.js";

const exitOf = (code: number | null, signal: string | null) => signal ?? String(code);

async function primary(): Promise<void> {
  const settings = loadSettings(process.env);
  const log = logFor(settings);
  const data = await openData(settings);
  try {
    await prepareData(settings, data);
    await tellBudget(settings, data.store, settings.workers, log);
  } finally {
    await data.store.close();
  }

  cluster.setupPrimary({ exec: fileURLToPath(new URL("./index.ts", import.meta.url)) });
  let stopping = false;
  let started = false;
  /** Workers that listen and are not being replaced. */
  const serving = new Set<Worker>();
  /** Workers told to stop by a replacement: their exit is no fault. */
  const retiring = new Set<Worker>();

  /** A new worker; answers once it listens, or false when it exited first. */
  const fork = (): Promise<boolean> =>
    new Promise((resolve) => {
      const worker = cluster.fork();
      letWorkersLeave(worker);
      let listening = false;
      worker.once("listening", (address) => {
        listening = true;
        serving.add(worker);
        if (!started && serving.size === settings.workers) {
          started = true;
          log.info(startLine(settings, address.port, process.env, settings.workers));
        }
        resolve(true);
      });
      worker.once("exit", (code, signal) => {
        serving.delete(worker);
        if (retiring.delete(worker) || stopping) return;
        if (!listening) {
          resolve(false);
          if (started) return; // a replacement that could not start: the roll says so
          // It could not start (it said why): neither can the others.
          log.error(`橙屿 could not start: a worker exited (${exitOf(code, signal)})`);
          stop(1);
          return;
        }
        log.warn(`worker ${worker.process.pid} exited (${exitOf(code, signal)}); starting another`);
        void fork();
      });
    });

  let rolling = false;
  /** Replaces every worker that serves now, one at a time. */
  const roll = async () => {
    if (rolling || stopping || !started) {
      log.warn(rolling ? "SIGHUP: a replacement of the workers is under way already" : "SIGHUP: not serving yet; nothing replaced");
      return;
    }
    rolling = true;
    const old = [...serving];
    log.info(`SIGHUP: replacing ${old.length} workers one by one`);
    let replaced = 0;
    for (const worker of old) {
      if (stopping) break;
      if (!(await fork())) {
        log.error(`the new worker could not start: ${old.length - replaced} of the old ones go on serving; nothing more is replaced`);
        break;
      }
      if (!serving.has(worker)) continue; // it died meanwhile, and was replaced already
      retiring.add(worker);
      serving.delete(worker);
      const gone = new Promise((resolve) => worker.once("exit", resolve));
      worker.send(REPLACE);
      await gone;
      replaced += 1;
    }
    rolling = false;
    log.info(`SIGHUP: ${replaced} of ${old.length} workers replaced`);
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    log.info(`stopping ${workers.length} workers`);
    let left = workers.length;
    const done = () => {
      log.info("stopped");
      flushLog(log);
      process.exit(code);
    };
    if (left === 0) done();
    for (const worker of workers) {
      worker.once("exit", () => {
        left -= 1;
        if (left === 0) done();
      });
      worker.process.kill("SIGTERM");
    }
  };
  for (let i = 0; i < settings.workers; i++) void fork();
  process.once("SIGINT", () => stop(0));
  process.once("SIGTERM", () => stop(0));
  process.on("SIGHUP", () => void roll());
}

run(primary);
