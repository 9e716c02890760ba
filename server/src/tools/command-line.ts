// What the operators' commands on the server share: the arguments read (wrong ones print
// why and exit with 2), the database the server uses opened (never a new, empty one in a
// wrong place), the command run and its exit code kept, the store closed, and any failure
// printed as one line (exit 1).

import { pathToFileURL } from "node:url";
import { loadSettings, SettingsError, storeOptions, type Settings } from "../settings.js";
import { openStore } from "../store/open.js";
import type { Store } from "../store/types.js";

export interface Tool<C> {
  /** Names the command in the line of a failure ("operator failed: …"). */
  name: string;
  /** Reads the arguments; throws an Error saying what is wrong (with the usage). */
  parse(args: readonly string[]): C;
  /** Runs the command on the open store; answers the exit code. */
  run(command: C, store: Store, settings: Settings): Promise<number>;
}

/** Runs a tool when its module is the program that was started (`import.meta.url` of the module). */
export function runAsProgram<C>(moduleUrl: string, tool: Tool<C>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? "").href) return;
  main(tool).catch((error: unknown) => {
    const text = error instanceof SettingsError ? `setting error: ${error.message}` : error instanceof Error ? error.message : String(error);
    process.stderr.write(`${tool.name} failed: ${text}\n`);
    process.exit(1);
  });
}

async function main<C>(tool: Tool<C>): Promise<void> {
  let command: C;
  try {
    command = tool.parse(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const settings = loadSettings(process.env);
  const store = await openStore(storeOptions(settings), true);
  try {
    process.exitCode = await tool.run(command, store, settings);
  } finally {
    await store.close();
  }
}
