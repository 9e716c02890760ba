// A first start that dies while seeding: seeds the demo city into the database the settings
// of its environment name (DATA_DIR, DATABASE_URL, PICTURE_STORE) and, half-way, says "half"
// and waits to be killed.

import path from "node:path";
import { DatabasePictureStore, LocalPictureStore } from "../../src/adapters/pictures.js";
import { CityTime, systemClock } from "../../src/domain/time.js";
import { seedDemo } from "../../src/seed/demo.js";
import { loadSettings, storeOptions } from "../../src/settings.js";
import { openStore } from "../../src/store/open.js";

const settings = loadSettings(process.env);
const store = await openStore(storeOptions(settings));
const pictures = settings.pictureStore === "database" ? new DatabasePictureStore(store) : new LocalPictureStore(path.join(settings.dataDir, "img"));
const put = pictures.put.bind(pictures);
let written = 0;
pictures.put = async (name, bytes) => {
  await put(name, bytes);
  written += 1;
  // By the fortieth picture the people and a dozen activities are written.
  if (written === 40) {
    process.stdout.write("half\n");
    await new Promise(() => {});
  }
};

await seedDemo({ store, pictures, clock: systemClock, city: new CityTime("Asia/Shanghai"), cityName: "厦门", cityLat: 24.48, cityLng: 118.09 });
