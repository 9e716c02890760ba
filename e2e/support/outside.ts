// Journeys never reach past the loopback: every request of a page to another host is
// answered here. Map tiles (the OpenStreetMap tile address the client draws by default)
// get a small grid picture drawn here, or fail where a journey says so; anything else is
// refused.

import type { BrowserContext, Route } from "playwright-core";
import { deflateSync } from "node:zlib";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface OutsideRequests {
  /** Every tile address asked for, in order. */
  readonly tiles: string[];
  /** Other outside addresses that were refused. */
  readonly refused: string[];
  /** Tiles whose address the predicate accepts fail (as an unreachable tile server would). */
  failTiles(predicate: (url: URL) => boolean): void;
}

const CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  let c = 0xffffffff;
  for (const b of body) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** A 256-pixel tile: a pale ground with grid lines, like an empty map. */
function gridTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      row.set(line ? [214, 208, 196] : [242, 239, 233], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const TILE = gridTile();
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
