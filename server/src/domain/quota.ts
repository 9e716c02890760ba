// Storing uploaded pictures, within a daily quota per user. Every upload path (profile
// pictures, posters, pictures inside introductions) stores its bytes through
// `domain.uploads.store(user, bytes)`: it checks the kind of picture and its size in pixels
// as its header states it (MAX_PICTURE_PIXELS), the user's uploads of
// the last 24 hours (count and bytes, settings), stores the file turned upright by its
// orientation with its copies for lists and the detail (picture-variants.ts), and records it.

import { REFUSAL } from "../../../protocol/refusals.js";
import { pictureSize, sniffPicture } from "../adapters/pictures.js";
import { withinQuota } from "../store/types.js";
import { DAY_MS, type DomainDeps } from "./deps.js";
import type { PictureVariants } from "./picture-variants.js";
import { Refusal } from "./refusal.js";

export const UPLOAD_MSG = REFUSAL.picture;

/** Pixels for people: "4000万", or "500" below ten thousand. */
function pixelsText(pixels: number): string {
  return pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万` : String(pixels);
}

/** HTTP status of a refusal of a picture too large (answers judged by their status). */
const TOO_LARGE_STATUS = 413;

/** HTTP status of a refusal for answers judged by their status: too many requests. */
const QUOTA_STATUS = 429;

export class PictureUploads {
  constructor(
    private readonly deps: DomainDeps,
    private readonly variants: PictureVariants,
  ) {}

  /** Stores a picture uploaded by `user` and answers its file name; refuses other kinds and uploads over the quota. */
  async store(user: number, bytes: Uint8Array): Promise<string> {
    const { store, pictures, clock, limits } = this.deps;
    const kind = sniffPicture(bytes);
    if (!kind) throw new Refusal(UPLOAD_MSG.notPicture, 400);
    // The size its header states, before anything decodes it: a few bytes may claim a picture
    // that would take gigabytes to decode.
    const size = pictureSize(bytes, kind);
    if (!size) throw new Refusal(UPLOAD_MSG.notPicture, 400);
    if (size.width * size.height > this.deps.maxPicturePixels) throw new Refusal(UPLOAD_MSG.tooManyPixels(pixelsText(this.deps.maxPicturePixels)), TOO_LARGE_STATUS);
    const now = clock.now().getTime();
    const quota = { since: now - DAY_MS + 1, maxCount: limits.uploadsPerDay, maxBytes: limits.uploadBytesPerDay };
    if (!withinQuota(await store.uploadTotals(user, quota.since), bytes.length, quota)) throw new Refusal(UPLOAD_MSG.quota, QUOTA_STATUS);
    const upright = this.deps.shaper ? await this.deps.shaper.upright(bytes, kind) : bytes;
    const name = await pictures.saveNew(upright, kind);
    // Uploads at the same moment: the record checks the quota again, in one step with the write.
    let recorded = false;
    try {
      recorded = await store.recordUpload({ name, owner: user, bytes: bytes.length, at: now }, quota);
    } finally {
      if (!recorded) await pictures.remove(name);
    }
    if (!recorded) throw new Refusal(UPLOAD_MSG.quota, QUOTA_STATUS);
    await this.variants.make(name, upright);
    return name;
  }
}
