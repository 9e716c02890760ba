// Journeys never reach past the loopback: every request of a page to another host is
// answered here. Map tiles (the OpenStreetMap tile address the client draws by default)
// get a small grid picture (tile.png), or fail where a journey says so; anything else is
// refused.

import { readFileSync } from "node:fs";
import type { BrowserContext, Route } from "playwright-core";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface OutsideRequests {
  /** Every tile address asked for, in order. */
  readonly tiles: string[];
  /** Other outside addresses that were refused. */
  readonly refused: string[];
  /** Tiles whose address the predicate accepts fail (as an unreachable tile server would). */
  failTiles(predicate: (url: URL) => boolean): void;
}

/** A 256-pixel tile: a pale ground with grid lines, like an empty map. */
const TILE = readFileSync(new URL("./tile.png", import.meta.url));
const isTile = (url: URL) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname);

const kept = new WeakMap<BrowserContext, OutsideRequests>();

/** Answers every request of the context's pages that leaves the loopback. */
export async function keepInside(context: BrowserContext): Promise<OutsideRequests> {
  const tiles: string[] = [];
  const refused: string[] = [];
  let failing: (url: URL) => boolean = () => false;
  await context.route(
    (url) => !LOOPBACK.has(url.hostname) && (url.protocol === "http:" || url.protocol === "https:"),
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (!isTile(url)) {
        refused.push(url.href);
        return route.abort("blockedbyclient");
      }
      tiles.push(url.href);
      if (failing(url)) return route.abort("connectionrefused");
      return route.fulfill({ status: 200, contentType: "image/png", body: TILE });
    },
  );
  const outside: OutsideRequests = {
    tiles,
    refused,
    failTiles(predicate) {
      failing = predicate;
    },
  };
  kept.set(context, outside);
  return outside;
}

/** The outside requests of a context made by phoneContext(). */
export function outsideOf(context: BrowserContext): OutsideRequests {
  const outside = kept.get(context);
  if (!outside) throw new Error("this context does not keep its requests inside");
  return outside;
}
