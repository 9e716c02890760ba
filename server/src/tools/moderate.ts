// The operator's moderation command, on the database of DATA_DIR (the server may be
// running meanwhile):
//
//   npm run moderate -- list                          activities waiting in review
//   npm run moderate -- approve <id>                  make one public
//   npm run moderate -- refuse <id> --reason "…"      refuse one in review or public
//
// Approving and refusing send the sponsor a system message, as the console's do, and write
// the same audit log (the operator named "npm run moderate"). Exit status 0 on success, 1
// when the activity cannot be decided, 2 for a wrong command line.

import { Messages } from "../domain/messages.js";
import { Moderation } from "../domain/moderation.js";
import { COMMAND_LINE } from "../domain/operators.js";
import { Refusal } from "../domain/refusal.js";
import { CityTime, systemClock, type Clock } from "../domain/time.js";
import type { Store } from "../store/types.js";
import { runAsProgram } from "./command-line.js";

export const USAGE = `usage: npm run moderate -- list | approve <id> | refuse <id> --reason "…"`;

export type Command = { kind: "list" } | { kind: "approve"; id: number } | { kind: "refuse"; id: number; reason: string };

/** Reads the command line (the arguments after the script's name); throws with the usage on anything else. */
export function parseCommand(args: readonly string[]): Command {
  const [verb, ...rest] = args;
  const id = (): number => {
    const text = rest[0] ?? "";
    if (!/^\d{1,16}$/.test(text)) throw new Error(`an activity id is needed\n${USAGE}`);
    return Number(text);
  };
  switch (verb) {
    case "list":
      if (rest.length === 0) return { kind: "list" };
      break;
    case "approve":
      if (rest.length === 1) return { kind: "approve", id: id() };
      break;
    case "refuse": {
      const at = rest.indexOf("--reason");
      const reason = at >= 0 ? (rest[at + 1] ?? "").trim() : "";
      if (rest.length === 3 && at === 1 && reason !== "") return { kind: "refuse", id: id(), reason };
      throw new Error(`refuse needs an id and a reason: refuse <id> --reason "…"\n${USAGE}`);
    }
  }
  throw new Error(USAGE);
}

export interface RunOptions {
  store: Store;
  cityTz: string;
  clock?: Clock;
  print: (line: string) => void;
}

/** Runs a command on a store; answers the exit status. */
export async function runCommand(command: Command, options: RunOptions): Promise<number> {
  const deps = { store: options.store, clock: options.clock ?? systemClock, city: new CityTime(options.cityTz) };
  const moderation = new Moderation(deps, new Messages(deps));
  const by = COMMAND_LINE("moderate");
  const { print } = options;
  try {
    switch (command.kind) {
      case "list": {
        const pending = await moderation.pending();
        if (pending.length === 0) print("no activity is waiting in review");
        for (const a of pending) {
          print(`${a.id}\t${a.activityTheme}\t${a.activityStartTime} ~ ${a.activityEndTime}\t${a.activityPlace}\tsponsor ${a.belongUser}`);
        }
        return 0;
      }
      case "approve": {
        const approved = await moderation.approve(command.id, by);
        print(`approved ${approved.id} ${approved.activityTheme}; the sponsor has been told`);
        return 0;
      }
      case "refuse": {
        const refused = await moderation.refuse(command.id, command.reason, by);
        print(`refused ${refused.id} ${refused.activityTheme}; the sponsor has been told`);
        return 0;
      }
    }
  } catch (error) {
    if (error instanceof Refusal) {
      print(`not done: ${error.msg}`);
      return 1;
    }
    throw error;
  }
}

runAsProgram(import.meta.url, {
  name: "moderate",
  parse: parseCommand,
  run: (command, store, settings) => runCommand(command, { store, cityTz: settings.cityTz, print: (line) => process.stdout.write(`${line}\n`) }),
});
