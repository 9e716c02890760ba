// Pictures people upload: stored under a new server-chosen name, with a note of who sent
// each, so that a record may name only pictures its author uploaded.

import type { PictureKind } from "../adapters/pictures.js";
import { nowLocal, type DomainDeps } from "./deps.js";

/** Stores the bytes under a new name and notes the uploader; answers the name. */
export async function storeUpload(deps: DomainDeps, owner: number, bytes: Uint8Array, kind: PictureKind): Promise<string> {
  const name = await deps.pictures.saveNew(bytes, kind);
  await deps.store.recordUpload({ name, owner, bytes: bytes.length, createdAt: nowLocal(deps) });
  return name;
}

/** True when a picture of that name is stored and was uploaded by that user. */
export async function isOwnUpload(deps: DomainDeps, owner: number, name: string): Promise<boolean> {
  const upload = await deps.store.findUpload(name);
  return upload !== undefined && upload.owner === owner && (await deps.pictures.has(name));
}
