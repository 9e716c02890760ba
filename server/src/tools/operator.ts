// The operators of the console, made on the server (on the database of DATA_DIR or
// DATABASE_URL; the server may be running):
//
//   npm run operator -- add <name> --role moderator|admin   a new operator; prints 初始密码 once
//   npm run operator -- reset <name>                        a new one-time password, unlocked
//   npm run operator -- list                                every operator
//
// A password given out here is shown once and never stored but as its hash; the first
// sign-in with it asks for a new one. Exit status 0 on success, 1 when it cannot be done,
// 2 for a wrong command line.

import { OPERATOR_ROLES, type OperatorRoleCode } from "../../../protocol/console-codes.js";
import { Operators } from "../domain/operators.js";
import { systemClock, type Clock } from "../domain/time.js";
import type { Store } from "../store/types.js";
import { runAsProgram } from "./command-line.js";

export const USAGE = "usage: npm run operator -- add <name> --role moderator|admin | reset <name> | list";

export type OperatorCommand = { kind: "add"; name: string; role: OperatorRoleCode } | { kind: "reset"; name: string } | { kind: "list" };

/** A name: 1 to 32 characters, no blanks or control characters. */
function nameOf(text: string | undefined): string {
  if (text === undefined || !/^[^\s\p{C}]{1,32}$/u.test(text)) throw new Error(`a name of 1 to 32 characters without blanks is needed\n${USAGE}`);
  return text;
}

export function parseCommand(args: readonly string[]): OperatorCommand {
  const [verb, ...rest] = args;
  if (verb === "list" && rest.length === 0) return { kind: "list" };
  if (verb === "reset" && rest.length === 1) return { kind: "reset", name: nameOf(rest[0]) };
  if (verb === "add") {
    const at = rest.indexOf("--role");
    const role = at >= 0 ? rest[at + 1] : undefined;
    const name = rest.filter((_, i) => i !== at && i !== at + 1);
    if (name.length !== 1 || !OPERATOR_ROLES.includes(role as OperatorRoleCode)) throw new Error(`add needs a name and --role moderator or admin\n${USAGE}`);
    return { kind: "add", name: nameOf(name[0]), role: role as OperatorRoleCode };
  }
  throw new Error(USAGE);
}

export interface RunOptions {
  store: Store;
  clock?: Clock;
  print: (line: string) => void;
}

export async function runCommand(command: OperatorCommand, options: RunOptions): Promise<number> {
  const operators = new Operators({ store: options.store, clock: options.clock ?? systemClock, totpKey: null });
  const { print } = options;
  switch (command.kind) {
    case "add": {
      const made = await operators.add(command.name, command.role);
      if (!made) {
        print(`not done: an operator named ${command.name} exists`);
        return 1;
      }
      print(`operator ${made.operator.name} (${made.operator.role}) added; the first sign-in at /admin/ asks for a new password`);
      print(`初始密码: ${made.password}`);
      return 0;
    }
    case "reset": {
      const password = await operators.reset(command.name);
      if (password === null) {
        print(`not done: no operator is named ${command.name}`);
        return 1;
      }
      print(`operator ${command.name}: a new password, to be changed at the next sign-in; the other sessions ended`);
      print(`初始密码: ${password}`);
      return 0;
    }
    case "list": {
      const list = await operators.list();
      if (list.length === 0) print("no operator yet: npm run operator -- add <name> --role admin");
      for (const o of list) print(`${o.id}\t${o.name}\t${o.role}${o.totpOn ? "\ttotp" : ""}${o.totpRequired ? "\ttotp required" : ""}`);
      return 0;
    }
  }
}

runAsProgram(import.meta.url, {
  name: "operator",
  parse: parseCommand,
  // The server makes the database and its tables; an operator is added to one that exists.
  run: (command, store) => runCommand(command, { store, print: (line) => process.stdout.write(`${line}\n`) }),
});
