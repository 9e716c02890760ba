// Starts the server: settings, store, the demo city on an empty database, the reminder
// timer, listen.

import path from "node:path";
import { buildApp } from "./app.js";
import { LocalPictureStore } from "./adapters/pictures.js";
import { startReminders } from "./domain/messages.js";
import { CityTime, systemClock } from "./domain/time.js";
import { ensureParams, seedDemo } from "./seed/demo.js";
import { loadSettings, SettingsError } from "./settings.js";
import { SqliteStore } from "./store/sqlite.js";

const REMINDER_INTERVAL_MS = 10 * 60 * 1000;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const store = new SqliteStore(path.join(settings.dataDir, "chengyu.sqlite"));
  const pictures = new LocalPictureStore(path.join(settings.dataDir, "img"));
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
  const app = await buildApp({ settings, store, pictures, logger: true });
  // The day-before reminders: made at once for what is due and then every few minutes.
  const reminders = startReminders(app.domain.messages, REMINDER_INTERVAL_MS, (error) => {
    process.stderr.write(`reminders failed: ${error instanceof Error ? error.message : String(error)}\n`);
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  process.stdout.write(`橙屿 is running at http://${host}:${port}/\n`);

  const stop = () => {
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
