// Imports only go down. The tables below say, for each layer, what it may import; a layer
// may always import itself. Every file must belong to a layer, and so must every file it
// imports, so a new folder cannot slip past the check unplaced.

import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkLayers, readSources, type Layer } from "./support/layers.js";

/** The protocol catalogue, shared by both halves, imports nothing of either. */
const CATALOGUE: Layer = { name: "catalogue", holds: ["protocol/"], mayImport: [] };

/** The server, top to bottom. */
const SERVER: Layer[] = [
  { name: "start",    holds: ["server/src/index.ts", "server/src/cluster.ts", "server/src/app.ts", "server/src/start/"], mayImport: ["protocol", "web", "actions", "domain", "seed", "store", "adapters", "settings", "catalogue"] },
  // Pages and files served outside the protocol (the public activity page, calendar files).
  { name: "web",      holds: ["server/src/web/"],      mayImport: ["domain", "store", "adapters", "settings", "catalogue"] },
  // The router reaches the actions only through their index.
  { name: "protocol", holds: ["server/src/protocol/"], mayImport: ["server/src/actions/index.ts", "domain", "store", "adapters", "settings", "catalogue"] },
  { name: "actions",  holds: ["server/src/actions/"],  mayImport: ["protocol", "domain", "store", "adapters", "settings", "catalogue"] },
  { name: "domain",   holds: ["server/src/domain/"],   mayImport: ["store", "adapters", "settings", "catalogue"] },
  // The operators' commands work on the store through the rules, without the server.
  { name: "tools",    holds: ["server/src/tools/"],    mayImport: ["domain", "store", "adapters", "settings", "catalogue"] },
  // Beside the domain: the demo city is written through the store, with the city's clock
  // and the code lists of the catalogue.
  { name: "seed",     holds: ["server/src/seed/"],     mayImport: ["server/src/domain/time.ts", "store", "adapters", "settings", "catalogue"] },
  // The store names the publishing states by the catalogue's codes.
  { name: "store",    holds: ["server/src/store/"],    mayImport: ["catalogue"] },
  { name: "adapters", holds: ["server/src/adapters/"], mayImport: [] },
  { name: "settings", holds: ["server/src/settings.ts"], mayImport: [] },
  CATALOGUE,
  // Never imported by the server.
  { name: "client",   holds: ["client/"],              mayImport: [] },
];

/** The client, top to bottom: pages → common → platform; nothing of the server. */
const CLIENT: Layer[] = [
  { name: "boot",     holds: ["client/src/main.ts"],   mayImport: ["pages", "common", "platform", "catalogue"] },
  // The service worker runs beside the pages: it knows the catalogue's public queries and what it tells the page.
  { name: "service worker", holds: ["client/src/sw.ts"], mayImport: ["common", "catalogue"] },
  { name: "pages",    holds: ["client/src/pages/"],    mayImport: ["common", "platform", "catalogue"] },
  // The operators' console: a page and a build of its own (/admin/) on the same foundations.
  { name: "console",  holds: ["client/src/console/"],  mayImport: ["common", "platform", "catalogue"] },
  { name: "common",   holds: ["client/src/common/"],   mayImport: ["platform", "catalogue"] },
  { name: "platform", holds: ["client/src/platform/"], mayImport: [] },
  CATALOGUE,
  { name: "client tests and tools", holds: ["client/test/", "client/images-src/", "client/vite.config.ts", "client/admin.vite.config.ts", "client/admin/"], mayImport: ["boot", "console", "pages", "common", "platform", "catalogue", "e2e"] },
  { name: "e2e",      holds: ["e2e/"],                 mayImport: [] },
  { name: "server",   holds: ["server/"],              mayImport: [] },
];

/** The catalogue alone: it may import neither half. */
const SHARED: Layer[] = [CATALOGUE, { name: "client", holds: ["client/"], mayImport: [] }, { name: "server", holds: ["server/"], mayImport: [] }];

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

describe("layers", () => {
  it("of the server: no import runs upward", () => {
    const sources = readSources(ROOT, ["server/src"]);
    expect(sources.has("server/src/app.ts")).toBe(true);
    expect(checkLayers(sources, SERVER)).toEqual([]);
  });

  it("of the client: no import runs upward, and nothing of the server is imported", () => {
    const sources = readSources(ROOT, ["client", "protocol"]);
    expect(sources.has("client/src/main.ts")).toBe(true);
    expect(checkLayers(sources, CLIENT)).toEqual([]);
  });

  it("of the catalogue: nothing of either half is imported", () => {
    const sources = readSources(ROOT, ["protocol"]);
    expect(sources.has("protocol/index.ts")).toBe(true);
    expect(checkLayers(sources, SHARED)).toEqual([]);
  });
});

describe("the layer check", () => {
  // A small server whose imports all go down, including the ones that skip a layer.
  const clean: [string, string][] = [
    ["server/src/app.ts", `import { route } from "./protocol/router.js";\nimport { loadSettings } from "./settings.js";`],
    ["server/src/protocol/router.ts", `import { ACTIONS } from "../actions/index.js";\nimport { save } from "../adapters/pictures.js";`],
    ["server/src/actions/index.ts", `import { one } from "./one.js";`],
    ["server/src/actions/one.ts", `import { answer } from "../protocol/answers.js";\nimport { Domain } from "../domain/index.js";`],
    ["server/src/protocol/answers.ts", ``],
    ["server/src/domain/index.ts", `import type { Store } from "../store/types.js";\nimport { CityTime } from "./time.js";\n// import { route } from "../protocol/router.js";`],
    ["server/src/domain/time.ts", `import { Temporal } from "some-package";\nimport fs from "node:fs";`],
    ["server/src/seed/demo.ts", `import { CityTime } from "../domain/time.js";\nimport type { Store } from "../store/types.js";`],
    ["server/src/store/types.ts", `export * from "./people.js";`],
    ["server/src/store/people.ts", ``],
    ["server/src/adapters/pictures.ts", ``],
    ["server/src/settings.ts", ``],
  ];

  it("passes imports that go down, skip a layer or name packages, and ignores comments", () => {
    expect(checkLayers(new Map(clean), SERVER)).toEqual([]);
  });

  it.each([
    ["a type import up", "server/src/domain/rules.ts", `import type { Answer } from "../protocol/answers.js";`,
      "server/src/domain/rules.ts imports server/src/protocol/answers.ts: domain may not import protocol"],
    ["a re-export up", "server/src/store/clock.ts", `export { CityTime } from "../domain/time.js";`,
      "server/src/store/clock.ts imports server/src/domain/time.ts: store may not import domain"],
    ["an import() of the settings below them", "server/src/adapters/sms.ts", `const settings = await import("../settings.js");`,
      "server/src/adapters/sms.ts imports server/src/settings.ts: adapters may not import settings"],
    ["an action beside its index", "server/src/protocol/method.ts", `import {\n  one,\n} from "../actions/one.js";`,
      "server/src/protocol/method.ts imports server/src/actions/one.ts: protocol may not import actions"],
    ["the domain beyond its clock", "server/src/seed/posters.ts", `import { Domain } from "../domain/index.js";`,
      "server/src/seed/posters.ts imports server/src/domain/index.ts: seed may not import domain"],
    ["the client", "server/src/domain/codes.ts", `import { CONFIG } from "../../../client/src/common/config";`,
      "server/src/domain/codes.ts imports client/src/common/config: domain may not import client"],
    ["a folder no layer holds", "server/src/domain/journey.ts", `import "../../../e2e/support/browser.js";`,
      "server/src/domain/journey.ts imports e2e/support/browser.ts, which belongs to no layer"],
    ["a file no layer holds", "server/src/misc/helper.ts", ``, "server/src/misc/helper.ts belongs to no layer"],
  ])("flags %s", (_name, file, source, problem) => {
    expect(checkLayers(new Map([...clean, [file, source]]), SERVER)).toEqual([problem]);
  });

  // A small client whose imports all go down.
  const client: [string, string][] = [
    ["client/src/main.ts", `import { PAGES } from "./pages/registry";\nimport { createHost } from "./platform/host";`],
    ["client/src/pages/registry.ts", `import { definePage } from "../common/screen";\nimport "./main.css";`],
    ["client/src/common/screen.ts", `import type { ScreenHost } from "../platform/types";\nimport { REQUESTS } from "../../../protocol/index";`],
    ["client/src/platform/types.ts", ``],
    ["client/src/platform/host.ts", `import type { ScreenHost } from "./types";`],
    ["protocol/index.ts", `export * from "./codes.js";`],
    ["protocol/codes.ts", ``],
  ];

  it("passes a client whose imports go down", () => {
    expect(checkLayers(new Map(client), CLIENT)).toEqual([]);
  });

  it.each([
    ["the platform importing common", "client/src/platform/dialogs.ts", `import { GLOBAL } from "../common/config";`,
      "client/src/platform/dialogs.ts imports client/src/common/config.ts: platform may not import common"],
    ["common importing a page", "client/src/common/open.ts", `import shell from "../pages/index";`,
      "client/src/common/open.ts imports client/src/pages/index.ts: common may not import pages"],
    ["the catalogue importing the client", "protocol/records.ts", `import type { Reply } from "../client/src/common/request";`,
      "protocol/records.ts imports client/src/common/request.ts: catalogue may not import common"],
  ])("flags %s", (_name, file, source, problem) => {
    const sources = new Map([...client, ["client/src/common/request.ts", ""], ["client/src/common/config.ts", ""], ["client/src/pages/index.ts", ""], [file, source]]);
    expect(checkLayers(sources, CLIENT)).toEqual([problem]);
  });

  it("flags a table that names a layer it does not have", () => {
    const table: Layer[] = [...SERVER, { name: "tools", holds: ["server/tools/"], mayImport: ["stroe"] }];
    expect(checkLayers(new Map(clean), table)).toEqual(["layer tools names an unknown layer stroe"]);
  });
});
