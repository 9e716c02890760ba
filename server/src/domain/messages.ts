// Messages the server makes and the message centre's pages and unread counts: system
// notices (a welcome at a user's first sign-in, notices of the operators and of the
// publishing review) and activity reminders, made the day before each enrolled day.
//
// Every message is made by `notify` (or `notifyAll`): the database queues it for the
// sendee's phones as it is written (store/push.ts), and this process is told to send at once.
// A new kind of message is one call of it.

import { REFUSAL } from "../../../protocol/refusals.js";
import { MESSAGE_TYPE } from "../../../protocol/codes.js";
import type { DueEnrolment, Message, MessageKind } from "../store/types.js";
import type { Page } from "./activities.js";
import { nowLocal, todayLocal, type StoreTimeDeps } from "./deps.js";
import { Refusal } from "./refusal.js";
import { charLength } from "./rules.js";
import { addDays } from "./time.js";

export const WELCOME_TEXT = "欢迎来到橙屿！完善个人资料，发现身边的精彩活动。";

/** The longest message text. */
export const MESSAGE_MAX = 1000;

/** The stored kind of a protocol message type. */
export function kindOf(type: string): MessageKind {
  return type === MESSAGE_TYPE.activity ? "activity" : "system";
}

/** The key that makes the reminder of one enrolment-day once. */
export function reminderKey(e: Pick<DueEnrolment, "activityId" | "participantId" | "enrollDay">): string {
  return `reminder:${e.activityId}:${e.participantId}:${e.enrollDay}`;
}

/** The reminder's text: the activity and its day, "明天" or, when made late, "今天". */
export function reminderText(e: Pick<DueEnrolment, "activityTheme" | "enrollDay">, today: string): string {
  const when = e.enrollDay === today ? "今天" : "明天";
  const [, month, day] = e.enrollDay.split("-").map(Number) as [number, number, number];
  return `您报名的“${e.activityTheme}”${when}（${month}月${day}日）就要开始了，记得准时参加哦。`;
}

/** A message the rules make: for whom, which kind, its text, the activity it tells about, and the key of one made once. */
export interface Notice {
  sendee: number;
  kind: MessageKind;
  content: string;
  /** The activity it tells about (a reminder's): its notification opens it. */
  activityId?: number;
  /** What a message due once is about: with a key it is made once, by this process or another, however often asked. */
  key?: string;
}

export class Messages {
  /** `made` is told of every message made here (the push schedule sends it at once). */
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly made: () => void = () => undefined,
  ) {}

  /** Makes one message, unread, sent now; answers false for a keyed one that was made before. */
  async notify(notice: Notice): Promise<boolean> {
    const message = {
      sendee: notice.sendee,
      kind: notice.kind,
      content: notice.content,
      sendTime: nowLocal(this.deps),
      read: false,
      activityId: notice.activityId ?? null,
    };
    const added = notice.key === undefined ? (await this.deps.store.addMessage(message), true) : await this.deps.store.addMessageOnce(message, notice.key);
    if (added) this.made();
    return added;
  }

  /** The same system notice to every user; answers how many received it. */
  async notifyAll(content: string): Promise<number> {
    const count = await this.deps.store.addMessageToAll({ kind: "system", content, sendTime: nowLocal(this.deps), read: false, activityId: null });
    if (count > 0) this.made();
    return count;
  }

  /** A page of the user's messages of one kind, newest first, with their times as "YYYY-MM-DD HH:mm". */
  async page(user: number, kind: MessageKind, page: Page): Promise<Message[]> {
    const list = await this.deps.store.listMessages(user, kind, page.limit, page.offset);
    return list.map((m) => ({ ...m, sendTime: m.sendTime.slice(0, 16) }));
  }

  /** The user's unread messages of each kind. */
  async unreadCounts(user: number): Promise<{ sysCount: number; actCount: number }> {
    const [sysCount, actCount] = await Promise.all([
      this.deps.store.countUnread(user, "system"),
      this.deps.store.countUnread(user, "activity"),
    ]);
    return { sysCount, actCount };
  }

  async markRead(user: number, kind: MessageKind): Promise<void> {
    await this.deps.store.markRead(user, kind);
  }

  private checkText(text: string): string {
    const content = text.trim();
    if (content === "") throw new Refusal(REFUSAL.message.fillContent);
    if (charLength(content) > MESSAGE_MAX) throw new Refusal(REFUSAL.message.tooLong(MESSAGE_MAX));
    return content;
  }

  /** An operator's system notice to one user. */
  async sendSystem(sendee: number, text: string): Promise<void> {
    const content = this.checkText(text);
    if (!(await this.deps.store.findUser(sendee))) throw new Refusal(REFUSAL.record.noUser);
    await this.notify({ sendee, kind: "system", content });
  }

  /** An operator's system notice to every user; answers how many received it. */
  async sendSystemToAll(text: string): Promise<number> {
    return this.notifyAll(this.checkText(text));
  }

  /** The welcome notice of a user who has just signed in for the first time; made once. */
  async welcome(user: number): Promise<void> {
    await this.notify({ sendee: user, kind: "system", content: WELCOME_TEXT, key: `welcome:${user}` });
  }

  /** One message of the user's, marked read (its notification was tapped). */
  async read(user: number, id: number): Promise<Message> {
    const message = await this.deps.store.readMessage(user, id);
    if (!message) throw new Refusal(REFUSAL.message.none);
    return { ...message, sendTime: message.sendTime.slice(0, 16) };
  }

  /**
   * Makes the reminders that are due: one for each enrolment-day of tomorrow and, for a
   * server that was not running the day before, of today. Each is keyed by its
   * enrolment-day, so a run repeated, after a restart or in a second process, adds nothing
   * twice. Answers how many it added.
   */
  async remind(): Promise<number> {
    const today = todayLocal(this.deps);
    const due = await this.deps.store.enrolmentsOn([today, addDays(today, 1)]);
    let made = 0;
    for (const e of due) {
      const notice = { sendee: e.participantId, kind: "activity" as const, content: reminderText(e, today), activityId: e.activityId, key: reminderKey(e) };
      if (await this.notify(notice)) made += 1;
    }
    return made;
  }
}

export interface ReminderSchedule {
  /** Stops the timer; a run in progress finishes. */
  stop(): Promise<void>;
}

export interface ReminderTiming {
  /** Between the end of one run and the start of the next. */
  intervalMs: number;
  /** After a failed run, the pause before it is tried again; doubled after each further failure, up to the interval. */
  retryMs: number;
}

/**
 * Runs the reminders at once (catching up what came due while the server was down) and then
 * every `intervalMs` after the end of the last run, so that two runs never overlap. A failed
 * run is reported and tried again after `retryMs`, sooner than the next regular run.
 */
export function startReminders(messages: Pick<Messages, "remind">, timing: ReminderTiming, report: (error: unknown) => void): ReminderSchedule {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let retryMs = timing.retryMs;
  const next = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(run, ms);
    timer.unref();
  };
  const failed = (error: unknown) => {
    try {
      report(error);
    } finally {
      // A report that fails itself (its stream closed) must not end the schedule.
      next(retryMs);
      retryMs = Math.min(retryMs * 2, timing.intervalMs);
    }
  };
  const run = () => {
    running = messages.remind().then(() => {
      retryMs = timing.retryMs;
      next(timing.intervalMs);
    }, failed).catch(() => undefined);
  };
  run();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
