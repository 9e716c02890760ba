// Pictures as far as their first bytes tell: the signature and the header that states the
// size (a JPEG's frame, a PNG's IHDR, a GIF's logical screen, a WebP's VP8X canvas), then
// filler. Enough for every check made before a picture is decoded; nothing decodes them.

import type { PictureKind } from "../../src/adapters/pictures.js";

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** The first bytes of a picture of `kind` stating `width` × `height`. */
export function pictureHead(kind: PictureKind, width = 8, height = 8): Buffer {
  switch (kind) {
    case "jpg":
      return Buffer.from([0xff, 0xd8, 0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    case "png":
      return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), ...Buffer.from("IHDR"), ...be32(width), ...be32(height), 8, 2, 0, 0, 0, 0, 0, 0, 0]);
    case "gif":
      return Buffer.from([...Buffer.from("GIF89a"), ...le16(width), ...le16(height), 0, 0, 0]);
    case "webp":
      return Buffer.from([...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WEBPVP8X"), 10, 0, 0, 0, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
  }
}

/** A picture of `kind` of `size` bytes (its head, then filler). */
export function pictureOf(kind: PictureKind, size: number, width = 8, height = 8): Buffer {
  const head = pictureHead(kind, width, height);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);
}
