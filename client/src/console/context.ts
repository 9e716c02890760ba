// What every section of the console is given: the requests, the status line, who is signed
// in, and moving to another section.

import type { ConsoleApi } from "./api";
import type { Status } from "./ui";

export interface Operator {
  name: string;
  role: "moderator" | "admin";
}

export interface ConsoleContext {
  api: ConsoleApi;
  status: Status;
  me: Operator;
  /** Opens a route ("queue", "activity/12", "people/5"). */
  go(route: string): void;
  /** Draws the current route again (after a change). */
  refresh(): void;
}

/** A section draws itself into the main region for its route's arguments. */
export type Section = (ctx: ConsoleContext, main: HTMLElement, args: string[]) => Promise<void>;
