// The operators' command: its command line, and an operator added with a password shown once.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/domain/passwords.js";
import { parseCommand, runCommand } from "../src/tools/operator.js";
import { createEnv, type TestEnv } from "./helpers.js";

describe("the command line", () => {
  it.each([
    [["add", "审核员", "--role", "moderator"], { kind: "add", name: "审核员", role: "moderator" }],
    [["add", "--role", "admin", "管理员"], { kind: "add", name: "管理员", role: "admin" }],
    [["reset", "审核员"], { kind: "reset", name: "审核员" }],
    [["list"], { kind: "list" }],
  ])("%j", (args, command) => {
    expect(parseCommand(args)).toEqual(command);
  });

  // Each row is a list holding one argument, the args array, because it.each spreads a row over
  // the parameters; `[[]]` therefore stands for an empty command line. The long name has 33
  // characters.
  it.each([[[]], [["add", "审核员"]], [["add", "审核员", "--role", "owner"]], [["add", "有 空格", "--role", "admin"]], [["add", "a".repeat(33), "--role", "admin"]], [["reset"]], [["list", "x"]]])(
    "refuses %j with the usage",
    (args) => {
      expect(() => parseCommand(args)).toThrow(/usage: npm run operator/);
    },
  );
});

describe("running it", () => {
  let env: TestEnv;
  let lines: string[];
  beforeEach(async () => {
    env = await createEnv();
    lines = [];
  });
  afterEach(async () => env.close());
  // Parses before it runs, so a refused command line throws here and never reaches the store. What
  // the command prints is gathered in `lines`, one entry for each call of print.
  const run = (args: string[]) => runCommand(parseCommand(args), { store: env.store, clock: env.clock, print: (line) => lines.push(line) });

  it("adds an operator and prints its one-time password once, stored only as its hash", async () => {
    expect(await run(["add", "审核员", "--role", "moderator"])).toBe(0);
    // The password is known only from the printed line, so it is cut out of it: everything after
    // the label up to the end, without spaces.
    const password = /^初始密码: (\S+)$/.exec(lines.find((l) => l.startsWith("初始密码"))!)![1]!;
    expect(lines.filter((l) => l.includes(password))).toHaveLength(1);
    const stored = (await env.store.findOperatorByName("审核员"))!;
    expect(stored).toMatchObject({ role: "moderator", mustChangePassword: true });
    expect(stored.passwordHash).not.toContain(password);
    expect(await verifyPassword(password, stored.passwordHash)).toBe(true);
    // A name that is taken ends with exit code 1 and a message, not with an exception, even though
    // the role asked for is another one.
    expect(await run(["add", "审核员", "--role", "admin"])).toBe(1);
    expect(lines.at(-1)).toBe("not done: an operator named 审核员 exists");
  });

  it("resets a password and unlocks the operator; refuses an unknown name", async () => {
    await run(["add", "审核员", "--role", "moderator"]);
    const { id } = (await env.store.findOperatorByName("审核员"))!;
    // Five failures against a limit of 5, with a lock reaching one hour ahead (3600_000 ms), so
    // that the reset has a lock to clear.
    for (let i = 0; i < 5; i++) await env.store.countOperatorFailure(id, 5, Date.now() + 3600_000);
    expect(await run(["reset", "审核员"])).toBe(0);
    expect((await env.store.findOperator(id))!.lockedUntil).toBe(0);
    expect(await run(["reset", "无此人"])).toBe(1);
    // Drops what add and reset printed, so the list's output can be compared whole: one line, its
    // fields parted by tabs.
    lines.length = 0;
    expect(await run(["list"])).toBe(0);
    expect(lines).toEqual([`${id}\t审核员\tmoderator`]);
  });
});
