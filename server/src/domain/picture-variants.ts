// The copies of stored pictures in the sizes the app shows (adapters/images.ts). Uploads get
// theirs when stored; a picture stored before (the demo city's, older uploads) gets them the
// first time one is asked for. A copy is served only while its picture is: a picture
// withdrawn or removed by the sweep takes its copies with it, and of a picture that cannot be
// read as one no copy is served unless the picture is itself no wider than the copy.

import { askedVariant, variantFile, type VariantFormat } from "../adapters/images.js";
import { pictureSize, sniffPicture, type StoredPicture } from "../adapters/pictures.js";
import { Readable } from "node:stream";
import type { DomainDeps } from "./deps.js";

async function readAll(picture: StoredPicture): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of picture.stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** WebP where the browser says it takes it, JPEG otherwise. */
export function formatFor(accept: string | undefined): VariantFormat {
  return /\bimage\/webp\b/.test(accept ?? "") ? "webp" : "jpg";
}

export class PictureVariants {
  /** Copies being made, by picture, so that a burst of requests makes them once. */
  private readonly making = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: DomainDeps) {}

  /** Makes and stores the copies of a stored picture; answers whether there are copies now. */
  async make(original: string, bytes?: Uint8Array): Promise<boolean> {
    const shaper = this.deps.shaper;
    if (!shaper) return false;
    let running = this.making.get(original);
    if (!running) {
      running = (async () => {
        const { pictures } = this.deps;
        let source = bytes;
        if (!source) {
          const stored = await pictures.open(original);
          if (!stored) return false;
          source = await readAll(stored);
        }
        const made = await shaper.variants(original, source);
        for (const variant of made) await pictures.put(variant.file, variant.bytes);
        return made.length > 0;
      })().finally(() => this.making.delete(original));
      this.making.set(original, running);
    }
    return running;
  }

  /**
   * A stored picture by name; for the name of a copy ("<picture>.w360") the copy in the
   * format the browser takes, made first when missing. When no copy can be made of it, the
   * picture itself stands in for its copy only if it is no wider than the copy (as its
   * header says) and within the pixel limit: a few bytes claiming a huge picture are never
   * sent to a phone as its small copy; such a copy is not found.
   */
  async open(name: string, accept: string | undefined): Promise<StoredPicture | null> {
    const { pictures } = this.deps;
    const asked = askedVariant(name);
    if (!asked) return pictures.open(name);
    if (!(await pictures.has(asked.original))) return null;
    const file = variantFile(asked.original, asked.width, formatFor(accept));
    const stored = await pictures.open(file);
    if (stored) return stored;
    const made = (await this.make(asked.original)) ? await pictures.open(file) : null;
    if (made) return made;
    const original = await pictures.open(asked.original);
    if (!original) return null;
    const bytes = await readAll(original);
    const kind = sniffPicture(bytes);
    const size = kind ? pictureSize(bytes, kind) : null;
    if (!size || size.width > asked.width || size.width * size.height > this.deps.maxPicturePixels) return null;
    return { stream: Readable.from([bytes]), size: bytes.length, mime: original.mime };
  }
}
