// Operators' backups of a SQLite server, while it runs:
//
//   npm run backup -- <file>     a consistent copy of the database of DATA_DIR (SQLite's
//                                online backup API) and its pictures (DATA_DIR/img), as one
//                                gzipped tar archive (`tar -tzf` lists it)
//   npm run restore -- <file>    that copy into an empty DATA_DIR, for a server to start on
//
// The copy of the database is taken first and the pictures after it: a picture that a record
// of the copy names was referred to within the day, so no sweep removes it meanwhile.
// Pictures kept in the database (PICTURE_STORE=database) come with it; those of an object
// store (s3) are the store's to keep. A server on PostgreSQL is backed up with pg_dump and
// restored with pg_restore (README.md).

import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { readArchive, writeArchive, type ArchiveEntry } from "../adapters/archive.js";
import { isPictureName } from "../adapters/pictures.js";
import { loadSettings, type Settings } from "../settings.js";
import { storeKind } from "../store/open.js";
import { DATABASE_FILE } from "../store/sqlite.js";

const PICTURES = "img";
/** A picture the sweep has taken out of service keeps its bytes under this prefix. */
const WITHDRAWN = ".withdrawn-";

function refuse(message: string): never {
  throw new BackupError(message);
}

export class BackupError extends Error {
  override name = "BackupError";
}

function onSqlite(settings: Settings, what: string): void {
  if (storeKind(settings) === "postgres") {
    refuse(`${what} works on the SQLite file of DATA_DIR; this server's database is PostgreSQL (DATABASE_URL): use pg_dump and pg_restore (README.md, "Backups")`);
  }
}

/** Whether a file of the picture folder belongs in a backup (a picture, a copy, a withdrawn one). */
function isPictureFile(name: string): boolean {
  return isPictureName(name.startsWith(WITHDRAWN) ? name.slice(WITHDRAWN.length) : name);
}

/** Takes the backup; answers the line to print. */
export async function backup(settings: Settings, file: string): Promise<string> {
  onSqlite(settings, "npm run backup");
  const source = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) refuse(`no database at ${source} (set DATA_DIR to the server's data folder)`);
  if (fs.existsSync(file)) refuse(`${file} exists already: name a new file`);
  const work = fs.mkdtempSync(path.join(path.dirname(path.resolve(file)), ".chengyu-backup-"));
  try {
    const copy = path.join(work, DATABASE_FILE);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // Large steps: a step restarts when another connection writes between two of them.
      await db.backup(copy, { progress: () => 4096 });
    } finally {
      db.close();
    }
    const entries: ArchiveEntry[] = [{ name: DATABASE_FILE, file: copy }];
    const folder = path.join(settings.dataDir, PICTURES);
    if (settings.pictureStore === "folder" && fs.existsSync(folder)) {
      for (const name of (await fs.promises.readdir(folder)).filter(isPictureFile).sort()) {
        entries.push({ name: `${PICTURES}/${name}`, file: path.join(folder, name), optional: true });
      }
    }
    const partial = path.join(work, "archive.partial");
    await writeArchive(partial, entries);
    await fs.promises.rename(partial, file);
    const bytes = fs.statSync(copy).size;
    const pictures = settings.pictureStore === "folder" ? `${entries.length - 1} picture files` : settings.pictureStore === "database" ? "the pictures inside it" : "no pictures (they are in the object store)";
    return `backup of ${source}: the database (${(bytes / 1e6).toFixed(1)} MB) and ${pictures}, in ${file}`;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Restores a backup into an empty DATA_DIR; answers the line to print. */
export async function restore(settings: Settings, file: string): Promise<string> {
  onSqlite(settings, "npm run restore");
  if (!fs.existsSync(file)) refuse(`no backup at ${file}`);
  const dataDir = settings.dataDir;
  fs.mkdirSync(dataDir, { recursive: true });
  const present = fs.readdirSync(dataDir).filter((name) => !(name === PICTURES && fs.readdirSync(path.join(dataDir, name)).length === 0));
  if (present.length > 0) refuse(`DATA_DIR (${dataDir}) is not empty: restore into an empty folder, and start the server on it`);
  const work = fs.mkdtempSync(path.join(dataDir, ".restore-"));
  try {
    const names = await readArchive(file, (name) => {
      if (name === DATABASE_FILE) return path.join(work, DATABASE_FILE);
      const [folder, picture, extra] = name.split("/");
      if (folder !== PICTURES || picture === undefined || extra !== undefined || !isPictureFile(picture)) refuse(`not a backup of this server (it holds ${JSON.stringify(name.slice(0, 80))})`);
      fs.mkdirSync(path.join(work, PICTURES), { recursive: true });
      return path.join(work, PICTURES, picture);
    });
    if (!names.includes(DATABASE_FILE)) refuse("not a backup of this server (no database in it)");
    const db = new Database(path.join(work, DATABASE_FILE), { fileMustExist: true });
    try {
      const check = db.pragma("integrity_check", { simple: true });
      if (check !== "ok") refuse(`the database in the backup is damaged: ${String(check)}`);
    } finally {
      db.close();
    }
    // Everything is there and whole: it takes the place of the empty folder's contents.
    fs.renameSync(path.join(work, DATABASE_FILE), path.join(dataDir, DATABASE_FILE));
    if (fs.existsSync(path.join(work, PICTURES))) {
      fs.rmSync(path.join(dataDir, PICTURES), { recursive: true, force: true });
      fs.renameSync(path.join(work, PICTURES), path.join(dataDir, PICTURES));
    }
    return `restored ${file} into ${dataDir}: the database and ${names.length - 1} picture files; start the server with DATA_DIR=${dataDir}`;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const USAGE = "usage: npm run backup -- <file> | npm run restore -- <file>";

async function main(command: string | undefined, args: readonly string[]): Promise<void> {
  if ((command !== "backup" && command !== "restore") || args.length !== 1 || !args[0]) throw new BackupError(USAGE);
  const settings = loadSettings(process.env);
  process.stdout.write(`${command === "backup" ? await backup(settings, args[0]) : await restore(settings, args[0])}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main(process.argv[2], process.argv.slice(3)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
