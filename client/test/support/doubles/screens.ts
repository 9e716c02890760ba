// Stand-ins for the screens a screen under test opens: each records that it was opened
// (page, id, extras) and keeps its context, so that a test can fire events from it as
// the real screen would (a picker reporting back, a list being told to reload).

import type { PageEntry } from "../../../src/platform/host";
import type { EventDetail, ScreenContext } from "../../../src/platform/types";

export interface Opened {
  page: string;
  id: string;
  extras: Record<string, string>;
  ctx: ScreenContext;
}

export interface ScreenDoubles {
  /** The pages to hand to boot(). */
  pages: Record<string, PageEntry>;
  /** Every opening so far, in order. */
  opened: Opened[];
  /** The latest opening of a page. */
  last(page: string): Opened | undefined;
  /** Fires an event as the latest screen of that page would. */
  fire(page: string, target: string, name: string, detail?: EventDetail): void;
}

export function screenDoubles(paths: readonly string[]): ScreenDoubles {
  const opened: Opened[] = [];
  const pages: Record<string, PageEntry> = {};
  for (const page of paths) {
    pages[page] = {
      start(ctx) {
        opened.push({ page, id: ctx.id, extras: { ...ctx.extras }, ctx });
      },
    };
  }
  const last = (page: string) => [...opened].reverse().find((o) => o.page === page);
  return {
    pages,
    opened,
    last,
    fire(page, target, name, detail = {}) {
      const screen = last(page);
      if (!screen) throw new Error(`${page} was not opened`);
      screen.ctx.host.fire(target, name, detail);
    },
  };
}
