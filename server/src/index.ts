// Starts the server: settings, store, the demo city on an empty database, listen.

import path from "node:path";
import { buildApp } from "./app.js";
import { LocalPictureStore } from "./adapters/pictures.js";
import { CityTime, systemClock } from "./domain/time.js";
import { ensureParams, seedDemo } from "./seed/demo.js";
import { loadSettings, SettingsError } from "./settings.js";
import { DATABASE_FILE, SqliteStore } from "./store/sqlite.js";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const store = new SqliteStore(path.join(settings.dataDir, DATABASE_FILE));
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
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  process.stdout.write(`橙屿 is running at http://${host}:${port}/\n`);

  const stop = () => {
    void app.close().finally(() => {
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
