// The message centre's requests and the messages the server makes: the welcome notice, the
// day-before reminders (run twice, across a restart and from two processes), notices to a
// sponsor, and the operators' command.

import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Messages, REMIND_STEP, startReminders, WELCOME_TEXT } from "../src/domain/messages.js";
import { CityTime } from "../src/domain/time.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import { parseArgs, sendMessage } from "../src/tools/message.js";
import { addActivity, addUser, createEnv, ids, openSecondStore, post, signIn, TestClock, type SignedIn, type TestEnv } from "./helpers.js";

const LIST = "ztNewsAppAction.do?method=getZtNewsAppList";
const READ = "ztNewsAppAction.do?method=updZtNewsAppState";
const UNREAD = "ztNewsAppAction.do?method=getZtNewsAppChack";
/**
 * Given to the Messages objects and the command's dependencies that the tests build themselves,
 * and used to work out the send time they expect.
 */
const CITY = new CityTime("Asia/Shanghai");

let env: TestEnv;
let me: SignedIn;
let other: SignedIn;
beforeEach(async () => {
  env = await createEnv();
  me = await signIn(env, "13812345678");
  other = await signIn(env, "13812345679");
});
afterEach(async () => env.close());

/**
 * The default for `who` is evaluated at each call, so it picks up the user that beforeEach has
 * just signed in and not the value at load time.
 */
const page = (type: string, pageNum: number, who = me) =>
  post(env.app, LIST, { rows: "10", pageNum: String(pageNum), sidx: "id", sord: "desc", sendee: who.userId, type }, who.cookie);
const unread = async (who = me) => (await post(env.app, UNREAD, { sendee: who.userId }, who.cookie)).json;
const add = (sendee: string, kind: "system" | "activity", content: string, sendTime = "2026-05-10 10:00") =>
  env.store.addMessage({ sendee: Number(sendee), kind, content, sendTime, read: false, activityId: null });

describe("getZtNewsAppList", () => {
  it("pages the session user's messages of one kind, newest id first, times as YYYY-MM-DD HH:mm", async () => {
    // The times deliberately do not follow the ids: message 8 gets 2026-05-09 08:15, message 9
    // gets 2026-05-01 09:15 and message 11 gets 2026-05-03 01:15. A list sorted by time would
    // therefore come out in another order than the one expected below.
    for (let i = 1; i <= 11; i++) await add(me.userId, "system", `通知${i}`, `2026-05-0${1 + (i % 9)} 0${i % 10}:15`);
    await add(me.userId, "activity", "提醒");
    await add(other.userId, "system", "别人的通知");
    const first = (await page("0", 1)).json.list as { id: string; content: string; sendTime: string; type: string }[];
    expect(first.map((m) => m.content)).toEqual(["通知11", "通知10", "通知9", "通知8", "通知7", "通知6", "通知5", "通知4", "通知3", "通知2"]);
    expect(first[0]).toEqual({ id: expect.stringMatching(/^\d+$/), type: "0", content: "通知11", sendTime: "2026-05-03 01:15" });
    const second = (await page("0", 2)).json.list as { content: string }[];
    // Eleven notices and the welcome notice make twelve, so the second page holds two. The welcome
    // notice is last because it was stored at sign-in, before the others.
    expect(second.map((m) => m.content)).toEqual(["通知1", WELCOME_TEXT]);
    expect((await page("0", 3)).json.list).toEqual([]);
    expect(((await page("1", 1)).json.list as { content: string }[]).map((m) => m.content)).toEqual(["提醒"]);
    // The ids are compared as numbers, because as text "9" would sort after "10".
    const ordered = [...ids(first), ...ids(second)].map(Number);
    expect(ordered).toEqual([...ordered].sort((a, b) => b - a));
  });

  it("shows a time stored with its seconds to the minute", async () => {
    await add(me.userId, "activity", "旧提醒", "2026-05-01 08:30:59");
    expect(((await page("1", 1)).json.list as { sendTime: string }[])[0]!.sendTime).toBe("2026-05-01 08:30");
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, when `env` and the users do not exist yet.
  it.each([
    ["another user's messages", () => post(env.app, LIST, { sendee: other.userId, type: "0" }, me.cookie), { msg: "无权操作其他用户的数据" }],
    ["without a session", () => post(env.app, LIST, { sendee: me.userId, type: "0" }), { msg: "请先登录", signIn: "required" }],
    ["an unknown type", () => post(env.app, LIST, { sendee: me.userId, type: "2" }, me.cookie), { msg: "参数type的取值不正确" }],
  ])("refuses %s with an empty list", async (_name, send, refusal) => {
    // The refusal still carries `list`, empty, beside the error.
    expect((await send()).json).toEqual({ result: "error", list: [], ...refusal });
  });
});

describe("updZtNewsAppState", () => {
  it("marks one kind of the session user's messages read, nothing else", async () => {
    await add(me.userId, "activity", "提醒1");
    await add(me.userId, "activity", "提醒2");
    await add(other.userId, "activity", "别人的提醒");
    // The 1 under sysCount is the welcome notice, which this test uses as the system message that
    // marking the activity kind must not touch.
    expect(await unread()).toEqual({ result: "success", sysCount: 1, actCount: 2 });
    expect((await post(env.app, READ, { sendee: me.userId, type: "1" }, me.cookie)).json).toEqual({ result: "success", msg: "操作成功" });
    expect(await unread()).toEqual({ result: "success", sysCount: 1, actCount: 0 });
    // The other user's activity message has to stay unread, which shows that the change is bound
    // to the user as well as to the kind.
    expect(await unread(other)).toEqual({ result: "success", sysCount: 1, actCount: 1 });
    // Read messages stay in the list.
    expect(((await page("1", 1)).json.list as unknown[]).length).toBe(2);
    expect((await post(env.app, READ, { sendee: me.userId, type: "0" }, me.cookie)).json.result).toBe("success");
    expect(await unread()).toEqual({ result: "success", sysCount: 0, actCount: 0 });
  });

  it("refuses another user's messages and a GET", async () => {
    expect((await post(env.app, READ, { sendee: other.userId, type: "0" }, me.cookie)).json).toEqual({ result: "error", msg: "无权操作其他用户的数据" });
    expect(await unread(other)).toEqual({ result: "success", sysCount: 1, actCount: 0 });
    // Cookie, user and type are all valid here, so the 405 can only come from the method of the
    // request.
    const got = await env.app.inject({ method: "GET", url: `/zt/${READ}&sendee=${me.userId}&type=0`, headers: { cookie: me.cookie } });
    expect(got.statusCode).toBe(405);
  });
});

describe("the welcome notice", () => {
  it("comes with the first sign-in only", async () => {
    // The first sign-in happened in beforeEach, so this is the second with the same number. One
    // notice in the list shows that it added none.
    await signIn(env, "13812345678");
    const list = (await page("0", 1)).json.list as { content: string }[];
    expect(list.map((m) => m.content)).toEqual(["欢迎来到橙屿！完善个人资料，发现身边的精彩活动。"]);
    expect(await unread()).toEqual({ result: "success", sysCount: 1, actCount: 0 });
  });
});

describe("a notice to a sponsor, as publishing sends it", () => {
  it("reaches the sponsor's system messages unread", async () => {
    await env.store.addMessage({ sendee: Number(other.userId), kind: "system", content: "您发布的活动“春日市集”已通过审核。", sendTime: "2026-05-10 12:00", read: false, activityId: null });
    expect(await unread(other)).toEqual({ result: "success", sysCount: 2, actCount: 0 });
    // The notice comes first, ahead of the welcome notice, because the newest id leads the list.
    expect(((await page("0", 1, other)).json.list as { content: string }[])[0]!.content).toBe("您发布的活动“春日市集”已通过审核。");
    expect(await unread()).toEqual({ result: "success", sysCount: 1, actCount: 0 });
  });
});

describe("the day-before reminders", () => {
  // NOON is 2026-05-10 12:00 in the city.
  async function enrol(activityId: number, who: string, days: string[]) {
    await env.store.addEnrolments({ activityId, participantId: Number(who), days, enrollName: "我", enrollPhone: "13812345678", createdAt: "x" });
  }
  // Ordered by id, so the tests also see in which order the reminders were made.
  const reminders = () => env.db.all<{ sendee: number; content: string }>("SELECT sendee, content FROM messages WHERE kind = 'activity' ORDER BY id");

  let activity: number;
  beforeEach(async () => {
    // Of these four enrolment-days only two are due at noon on 10 May: the other user's, which is
    // today, and the first one of `me`, which is tomorrow. 12 May is still too far off, and the
    // day in the draft has to be passed over although it is tomorrow too.
    const sponsor = await addUser(env.store);
    activity = await addActivity(env.store, sponsor, { activityTheme: "海边晨跑", activityStartTime: "2026-05-09 06:00", activityEndTime: "2026-05-14 08:00" });
    const draft = await addActivity(env.store, sponsor, { activityStatus: STATUS_DRAFT, activityStartTime: "2026-05-09 06:00", activityEndTime: "2026-05-14 08:00" });
    await enrol(activity, me.userId, ["2026-05-11", "2026-05-12"]);
    await enrol(activity, other.userId, ["2026-05-10"]);
    await enrol(draft, me.userId, ["2026-05-11"]);
  });

  it("are made once for each enrolment-day, however often the run repeats", async () => {
    const messages = env.app.domain.messages;
    expect(await messages.remind()).toBe(2);
    expect(await messages.remind()).toBe(0);
    // The reminder for 10 May comes first although that user enrolled second, so they are made in
    // the order of the days.
    expect(await reminders()).toEqual([
      // A day the server missed the eve of is still told about, as today's.
      { sendee: Number(other.userId), content: "您报名的“海边晨跑”今天（5月10日）就要开始了，记得准时参加哦。" },
      { sendee: Number(me.userId), content: "您报名的“海边晨跑”明天（5月11日）就要开始了，记得准时参加哦。" },
    ]);
    expect(await unread()).toEqual({ result: "success", sysCount: 1, actCount: 1 });
    // The next day: the day after tomorrow's enrolment comes due, the others are not made again.
    env.clock.advance(24 * 60 * 60 * 1000);
    // On 11 May the days 11 and 12 are within reach. The 11th was reminded on the eve, so only the
    // 12th is new and the run answers 1.
    expect(await messages.remind()).toBe(1);
    expect(await messages.remind()).toBe(0);
    // Takes the date from between the full-width brackets of each reminder.
    expect((await reminders()).map((r) => r.content.match(/（(.*)）/)![1])).toEqual(["5月10日", "5月11日", "5月12日"]);
    // A reminder marked read is not made again as a new unread one.
    await post(env.app, READ, { sendee: me.userId, type: "1" }, me.cookie);
    // The run has to recognise a reminder it made whether or not it was read; looking only at
    // unread messages would bring the same one up again.
    await messages.remind();
    expect(await unread()).toEqual({ result: "success", sysCount: 1, actCount: 0 });
  });

  it("leave the event loop turning while a day of many enrolments is reminded", async () => {
    // One more than two full steps, so the run cannot be done in one step whatever REMIND_STEP is
    // set to.
    const many = 2 * REMIND_STEP + 1;
    for (let i = 0; i < many; i++) await enrol(activity, String(await addUser(env.store)), ["2026-05-11"]);
    let turns = 0;
    // An interval fires only when the event loop gets round to its timers. Awaiting promises that
    // are already settled would not let it run, so a turn counted here means that the run really
    // gave way.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      // The two reminders due from beforeEach come on top of the many enrolled here.
      expect(await env.app.domain.messages.remind()).toBe(2 + many);
    } finally {
      // Cleared even when the expectation above fails, or the interval would go on ticking through
      // the tests that follow.
      clearInterval(ticker);
    }
    // A timer ran between the steps: requests are answered while a large run goes on.
    expect(turns).toBeGreaterThanOrEqual(1);
    // Run again, it reads which are made and writes none of them again.
    let writes = 0;
    // The method is kept bound to its store because it is about to be replaced on that same
    // object. The replacement counts a write and passes the call on, so the run behaves as before.
    const addOnce = env.store.addMessageOnce.bind(env.store);
    env.store.addMessageOnce = async (...args) => ((writes += 1), addOnce(...args));
    expect(await env.app.domain.messages.remind()).toBe(0);
    expect(writes).toBe(0);
  });

  it("are made once across a restart and by two processes on one database", async () => {
    const clock = new TestClock();
    expect(await new Messages({ store: env.store, clock, city: CITY }).remind()).toBe(2);
    // A restart: a new store on the same database.
    const restarted = await openSecondStore(env);
    // A store opened afresh finds both reminders made, so what has been sent is known from the
    // database and not from the memory of a process.
    expect(await new Messages({ store: restarted, clock, city: CITY }).remind()).toBe(0);
    // Two processes running the next day's reminders at the same moment.
    clock.advance(24 * 60 * 60 * 1000);
    const second = await openSecondStore(env);
    // Both runs start with the reminder for 12 May still to be made. Which of them makes it is
    // left open, so the sum is checked: 1 and 0 or 0 and 1 will do, while 2 would mean that both
    // counted it.
    const made = await Promise.all([
      new Messages({ store: restarted, clock, city: CITY }).remind(),
      new Messages({ store: second, clock, city: CITY }).remind(),
    ]);
    expect(made[0]! + made[1]!).toBe(1);
    // Two from the first day and one from the second. The count is taken from the table, since the
    // answers alone would not show a row written twice.
    expect((await reminders()).length).toBe(3);
    // These two stores were opened by the test, so it closes them before afterEach closes the
    // environment.
    await restarted.close();
    await second.close();
  });

  it("the timer catches up at once when started, and stops", async () => {
    const faults: unknown[] = [];
    // The interval is a minute, far longer than the test lasts, so the two reminders found below
    // must come from the run made at the start.
    const schedule = startReminders(env.app.domain.messages, { intervalMs: 60_000, retryMs: 1000 }, (error) => faults.push(error));
    // Stopping is awaited because the run begun at the start may still be going; the reminders are
    // counted only once it has ended.
    await schedule.stop();
    expect((await reminders()).length).toBe(2);
    expect(faults).toEqual([]);
  });
});

describe("the operators' command", () => {
  // A value may follow its name as the next argument or after an equals sign. In the last row the
  // text itself contains --to, which must stay part of the text and not be read as a second
  // receiver.
  it.each([
    [["--to", "7", "--text", "你好"], { to: 7, text: "你好" }],
    [["--to=all", "--text=系统维护通知"], { to: "all", text: "系统维护通知" }],
    [["--to", "all", "--text", "a --to b"], { to: "all", text: "a --to b" }],
  ])("reads %j", (argv, command) => {
    expect(parseArgs(argv)).toEqual(command);
  });

  // Each argument list sits in one more array because it.each spreads a row over the test's
  // parameters; the first row is thus an empty command line.
  it.each([[[]], [["--to", "7"]], [["--to", "x", "--text", "t"]], [["--to", "7", "--text"]], [["--who", "7"]]])("refuses %j with the usage", (argv) => {
    expect(() => parseArgs(argv)).toThrow(/usage: npm run message/);
  });

  it("sends a system message to one user or to everybody, and refuses an unknown user or an empty text", async () => {
    const deps = { store: env.store, clock: env.clock, city: CITY };
    expect(await sendMessage({ to: Number(me.userId), text: "  今晚系统维护  " }, deps)).toBe(`sent to user ${me.userId}`);
    // The newest message comes first, ahead of the welcome notice. The blanks around the text are
    // gone, and the time is the clock's, to the minute.
    expect(((await page("0", 1)).json.list as { content: string; sendTime: string }[])[0]).toMatchObject({
      content: "今晚系统维护",
      sendTime: CITY.minute(env.clock.now()),
    });
    expect(await sendMessage({ to: "all", text: "新版本上线" }, deps)).toBe("sent to 2 users");
    // The welcome notice and the message to everybody make 2; the one sent to `me` alone must not
    // show up here.
    expect(await unread(other)).toEqual({ result: "success", sysCount: 2, actCount: 0 });
    await expect(sendMessage({ to: 99999, text: "你好" }, deps)).rejects.toMatchObject({ msg: "用户不存在" });
    await expect(sendMessage({ to: "all", text: "   " }, deps)).rejects.toMatchObject({ msg: "请填写消息内容" });
    // A text of 1,000 characters is sent, one of 1,001 is not (the blanks around it do not count).
    expect(await sendMessage({ to: "all", text: ` ${"通".repeat(1000)} ` }, deps)).toBe("sent to 2 users");
    await expect(sendMessage({ to: "all", text: "通".repeat(1001) }, deps)).rejects.toMatchObject({ msg: "消息内容最多1000个字" });
    await expect(sendMessage({ to: Number(me.userId), text: "通".repeat(1001) }, deps)).rejects.toMatchObject({ msg: "消息内容最多1000个字" });
    // The welcome notice, the message to this user and the two sent to everybody make 4, so none
    // of the refused ones was stored, not even for some of the receivers.
    expect(await unread()).toEqual({ result: "success", sysCount: 4, actCount: 0 });
  });

  it("runs as a command on the server's data folder", async () => {
    // Added through the store and never signed in, so this user has no welcome notice and the list
    // below holds just the message sent.
    const user = await addUser(env.store);
    const run = promisify(execFile);
    const script = path.join(import.meta.dirname, "../src/tools/message.ts");
    // The child process gets DATA_DIR and the database's own variables on top of the current
    // environment, so that it works on this test's database.
    const { stdout } = await run(process.execPath, ["--import", "tsx", script, "--to", String(user), "--text", "来自运营的问候"], {
      env: { ...process.env, DATA_DIR: env.dir, ...env.db.env },
    });
    expect(stdout.trim()).toBe(`sent to user ${user}`);
    expect((await env.store.listMessages(user, "system", 10, 0)).map((m) => m.content)).toEqual(["来自运营的问候"]);
    // execFile rejects when the command exits with a code other than 0. The catch turns that error
    // into the result, so its exit code and its output can be checked.
    const failed = await run(process.execPath, ["--import", "tsx", script, "--to", "99999", "--text", "x"], {
      env: { ...process.env, DATA_DIR: env.dir, ...env.db.env },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1, stderr: "用户不存在\n" });
  });
});

describe("a notice to everyone", () => {
  // Hides the outer `env`, whose hooks still run as well. The outer one already has two signed-in
  // users, while this test needs a database without users to begin with.
  let env: TestEnv;
  beforeEach(async () => {
    env = await createEnv();
  });
  afterEach(async () => env.close());

  it("tells the push schedule when someone received it, and not when nobody did", async () => {
    let told = 0;
    const messages = new Messages({ store: env.store, clock: env.clock, city: CITY }, () => told++);
    // With nobody to receive it, the notice answers 0 and the callback stays silent.
    expect(await messages.notifyAll("系统维护通知")).toBe(0);
    expect(told).toBe(0);
    await addUser(env.store);
    await addUser(env.store);
    expect(await messages.notifyAll("系统维护通知")).toBe(2);
    // Two users received the notice and the callback ran once, so it is told of the notice and not
    // of each receiver.
    expect(told).toBe(1);
  });
});
