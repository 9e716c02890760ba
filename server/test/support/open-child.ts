// A process that opens the store its environment's settings name (bringing the schema up to
// date, as a server's start does) when told "go" on standard input, says "opened", and ends.
// Several of them, told at once, open a new database at the same moment.

import { loadSettings, storeOptions } from "../../src/settings.js";
import { openStore } from "../../src/store/open.js";

const settings = loadSettings(process.env);
process.stdout.write("ready\n");
process.stdin.once("data", () => {
  void (async () => {
    const store = await openStore(storeOptions(settings));
    await store.close();
    process.stdout.write("opened\n");
    process.exit(0);
  })();
});
