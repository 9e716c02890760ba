// The operator's moderation command: its command line, what it does to the database and
// what it prints, and the script itself as the operator runs it.

import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { refusedMessage } from "../src/domain/moderation.js";
import { parseCommand, runCommand, USAGE } from "../src/tools/moderate.js";
import { STATUS_DRAFT, STATUS_PUBLISHED, STATUS_REFUSED, STATUS_REVIEW } from "../src/store/types.js";
import { addActivity, addUser, createEnv, TestClock, type TestEnv } from "./helpers.js";

/**
 * Two folders above this one. The script test uses it as the working folder, because the path it
 * gives for the script is relative to it.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

describe("the command line", () => {
  // The id comes in as text and has to leave the parser as a number.
  it.each([
    [["list"], { kind: "list" }],
    [["approve", "12"], { kind: "approve", id: 12 }],
    [["refuse", "12", "--reason", "海报与活动不符"], { kind: "refuse", id: 12, reason: "海报与活动不符" }],
  ])("%j", (args, command) => {
    expect(parseCommand(args)).toEqual(command);
  });

  // Besides unknown and incomplete commands, these rows cover an id that is not a number, a reason
  // of blanks only, which counts as none, and an extra argument after `list`.
  it.each([[[]], [["publish", "1"]], [["approve"]], [["approve", "x1"]], [["refuse", "12"]], [["refuse", "12", "--reason", " "]], [["list", "all"]]])(
    "refuses %j with the usage",
    (args) => {
      expect(() => parseCommand(args)).toThrow(/usage: npm run moderate/);
    },
  );
});

describe("running it", () => {
  let env: TestEnv;
  let lines: string[];
  beforeEach(async () => {
    env = await createEnv({ env: { MODERATION: "manual" } });
    lines = [];
  });
  afterEach(async () => env.close());

  // Runs the command inside the test's own process and answers its exit code. What it prints goes
  // into `lines`, which is looked up at each call and so is the fresh list that beforeEach set.
  const run = (args: string[]) => runCommand(parseCommand(args), { store: env.store, cityTz: "Asia/Shanghai", clock: new TestClock(), print: (l) => lines.push(l) });

  it("lists what waits in review, approves and refuses with a message to the sponsor", async () => {
    const sponsor = await addUser(env.store);
    const first = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW, activityTheme: "第一场" });
    const second = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW, activityTheme: "第二场" });
    // A draft beside the two in review: listing it would add a third line below.
    await addActivity(env.store, sponsor, { activityStatus: STATUS_DRAFT, activityTheme: "草稿" });

    expect(await run(["list"])).toBe(0);
    // Only the first two tab-separated columns, id and theme, are compared, so the rest of a line
    // may change without touching this test.
    expect(lines.map((l) => l.split("\t").slice(0, 2))).toEqual([[String(first), "第一场"], [String(second), "第二场"]]);

    expect(await run(["approve", String(first)])).toBe(0);
    expect(await run(["refuse", String(second), "--reason", "时间有误"])).toBe(0);
    expect((await env.store.findActivity(first))!.activityStatus).toBe(STATUS_PUBLISHED);
    expect((await env.store.findActivity(second))!.activityStatus).toBe(STATUS_REFUSED);
    // The sponsor was added through the store and so has no other messages; the two rows are the
    // approval and the refusal, in the order the commands ran.
    const sent = await env.db.all("SELECT kind, content FROM messages WHERE sendee = ? ORDER BY id", sponsor);
    expect(sent).toEqual([
      { kind: "system", content: expect.stringContaining("第一场") },
      { kind: "system", content: refusedMessage("第二场", "时间有误") },
    ]);
  });

  it("answers 1 and changes nothing for an activity it cannot decide", async () => {
    const sponsor = await addUser(env.store);
    const draft = await addActivity(env.store, sponsor, { activityStatus: STATUS_DRAFT });
    // This activity exists but is a draft, while the next command names an id that does not exist.
    // Both answer 1 and print a line rather than throw.
    expect(await run(["approve", String(draft)])).toBe(1);
    expect(await run(["refuse", "999", "--reason", "x"])).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^not done: /), "not done: 活动不存在或已下架"]);
    // The failed approval must not have moved the draft to another status.
    expect((await env.store.findActivity(draft))!.activityStatus).toBe(STATUS_DRAFT);
  });
});

describe("the script", () => {
  let env: TestEnv;
  beforeEach(async () => {
    env = await createEnv();
  });
  afterEach(async () => env.close());

  // Each call starts a new Node process that loads the TypeScript loader first, so the test is
  // given 30 seconds.
  it("refuses an activity in the database of DATA_DIR, and prints the usage for a wrong line", async () => {
    const sponsor = await addUser(env.store);
    // Already published, unlike the activities above: a refusal also takes down what is already
    // online, not only what waits in review.
    const id = await addActivity(env.store, sponsor, { activityStatus: STATUS_PUBLISHED, activityTheme: "被举报的活动" });
    const node = (args: string[]) =>
      promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/tools/moderate.ts", ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: env.dir, ...env.db.env },
      });
    const { stdout } = await node(["refuse", String(id), "--reason", "内容不实"]);
    expect(stdout).toContain(`refused ${id} 被举报的活动`);
    // Read through the test's own store, so the change made by the other process is seen in the
    // shared database.
    expect((await env.store.findActivity(id))!.activityStatus).toBe(STATUS_REFUSED);
    // A wrong command line exits with 2, which a caller can tell from the 1 for an activity that
    // could not be decided.
    await expect(node(["approve"])).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining(USAGE) });
  }, 30000);
});
