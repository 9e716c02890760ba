// Stored pictures: who uploaded which picture when (for the daily upload quota), which
// picture names the records refer to, and when each stored picture was last referred to
// (for the sweep of pictures nobody uses). Instants are milliseconds since the epoch.

import { ACTIVITIES, USERS } from "./tables.js";
import { VALUE } from "./views.js";

/**
 * Columns that hold one picture name (or a picture's address) each, the same in every
 * database of the store. A table with pictures adds its column here; the sweep keeps every
 * picture these name.
 */
export const PICTURE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  [USERS.name, USERS.columns.actorPhoto.sql],
  [USERS.name, USERS.columns.sponsorLogo.sql],
  [ACTIVITIES.name, ACTIVITIES.columns.activityPhoto.sql],
];

/** Columns of HTML whose img elements name pictures (introductions). */
export const PICTURE_HTML_COLUMNS: readonly (readonly [table: string, column: string])[] = [[ACTIVITIES.name, ACTIVITIES.columns.activityIntroduce.sql]];

/**
 * The statements that read every value of those columns, the same text in every database:
 * put together from the fixed tables above, never from input.
 */
export const PICTURE_VALUES_SQL = {
  named: PICTURE_COLUMNS.map(([table, column]) => `SELECT ${column} AS value FROM ${table} WHERE ${column} <> ''`).join(" UNION "),
  html: PICTURE_HTML_COLUMNS.map(([table, column]) => `SELECT ${column} AS value FROM ${table} WHERE ${column} LIKE '%<img%'`).join(
    " UNION ALL ",
  ),
} as const;

/** The picture names in the rows those statements read. */
export function pictureNamesInValues(named: readonly unknown[], html: readonly unknown[]): string[] {
  const names = new Set<string>();
  for (const row of named) for (const name of pictureNamesOf(VALUE.decode(row).value)) names.add(name);
  for (const row of html) for (const name of pictureNamesInHtml(VALUE.decode(row).value)) names.add(name);
  return [...names];
}

export interface PictureUpload {
  /** The stored file name. */
  name: string;
  owner: number;
  bytes: number;
  at: number;
}

export interface UploadLimits {
  /** Uploads at or after this instant count. */
  since: number;
  maxCount: number;
  maxBytes: number;
}

export interface UploadTotals {
  count: number;
  bytes: number;
}

/**
 * The quota rule: whether one more upload of `bytes` fits beside the uploads counted so far.
 * The domain asks it before storing a file, and the store again in one step with the
 * record, so that uploads at the same moment cannot pass it together.
 */
export function withinQuota(used: UploadTotals, bytes: number, limits: Pick<UploadLimits, "maxCount" | "maxBytes">): boolean {
  return used.count + 1 <= limits.maxCount && used.bytes + bytes <= limits.maxBytes;
}

export interface PictureRecordStore {
  /** Who uploaded a stored picture; undefined for a picture nobody uploaded (the demo's) or an unknown name. */
  pictureOwner(name: string): Promise<number | undefined>;
  /** The uploads of one user at or after `since`. */
  uploadTotals(owner: number, since: number): Promise<UploadTotals>;
  /**
   * Records an upload unless, with it, the owner's uploads since `limits.since` would pass
   * the limits; answers whether it was recorded. The check and the record are one step.
   */
  recordUpload(upload: PictureUpload, limits: UploadLimits): Promise<boolean>;
  /**
   * Every picture name a record refers to: people's pictures, posters, pictures inside
   * introductions. A table that holds picture names adds its column here, so that the
   * sweep never removes a picture in use.
   */
  picturesInUse(): Promise<string[]>;
  /**
   * Notes a sweep's findings at `at`: the pictures in `referred` were referred to then;
   * pictures in `present` that were never noted before count as referred to then as well.
   */
  notePictures(present: readonly string[], referred: readonly string[], at: number): Promise<void>;
  /** Pictures last referred to before `before`. */
  idlePictures(before: number): Promise<string[]>;
  /** Forgets the bookkeeping of removed pictures. */
  forgetPictures(names: readonly string[]): Promise<void>;
}

/**
 * The picture names inside an introduction's HTML: every img src, as a bare name or, for
 * a full address, its last path segment (so that an address of a stored picture still counts).
 */
export function pictureNamesInHtml(html: string): string[] {
  const names: string[] = [];
  const img = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;
  for (let match = img.exec(html); match; match = img.exec(html)) {
    names.push(...pictureNamesOf(match[1] ?? match[2] ?? match[3] ?? ""));
  }
  return names;
}

/** A stored value as picture names: the value itself and, for a path or address, its last segment. */
export function pictureNamesOf(value: string): string[] {
  const trimmed = value.trim();
  if (trimmed === "") return [];
  const last = trimmed.replace(/[?#].*$/, "").split("/").pop() ?? "";
  return last !== "" && last !== trimmed ? [trimmed, last] : [trimmed];
}
