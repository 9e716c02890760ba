// Picture storage: uploaded and seeded pictures live under server-chosen names, as files of
// one folder (the default) or as rows of a table in the database (for several machines that
// share no disk). Names are checked before any file access, so no path ever leaves the folder.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { isVariantFile, variantFiles } from "./images.js";

export type PictureKind = "jpg" | "png" | "gif" | "webp";

const NAME_RE = /^[A-Za-z0-9._-]{1,128}$/;

/** True for a bare file name that may name a stored picture. */
export function isPictureName(name: string): boolean {
  return NAME_RE.test(name) && !name.includes("..") && !name.startsWith(".");
}

/** The picture format judged by the first bytes, or null when the bytes are no picture we take. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  const ascii = (offset: number, text: string) =>
    [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return "jpg";
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (bytes.length >= 6 && (ascii(0, "GIF87a") || ascii(0, "GIF89a"))) return "gif";
  if (bytes.length >= 12 && ascii(0, "RIFF") && ascii(8, "WEBP")) return "webp";
  return null;
}

/**
 * The width and height of a JPEG read from its frame header (SOF), walking the segments
 * from the start; null when the bytes are not a JPEG with a frame before its scan.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1]!;
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan before any frame
    const length = u16(pos + 2);
    if (length < 2 || pos + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      const height = u16(pos + 5);
      const width = u16(pos + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    pos += 2 + length;
  }
  return null;
}

/**
 * A picture's width and height as its header states them, read before anything decodes it:
 * a JPEG's frame, a PNG's IHDR, a GIF's logical screen, a WebP's VP8, VP8L or VP8X header.
 * Null when the header cannot be read.
 */
export function pictureSize(bytes: Uint8Array, kind: PictureKind): { width: number; height: number } | null {
  const u16le = (at: number) => bytes[at]! | (bytes[at + 1]! << 8);
  const u24le = (at: number) => u16le(at) | (bytes[at + 2]! << 16);
  const u32be = (at: number) => ((bytes[at]! << 24) >>> 0) + ((bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!);
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  switch (kind) {
    case "jpg":
      return jpegSize(bytes);
    case "png":
      // The signature, then the IHDR chunk: length, type, width, height.
      if (bytes.length < 24 || String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
      return size(u32be(16), u32be(20));
    case "gif":
      return bytes.length < 10 ? null : size(u16le(6), u16le(8));
    case "webp": {
      if (bytes.length < 30) return null;
      const chunk = String.fromCharCode(...bytes.subarray(12, 16));
      // Lossy: a key frame's start code, then 14 bits of width and of height.
      if (chunk === "VP8 ") return bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a ? size(u16le(26) & 0x3fff, u16le(28) & 0x3fff) : null;
      // Lossless: a signature byte, then 14 bits each of width - 1 and height - 1.
      if (chunk === "VP8L") {
        if (bytes[20] !== 0x2f) return null;
        const bits = (bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24)) >>> 0;
        return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
      }
      // Extended: the canvas, 24 bits each of width - 1 and height - 1.
      if (chunk === "VP8X") return size(u24le(24) + 1, u24le(27) + 1);
      return null;
    }
  }
}

const MIME: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
};

export function pictureMime(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return MIME[ext] ?? "application/octet-stream";
}

export interface StoredPicture {
  stream: Readable;
  size: number;
  mime: string;
}

export interface PictureStore {
  /** Stores new bytes under a fresh name with the kind's extension; answers the name. */
  saveNew(bytes: Uint8Array, kind: PictureKind): Promise<string>;
  /** Writes a picture under a chosen name (the demo seed's posters). */
  put(name: string, bytes: Uint8Array | string): Promise<void>;
  has(name: string): Promise<boolean>;
  open(name: string): Promise<StoredPicture | null>;
  /** The names of every stored picture (not the copies of a picture in other sizes). */
  list(): Promise<string[]>;
  /** Removes a stored (or withdrawn) picture and its copies in other sizes; a missing one is no fault. */
  remove(name: string): Promise<void>;
  /**
   * Takes a picture out of service without removing it: it is neither served nor listed
   * nor found by `has` until restored. Answers false when there was no such picture.
   */
  withdraw(name: string): Promise<boolean>;
  restore(name: string): Promise<void>;
  /** The names of pictures withdrawn and neither restored nor removed (after an interrupted sweep). */
  withdrawn(): Promise<string[]>;
}

const WITHDRAWN = ".withdrawn-";

/** A name the stores list: a picture's own, not one of its copies in other sizes. */
export const isListed = (name: string) => isPictureName(name) && !isVariantFile(name);

export class LocalPictureStore implements PictureStore {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
  }

  private pathOf(name: string): string | null {
    return isPictureName(name) ? path.join(this.folder, name) : null;
  }

  async saveNew(bytes: Uint8Array, kind: PictureKind): Promise<string> {
    const name = `${crypto.randomBytes(16).toString("hex")}.${kind}`;
    await fs.promises.writeFile(path.join(this.folder, name), bytes, { flag: "wx" });
    return name;
  }

  async put(name: string, bytes: Uint8Array | string): Promise<void> {
    const file = this.pathOf(name);
    if (!file) throw new Error(`not a picture name: ${name}`);
    await fs.promises.writeFile(file, bytes);
  }

  async has(name: string): Promise<boolean> {
    const file = this.pathOf(name);
    if (!file) return false;
    try {
      return (await fs.promises.stat(file)).isFile();
    } catch {
      return false;
    }
  }

  async list(): Promise<string[]> {
    const entries = await fs.promises.readdir(this.folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && isListed(entry.name)).map((entry) => entry.name);
  }

  async remove(name: string): Promise<void> {
    const file = this.pathOf(name);
    if (!file) return;
    await fs.promises.rm(file, { force: true });
    await fs.promises.rm(path.join(this.folder, WITHDRAWN + name), { force: true });
    for (const copy of variantFiles(name)) await fs.promises.rm(path.join(this.folder, copy), { force: true });
  }

  async withdraw(name: string): Promise<boolean> {
    const file = this.pathOf(name);
    if (!file) return false;
    try {
      await fs.promises.rename(file, path.join(this.folder, WITHDRAWN + name));
      return true;
    } catch {
      return false;
    }
  }

  async restore(name: string): Promise<void> {
    const file = this.pathOf(name);
    if (!file) return;
    try {
      await fs.promises.rename(path.join(this.folder, WITHDRAWN + name), file);
    } catch (error) {
      // Restored or removed already (by the sweep of another process): no fault.
      if ((error as { code?: unknown }).code !== "ENOENT") throw error;
    }
  }

  async withdrawn(): Promise<string[]> {
    const entries = await fs.promises.readdir(this.folder);
    return entries
      .filter((entry) => entry.startsWith(WITHDRAWN))
      .map((entry) => entry.slice(WITHDRAWN.length))
      .filter(isListed);
  }

  async open(name: string): Promise<StoredPicture | null> {
    const file = this.pathOf(name);
    if (!file) return null;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      return { stream: fs.createReadStream(file), size: stat.size, mime: pictureMime(name) };
    } catch {
      return null;
    }
  }
}

/** What the database offers to keep pictures' bytes (the store's picture files). */
export interface PictureTable {
  putPictureFile(name: string, bytes: Uint8Array, onlyNew: boolean): Promise<boolean>;
  pictureFile(name: string): Promise<Uint8Array | undefined>;
  hasPictureFile(name: string): Promise<boolean>;
  pictureFileNames(): Promise<string[]>;
  removePictureFile(name: string): Promise<void>;
  withdrawPictureFile(name: string): Promise<boolean>;
  restorePictureFile(name: string): Promise<void>;
  withdrawnPictureFiles(): Promise<string[]>;
}

/**
 * Pictures kept in a table of the database, so that servers on several machines that share
 * no disk serve the same pictures. Names are checked as for files.
 */
export class DatabasePictureStore implements PictureStore {
  constructor(private readonly table: PictureTable) {}

  async saveNew(bytes: Uint8Array, kind: PictureKind): Promise<string> {
    for (;;) {
      const name = `${crypto.randomBytes(16).toString("hex")}.${kind}`;
      if (await this.table.putPictureFile(name, bytes, true)) return name;
    }
  }

  async put(name: string, bytes: Uint8Array | string): Promise<void> {
    if (!isPictureName(name)) throw new Error(`not a picture name: ${name}`);
    await this.table.putPictureFile(name, typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes, false);
  }

  async has(name: string): Promise<boolean> {
    return isPictureName(name) && this.table.hasPictureFile(name);
  }

  async open(name: string): Promise<StoredPicture | null> {
    if (!isPictureName(name)) return null;
    const bytes = await this.table.pictureFile(name);
    if (bytes === undefined) return null;
    return { stream: Readable.from([Buffer.from(bytes)]), size: bytes.length, mime: pictureMime(name) };
  }

  async list(): Promise<string[]> {
    return (await this.table.pictureFileNames()).filter(isListed);
  }

  async remove(name: string): Promise<void> {
    if (!isPictureName(name)) return;
    await this.table.removePictureFile(name);
    for (const copy of variantFiles(name)) await this.table.removePictureFile(copy);
  }

  async withdraw(name: string): Promise<boolean> {
    return isPictureName(name) && this.table.withdrawPictureFile(name);
  }

  async restore(name: string): Promise<void> {
    if (isPictureName(name)) await this.table.restorePictureFile(name);
  }

  async withdrawn(): Promise<string[]> {
    return (await this.table.withdrawnPictureFiles()).filter(isListed);
  }
}
