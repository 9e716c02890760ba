/*
 * Checks which tile address and attribution come out of an environment object handed in by the
 * test. The OpenStreetMap credit belongs to the default tiles only: a custom address without its
 * own attribution gets an empty one, and the word none empties both.
 */
import { describe, expect, it } from "vitest";
import { mapTiles } from "../../src/common/config";

const OSM = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

describe("map tiles", () => {
  it.each([
    ["no setting: the OpenStreetMap tiles with their attribution", {}, { url: OSM, attribution: "© OpenStreetMap contributors" }],
    ["other tiles: no attribution unless named", { VITE_MAP_TILE_URL: "https://t.example/{z}/{x}/{y}.png?k={key}" }, { url: "https://t.example/{z}/{x}/{y}.png?k={key}", attribution: "" }],
    ["other tiles with theirs", { VITE_MAP_TILE_URL: "https://t.example/{z}/{x}/{y}.png", VITE_MAP_ATTRIBUTION: "© 某图" }, { url: "https://t.example/{z}/{x}/{y}.png", attribution: "© 某图" }],
    ["none: no tiles at all", { VITE_MAP_TILE_URL: "none" }, { url: "", attribution: "" }],
  ])("%s", (_name, env, tiles) => {
    expect(mapTiles(env)).toEqual(tiles);
  });

});
