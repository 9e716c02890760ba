// Pictures as objects of an S3-compatible bucket (PICTURE_STORE=s3), for machines that share
// no disk: each picture and each of its copies is the object `<S3_PREFIX><name>`; a picture
// the sweep takes out of service moves to `<S3_PREFIX>withdrawn/<name>`. The bucket has no
// rename, so a withdrawal is a copy created only where none is (If-None-Match: *, one step of
// the store: of two sweeps at once, one takes the picture), then the removal of the original.
// A store that cannot be reached, or answers 5xx, is an outage (`unavailable`); names are
// checked before any request, as for files.

import crypto from "node:crypto";
import type { Readable } from "node:stream";
import { variantFiles } from "./images.js";
import { isListed, isPictureName, pictureMime, type PictureKind, type PictureStore, type StoredPicture } from "./pictures.js";
import { S3Error, type S3Bucket } from "./s3.js";

const WITHDRAWN = "withdrawn/";

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class S3PictureStore implements PictureStore {
  constructor(
    private readonly bucket: S3Bucket,
    private readonly prefix: string,
    /** The error an outage of the store becomes (the database's StoreUnavailable, so that it is told once and answered as busy). */
    private readonly unavailable: (detail: string) => Error,
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  private withdrawnKey(name: string): string {
    return `${this.prefix}${WITHDRAWN}${name}`;
  }

  /** Runs a request of the store; a store away (no answer, or a 5xx) is an outage. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof S3Error && error.status > 0 && error.status < 500) throw error;
      const cause = error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error);
      throw this.unavailable(`the object store: ${cause}`);
    }
  }

  async saveNew(bytes: Uint8Array, kind: PictureKind): Promise<string> {
    for (;;) {
      const name = `${crypto.randomBytes(16).toString("hex")}.${kind}`;
      if (await this.guard(() => this.bucket.put(this.key(name), bytes, pictureMime(name), true))) return name;
    }
  }

  async put(name: string, bytes: Uint8Array | string): Promise<void> {
    if (!isPictureName(name)) throw new Error(`not a picture name: ${name}`);
    await this.guard(() => this.bucket.put(this.key(name), typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes, pictureMime(name)));
  }

  async has(name: string): Promise<boolean> {
    return isPictureName(name) && this.guard(() => this.bucket.has(this.key(name)));
  }

  async open(name: string): Promise<StoredPicture | null> {
    if (!isPictureName(name)) return null;
    const found = await this.guard(() => this.bucket.get(this.key(name)));
    return found ? { stream: found.stream, size: found.size, mime: pictureMime(name) } : null;
  }

  private async names(prefix: string): Promise<string[]> {
    const keys = await this.guard(() => this.bucket.list(prefix));
    return keys.map((key) => key.slice(prefix.length)).filter((name) => !name.includes("/") && isListed(name));
  }

  async list(): Promise<string[]> {
    return this.names(this.prefix);
  }

  async remove(name: string): Promise<void> {
    if (!isPictureName(name)) return;
    for (const key of [this.key(name), this.withdrawnKey(name), ...variantFiles(name).map((copy) => this.key(copy))]) {
      await this.guard(() => this.bucket.delete(key));
    }
  }

  async withdraw(name: string): Promise<boolean> {
    if (!isPictureName(name)) return false;
    return this.guard(async () => {
      const found = await this.bucket.get(this.key(name));
      if (!found) return false;
      const bytes = await bytesOf(found.stream);
      if (!(await this.bucket.put(this.withdrawnKey(name), bytes, pictureMime(name), true))) return false;
      await this.bucket.delete(this.key(name));
      return true;
    });
  }

  async restore(name: string): Promise<void> {
    if (!isPictureName(name)) return;
    await this.guard(async () => {
      const found = await this.bucket.get(this.withdrawnKey(name));
      // Restored or removed already (by the sweep of another process): no fault.
      if (!found) return;
      await this.bucket.put(this.key(name), await bytesOf(found.stream), pictureMime(name));
      await this.bucket.delete(this.withdrawnKey(name));
    });
  }

  async withdrawn(): Promise<string[]> {
    return this.names(`${this.prefix}${WITHDRAWN}`);
  }
}
