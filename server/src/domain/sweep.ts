// The sweep of stored pictures that no record has referred to for a day: pictures uploaded
// and never used (a crop abandoned, a profile left unsaved) and pictures replaced since.
// A picture a record refers to is never removed: the names in use come from the store,
// which knows every column and introduction that holds picture names.
//
// Each sweep notes which stored pictures are in use; a picture first seen by a sweep counts
// as referred to then, so a picture gets a full day before it can go. A picture about to go
// is first withdrawn (no longer served or found) and the names in use are read once more,
// so that a record written meanwhile keeps its picture; only then is it removed.

import { DAY_MS, type DomainDeps } from "./deps.js";

export interface SweepResult {
  removed: string[];
  kept: number;
}

export class PictureSweep {
  constructor(private readonly deps: DomainDeps) {}

  async sweep(): Promise<SweepResult> {
    const { store, pictures, clock } = this.deps;
    const now = clock.now().getTime();
    // Pictures withdrawn by a sweep that did not finish are judged again like the others.
    for (const name of await pictures.withdrawn()) await pictures.restore(name);

    const present = await pictures.list();
    const inUse = new Set(await store.picturesInUse());
    await store.notePictures(present, present.filter((name) => inUse.has(name)), now);

    const stored = new Set(present);
    const idle = await store.idlePictures(now - DAY_MS);
    const gone = idle.filter((name) => !stored.has(name));
    const candidates = idle.filter((name) => stored.has(name) && !inUse.has(name));

    const withdrawn: string[] = [];
    for (const name of candidates) if (await pictures.withdraw(name)) withdrawn.push(name);
    const stillInUse = new Set(await store.picturesInUse());
    const removed: string[] = [];
    for (const name of withdrawn) {
      if (stillInUse.has(name)) {
        await pictures.restore(name);
        await store.notePictures([], [name], now);
      } else {
        await pictures.remove(name);
        removed.push(name);
      }
    }
    await store.forgetPictures([...removed, ...gone]);
    return { removed, kept: present.length - removed.length };
  }
}
