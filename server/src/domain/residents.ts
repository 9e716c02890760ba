// Residents as the admins see them: found by id, number or name; stopped (their sessions end,
// their sign-in is refused and their public activities leave the lists) and restored (the
// activities come back); a message to one or to everybody. Each is a line of the audit log.

import { REFUSAL } from "../../../protocol/refusals.js";
import type { User } from "../store/types.js";
import type { StoreTimeDeps } from "./deps.js";
import type { Messages } from "./messages.js";
import { auditLine, type OperatorRef } from "./operators.js";
import { Refusal } from "./refusal.js";

const STATE = { on: "正常", stopped: "已停用" } as const;

export class Residents {
  constructor(
    private readonly deps: StoreTimeDeps,
    private readonly messages: Messages,
  ) {}

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  async find(query: string): Promise<User[]> {
    return this.deps.store.findResidents(query.trim(), 20);
  }

  async get(userId: number): Promise<User> {
    const user = await this.deps.store.findUser(userId);
    if (!user) throw new Refusal(REFUSAL.record.noUser, 404);
    return user;
  }

  /** 停用 (true) or 恢复 (false), with the reason. */
  async setStopped(userId: number, stopped: boolean, reason: string, by: OperatorRef): Promise<void> {
    const why = reason.trim();
    if (why === "") throw new Refusal(REFUSAL.console.fillReason);
    await this.get(userId);
    const line = auditLine(by, this.now(), {
      action: stopped ? "stop" : "restore",
      targetType: "user",
      targetId: userId,
      before: stopped ? STATE.on : STATE.stopped,
      after: stopped ? STATE.stopped : STATE.on,
      reason: why,
    });
    if (!(await this.deps.store.setResidentStopped(userId, stopped, line))) {
      throw new Refusal(stopped ? REFUSAL.console.alreadyStopped : REFUSAL.console.notStopped);
    }
  }

  async message(userId: number, text: string, by: OperatorRef): Promise<void> {
    await this.messages.sendSystem(userId, text);
    await this.deps.store.addAudit(auditLine(by, this.now(), { action: "message", targetType: "user", targetId: userId, before: "", after: text.trim(), reason: "" }));
  }

  /** Answers how many received it. */
  async messageAll(text: string, by: OperatorRef): Promise<number> {
    const sent = await this.messages.sendSystemToAll(text);
    await this.deps.store.addAudit(
      auditLine(by, this.now(), { action: "messageAll", targetType: "everyone", targetId: null, before: "", after: text.trim(), reason: `${sent}人` }),
    );
    return sent;
  }
}
