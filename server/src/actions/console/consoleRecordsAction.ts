// The figures, the audit log and the operators, from the console.

import { consoleRecordsAction as records } from "../../../../protocol/console/index.js";
import { success } from "../../protocol/answers.js";
import type { ConsoleImplementation } from "../../protocol/console-method.js";
import { addDays } from "../../domain/time.js";
import { auditRecord } from "./shapes.js";

/**
 * Reads the daily figures, the audit log and the operators for the console, and makes one change,
 * requireTotp. Audit pages hold 50 lines: page 1 starts at offset 0, page 2 at 50.
 */
const PAGE = 50;

export const consoleRecordsAction: ConsoleImplementation<typeof records> = {
  async figures(ctx) {
    return success({ days: await ctx.domain.figures.daily() });
  },

  async audit(ctx, p) {
    const { domain } = ctx;
    const { city } = domain.deps;
    // A filter that was not given is left out of the query altogether. Days become instants of the
    // city: since is 00:00 of the first day and until is 00:00 of the day after the last, so with
    // the same day in both the span runs from that midnight to the next.
    const list = await domain.deps.store.listAudit({
      ...(p.operatorId !== null ? { operatorId: p.operatorId } : {}),
      ...(p.action !== "" ? { action: p.action } : {}),
      ...(p.targetType !== "" ? { targetType: p.targetType } : {}),
      ...(p.targetId !== null ? { targetId: p.targetId } : {}),
      ...(p.from ? { since: city.instant(`${p.from} 00:00`).getTime() } : {}),
      ...(p.to ? { until: city.instant(`${addDays(p.to, 1)} 00:00`).getTime() } : {}),
      limit: PAGE,
      offset: (p.pageNum - 1) * PAGE,
    });
    return success({ list: list.map((line) => auditRecord(domain, line)) });
  },

  async operators(ctx) {
    // One reading of the clock serves all rows. lockedUntil is shown only while it lies after now;
    // a lock that has run out becomes an empty string.
    const now = ctx.domain.deps.clock.now().getTime();
    const list = (await ctx.domain.operators.list()).map((o) => ({
      id: o.id,
      name: o.name,
      role: o.role,
      totpOn: o.totpOn,
      totpRequired: o.totpRequired,
      lockedUntil: o.lockedUntil > now ? ctx.domain.deps.city.minute(new Date(o.lockedUntil)) : "",
    }));
    return success({ list });
  },

  async requireTotp(ctx, p) {
    // The choice arrives as text: "1" asks for the second step, and another value withdraws the
    // demand.
    await ctx.domain.operators.requireTotp(ctx.by, p.operatorId, p.required === "1");
    return success({ msg: p.required === "1" ? "已要求二次验证，下次登录时设置" : "已取消二次验证要求" });
  },
};
