// The operators' command: a system message to one user or to everybody, written into the
// database the server uses (the same DATA_DIR and CITY_TZ settings).
//
//   npm run message -- --to <userId|all> --text "…"

import { pathToFileURL } from "node:url";
import type { StoreTimeDeps } from "../domain/deps.js";
import { Messages } from "../domain/messages.js";
import { Refusal } from "../domain/refusal.js";
import { CityTime, systemClock } from "../domain/time.js";
import { loadSettings, SettingsError, storeOptions } from "../settings.js";
import { openStore } from "../store/open.js";

export const USAGE = 'usage: npm run message -- --to <userId|all> --text "消息内容"';

export interface MessageCommand {
  to: number | "all";
  text: string;
}

/** Reads "--to" and "--text" (also as "--to=…"); throws an Error with the usage when they are wrong. */
export function parseArgs(argv: readonly string[]): MessageCommand {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(to|text)(?:=(.*))?$/s.exec(arg);
    if (!match) throw new Error(`unknown argument ${arg}\n${USAGE}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a value\n${USAGE}`);
    values[match[1]!] = value;
  }
  const to = values.to?.trim();
  if (!to || values.text === undefined) throw new Error(USAGE);
  if (to !== "all" && !/^\d{1,16}$/.test(to)) throw new Error(`--to takes a user id or "all"\n${USAGE}`);
  return { to: to === "all" ? "all" : Number(to), text: values.text };
}

/** Sends the message; answers the line to print. Refusals (empty text, unknown user) throw. */
export async function sendMessage(command: MessageCommand, deps: StoreTimeDeps): Promise<string> {
  const messages = new Messages(deps);
  if (command.to === "all") return `sent to ${await messages.sendSystemToAll(command.text)} users`;
  await messages.sendSystem(command.to, command.text);
  return `sent to user ${command.to}`;
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const command = parseArgs(process.argv.slice(2));
  const store = await openStore(storeOptions(settings), true);
  try {
    process.stdout.write(`${await sendMessage(command, { store, clock: systemClock, city: new CityTime(settings.cityTz) })}\n`);
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    const text =
      error instanceof Refusal ? error.msg : error instanceof SettingsError ? `setting error: ${error.message}` : error instanceof Error ? error.message : String(error);
    process.stderr.write(`${text}\n`);
    process.exit(1);
  });
}
