// Secrets the server makes itself where no setting gives one, kept in a file of the data
// folder (DATA_DIR/secrets/<name>, readable by the server's user alone): made at the first
// start, read at every later one, the same for every process on that folder. Never printed.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The kept secret of that name, made (32 random bytes, as base64url text) when there is none. */
export function keptSecret(dataDir: string, name: string): Buffer {
  const folder = path.join(dataDir, "secrets");
  const file = path.join(folder, name);
  const read = (): Buffer | undefined => {
    try {
      const text = fs.readFileSync(file, "utf8").trim();
      return text === "" ? undefined : Buffer.from(text, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  };
  const found = read();
  if (found) return found;
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Written whole under another name and linked into place: a process starting at the same
  // moment either links first or finds the other's file, and never reads half of one.
  const made = path.join(folder, `.${name}.${process.pid}.${crypto.randomBytes(4).toString("hex")}`);
  fs.writeFileSync(made, `${crypto.randomBytes(32).toString("base64url")}\n`, { mode: 0o600 });
  try {
    fs.linkSync(made, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    fs.rmSync(made, { force: true });
  }
  const kept = read();
  if (!kept) throw new Error(`the kept secret ${file} is empty`);
  return kept;
}
