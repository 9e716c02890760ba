// Starts the server: settings, store, the demo city on an empty database, the reminder
// timer, the sending of pushed messages, listen. Under `npm run start:cluster` (cluster.ts)
// this runs in every worker, and the start line is the primary's.

import cluster from "node:cluster";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp, logFor } from "./app.js";
import type { Log } from "./adapters/log.js";
import { DatabasePictureStore, LocalPictureStore, type PictureStore } from "./adapters/pictures.js";
import { S3Bucket } from "./adapters/s3.js";
import { S3PictureStore } from "./adapters/s3-pictures.js";
import { startReminders } from "./domain/messages.js";
import { startPushing } from "./domain/push.js";
import { CityTime, systemClock } from "./domain/time.js";
import { ensureParams, seedDemo } from "./seed/demo.js";
import { loadSettings, prepareDataDir, SettingsError, storeOptions, type Settings } from "./settings.js";
import { budgetLine, startLine } from "./start/lines.js";
import { leaveCluster } from "./start/leave.js";
import { stopper } from "./start/stop.js";
import { StoreBusy, StoreUnavailable } from "./store/busy.js";
import { openStore, storeKind, storeLocation } from "./store/open.js";
import { connectionLimits, PostgresStore } from "./store/postgres.js";
import type { Store } from "./store/types.js";

/** What the cluster's primary sends a worker it replaces (cluster.ts). */
export const REPLACE = "chengyu:replace";

/** The day-before reminders are made every 10 minutes; a failed run is tried again after a minute. */
const REMINDER_TIMING = { intervalMs: 10 * 60 * 1000, retryMs: 60 * 1000 };

/**
 * What is due in the push queue is sent at once when this process makes a message, and
 * looked for every 2 seconds (messages other programs wrote: the operators' commands,
 * another process); after a failed run (the database away), again after 10 seconds.
 */
const PUSH_TIMING = { intervalMs: 2000, retryMs: 10_000 };

export interface ServerData {
  store: Store;
  pictures: PictureStore;
}

/** Opens the database and the pictures the settings name; a failure names the setting and the place. */
export async function openData(settings: Settings): Promise<ServerData> {
  const postgres = storeKind(settings) === "postgres";
  if (!postgres || settings.pictureStore === "folder") prepareDataDir(settings.dataDir);
  let store: Store;
  try {
    store = await openStore(storeOptions(settings));
  } catch (error) {
    const where = storeLocation(settings);
    throw new SettingsError(
      postgres
        ? `DATABASE_URL (${where}): the database cannot be used: ${reason(error)}`
        : `DATA_DIR (${settings.dataDir}): the database ${where} cannot be opened: ${reason(error)}`,
    );
  }
  if (settings.pictureStore === "database") return { store, pictures: new DatabasePictureStore(store) };
  if (settings.pictureStore === "s3") {
    const bucket = new S3Bucket({ url: settings.s3.url, region: settings.s3.region, accessKeyId: settings.s3.accessKeyId, secretAccessKey: settings.s3.secretAccessKey });
    return { store, pictures: new S3PictureStore(bucket, settings.s3.prefix, (detail) => new StoreUnavailable("down", detail)) };
  }
  const folder = path.join(settings.dataDir, "img");
  try {
    return { store, pictures: new LocalPictureStore(folder) };
  } catch (error) {
    await store.close();
    throw new SettingsError(`DATA_DIR (${settings.dataDir}): the picture folder ${folder} cannot be made: ${reason(error)}`);
  }
}

/** Writes what an empty database needs: the parameter lists and, with SEED=demo, the demo city. */
export async function prepareData(settings: Settings, data: ServerData): Promise<void> {
  await ensureParams(data.store);
  if (settings.seed === "demo") {
    await seedDemo({
      store: data.store,
      pictures: data.pictures,
      clock: systemClock,
      city: new CityTime(settings.cityTz),
      cityName: settings.cityName,
      cityLat: settings.cityLat,
      cityLng: settings.cityLng,
    });
  }
}

export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Says how many database connections the processes of this machine may hold, beside what
 * PostgreSQL allows; a warning when they are more.
 */
export async function tellBudget(settings: Settings, store: Store, processes: number, log: Log): Promise<void> {
  if (!(store instanceof PostgresStore)) return;
  try {
    const { warn, line } = budgetLine(processes, settings.dbPoolSize, settings.dbPooler === "transaction" ? "pooler" : await connectionLimits(store.db));
    if (warn) log.warn(line);
    else log.info(line);
  } catch (error) {
    log.warn({ err: error }, "database connections: the database's limits could not be read");
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const log = logFor(settings);
  const data = await openData(settings);
  const { store } = data;
  await prepareData(settings, data);
  if (cluster.isPrimary) await tellBudget(settings, store, 1, log);
  const app = await buildApp({ settings, store, pictures: data.pictures, log, logger: true, keepAnswers: true });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    throw new SettingsError(`HOST and PORT (${settings.host}:${settings.port}) cannot be listened on: ${reason(error)}`);
  }
  // The day-before reminders: made at once for what is due (once the server listens: a
  // large run never holds the start up) and then every few minutes. Every
  // process runs them; each reminder's unique key makes it once.
  const reminders = startReminders(app.domain.messages, REMINDER_TIMING, (error) => log.error({ err: error }, "reminders failed"));
  // Every process sends from the queue; each delivery is claimed by one of them.
  const pushing = startPushing(app.domain.push, PUSH_TIMING, (error) => {
    // The database away is told once per outage by the outage log, not once per round.
    if (error instanceof StoreUnavailable || error instanceof StoreBusy) return;
    log.error({ err: error }, "push delivery failed");
  });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  if (cluster.isPrimary) log.info(startLine(settings, port, process.env));

  // Pictures that no record has referred to for a day are removed, once an interval.
  const sweep = () => void app.domain.sweep.sweep().catch((error: unknown) => log.error({ err: error }, "picture sweep failed"));
  const sweeper = settings.pictureSweepMinutes > 0 ? setInterval(sweep, settings.pictureSweepMinutes * 60_000) : undefined;
  sweeper?.unref();
  // The keys of writes a phone may send again are kept for a day.
  const forgetKeys = () => void app.domain.repeats.forgetOld().catch((error: unknown) => log.error({ err: error }, "removing old request keys failed"));
  const forgetter = setInterval(forgetKeys, 60 * 60_000);
  forgetter.unref();

  const stop = stopper({
    app,
    log,
    timeoutMs: settings.stopTimeoutMs,
    drainMs: settings.stopDrainMs,
    release: async () => {
      clearInterval(sweeper);
      clearInterval(forgetter);
      await Promise.all([reminders.stop(), pushing.stop()]);
      await store.close();
    },
    // A worker goes once the primary hands it nothing more (start/leave.ts).
    exit: (code) => void leaveCluster().then(() => process.exit(code)),
  });
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
  // The cluster's primary replacing this process: the others go on listening, nothing to drain.
  if (cluster.isWorker) process.on("message", (message) => message === REPLACE && void stop("replaced by a new process", false));
}

/** Runs a start, printing one line on standard error and exiting with 1 when it fails. */
export function run(start: () => Promise<void>): void {
  start().catch((error: unknown) => {
    const message = error instanceof SettingsError ? `setting error: ${error.message}` : reason(error);
    process.stderr.write(`橙屿 could not start: ${message}\n`);
    process.exit(1);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) run(main);
