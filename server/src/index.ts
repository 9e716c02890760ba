// Starts the server: settings, store, the demo city on an empty database, the reminder
// timer, listen.

import path from "node:path";
import { buildApp } from "./app.js";
import { LocalPictureStore } from "./adapters/pictures.js";
import { startReminders } from "./domain/messages.js";
import { CityTime, systemClock } from "./domain/time.js";
import { ensureParams, seedDemo } from "./seed/demo.js";
import { loadSettings, prepareDataDir, SettingsError, type Settings } from "./settings.js";
import { DATABASE_FILE, SqliteStore } from "./store/sqlite.js";

const REMINDER_INTERVAL_MS = 10 * 60 * 1000;

/** Opens what lives in DATA_DIR; a failure names the setting and the path. */
function openData(settings: Settings): { store: SqliteStore; pictures: LocalPictureStore } {
  prepareDataDir(settings.dataDir);
  const file = path.join(settings.dataDir, DATABASE_FILE);
  let store: SqliteStore;
  try {
    store = new SqliteStore(file, { lockWaitMs: settings.dbLockWaitMs });
  } catch (error) {
    throw new SettingsError(`DATA_DIR (${settings.dataDir}): the database ${file} cannot be opened: ${reason(error)}`);
  }
  const folder = path.join(settings.dataDir, "img");
  try {
    return { store, pictures: new LocalPictureStore(folder) };
  } catch (error) {
    store.close();
    throw new SettingsError(`DATA_DIR (${settings.dataDir}): the picture folder ${folder} cannot be made: ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const { store, pictures } = openData(settings);
  await ensureParams(store);
  if (settings.seed === "demo") {
    await seedDemo({
      store,
      pictures,
      clock: systemClock,
      city: new CityTime(settings.cityTz),
      cityName: settings.cityName,
      cityLat: settings.cityLat,
      cityLng: settings.cityLng,
    });
  }
  const app = await buildApp({ settings, store, pictures, logger: true, keepAnswers: true });
  // The day-before reminders: made at once for what is due and then every few minutes.
  const reminders = startReminders(app.domain.messages, REMINDER_INTERVAL_MS, (error) => {
    process.stderr.write(`reminders failed: ${reason(error)}\n`);
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    throw new SettingsError(`HOST and PORT (${settings.host}:${settings.port}) cannot be listened on: ${reason(error)}`);
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  process.stdout.write(`橙屿 is running at http://${host}:${port}/\n`);

  // Pictures that no record has referred to for a day are removed, once an interval.
  const sweep = () =>
    void app.domain.sweep.sweep().catch((error: unknown) => process.stderr.write(`picture sweep failed: ${reason(error)}\n`));
  const sweeper = settings.pictureSweepMinutes > 0 ? setInterval(sweep, settings.pictureSweepMinutes * 60_000) : undefined;
  sweeper?.unref();

  const stop = () => {
    clearInterval(sweeper);
    void reminders
      .stop()
      .then(() => app.close())
      .finally(() => {
        store.close();
        process.exit(0);
      });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? `setting error: ${error.message}` : error instanceof Error ? error.message : String(error);
  process.stderr.write(`橙屿 could not start: ${message}\n`);
  process.exit(1);
});
