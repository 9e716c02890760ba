// Backups as gzipped tar archives (ustar: what `tar -xzf` reads): regular files only, each
// written from a file on disk and read back into one, streamed both ways so that a database
// of any size passes without being held in memory. Names are checked by the caller.

import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import { Readable } from "node:stream";
import zlib from "node:zlib";

const BLOCK = 512;

export interface ArchiveEntry {
  /** The name inside the archive ("chengyu.sqlite", "img/ab12.jpg"). */
  name: string;
  /** The file whose bytes it holds. */
  file: string;
  /** A file that may go meanwhile (a picture the sweep removes): then it is left out. */
  optional?: boolean;
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, "0") + "\0";
}

/** The ustar header of a regular file of `size` bytes. */
export function tarHeader(name: string, size: number, mtime: number): Buffer {
  const slash = name.lastIndexOf("/");
  const [prefix, base] = Buffer.byteLength(name) > 100 && slash > 0 ? [name.slice(0, slash), name.slice(slash + 1)] : ["", name];
  if (Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155) throw new Error(`a name too long for the archive: ${name}`);
  if (size >= 8 ** 11) throw new Error(`a file too large for the archive: ${name}`);
  const header = Buffer.alloc(BLOCK);
  header.write(base, 0, 100, "utf8");
  header.write(octal(0o644, 8), 100, "ascii");
  header.write(octal(0, 8), 108, "ascii");
  header.write(octal(0, 8), 116, "ascii");
  header.write(octal(size, 12), 124, "ascii");
  header.write(octal(Math.floor(mtime / 1000), 12), 136, "ascii");
  header.write("        ", 148, "ascii");
  header.write("0", 156, "ascii");
  header.write("ustar\0" + "00", 257, "ascii");
  header.write(prefix, 345, 155, "utf8");
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(octal(sum, 7) + " ", 148, "ascii");
  return header;
}

async function* archiveBytes(entries: readonly ArchiveEntry[]): AsyncGenerator<Buffer> {
  for (const entry of entries) {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(entry.file, "r");
    } catch (error) {
      if (entry.optional && (error as { code?: unknown }).code === "ENOENT") continue;
      throw error;
    }
    const stat = await handle.stat();
    yield tarHeader(entry.name, stat.size, stat.mtimeMs);
    let written = 0;
    // The file stays open: a picture removed meanwhile is still read whole.
    for await (const chunk of handle.createReadStream({ start: 0, highWaterMark: 1 << 20 })) {
      const bytes = (chunk as Buffer).subarray(0, stat.size - written);
      written += bytes.length;
      if (bytes.length > 0) yield bytes;
    }
    if (written !== stat.size) throw new Error(`${entry.file} changed while it was copied`);
    if (stat.size % BLOCK !== 0) yield Buffer.alloc(BLOCK - (stat.size % BLOCK));
  }
  yield Buffer.alloc(BLOCK * 2);
}

/** Writes the entries to `file` as a gzipped tar archive. */
export async function writeArchive(file: string, entries: readonly ArchiveEntry[]): Promise<void> {
  await pipeline(Readable.from(archiveBytes(entries)), zlib.createGzip({ level: 6 }), fs.createWriteStream(file, { flags: "wx" }));
}

/** Where an entry's bytes go: a file to write, or null to pass over it. */
export type EntryTarget = (name: string, size: number) => string | null;

function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? length : end).toString("utf8");
}

/**
 * Reads a gzipped tar archive, writing each regular file where `target` says; answers the
 * names written. Anything but regular files, a header whose checksum is wrong or an archive
 * cut short is refused.
 */
export async function readArchive(file: string, target: EntryTarget): Promise<string[]> {
  const written: string[] = [];
  let pending = Buffer.alloc(0);
  let body: { out: fs.WriteStream | null; left: number; pad: number } | undefined;
  let ended = false;
  const finish = async (out: fs.WriteStream | null) => {
    if (out) await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  };
  for await (const chunk of fs.createReadStream(file).pipe(zlib.createGunzip())) {
    pending = Buffer.concat([pending, chunk as Buffer]);
    while (!ended) {
      if (body) {
        const take = Math.min(body.left, pending.length);
        if (take > 0 && body.out && !body.out.write(pending.subarray(0, take))) await new Promise<void>((resolve) => body!.out!.once("drain", () => resolve()));
        pending = pending.subarray(take);
        body.left -= take;
        if (body.left > 0) break;
        if (pending.length < body.pad) break;
        pending = pending.subarray(body.pad);
        await finish(body.out);
        body = undefined;
        continue;
      }
      if (pending.length < BLOCK) break;
      const header = pending.subarray(0, BLOCK);
      pending = pending.subarray(BLOCK);
      if (header.every((byte) => byte === 0)) {
        ended = true;
        break;
      }
      let sum = 0;
      for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i]!;
      if (sum !== parseInt(field(header, 148, 8).trim(), 8)) throw new Error("not a backup of this server (a damaged archive header)");
      const type = field(header, 156, 1);
      if (type !== "0" && type !== "") throw new Error("not a backup of this server (an entry that is no file)");
      const prefix = field(header, 345, 155);
      const name = prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100);
      const size = parseInt(field(header, 124, 12).trim(), 8);
      const to = target(name, size);
      if (to) written.push(name);
      body = { out: to ? fs.createWriteStream(to, { flags: "wx" }) : null, left: size, pad: (BLOCK - (size % BLOCK)) % BLOCK };
    }
  }
  if (!ended || body) throw new Error("the archive is cut short");
  return written;
}
