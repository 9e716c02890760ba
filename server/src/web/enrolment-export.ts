// The sponsor's list of an activity's enrolments as a CSV file:
// GET /zt/export/enrolments/{activityId}.csv, for the activity's own sponsor (the session's
// cookie) only. UTF-8 with a byte order mark, so that Excel and WPS open it in Chinese; the
// columns 日期, 姓名, 手机号, 报名时间, 签到时间; one row per enrolled day, by day and then in
// order of enrolment. A cell that a spreadsheet would take for a formula (it begins with =,
// +, -, @, a tab or a carriage return) is written with a leading apostrophe, so that what
// a participant typed as a name is shown as text and never run.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { Readable } from "node:stream";
import { REFUSAL } from "../../../protocol/refusals.js";
import { SESSION_COOKIE } from "../domain/accounts.js";
import type { Domain } from "../domain/index.js";
import { Refusal } from "../domain/refusal.js";
import type { Enrolment } from "../store/types.js";

export const EXPORT_COLUMNS = ["日期", "姓名", "手机号", "报名时间", "签到时间"] as const;

/** Enrolments read from the store at a time. */
const BATCH = 500;

/** A cell as a spreadsheet shows it, never as a formula: quoted, its quotes doubled. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

export function enrolmentLine(e: Pick<Enrolment, "enrollDay" | "enrollName" | "enrollPhone" | "createdAt" | "checkedInAt">): string {
  return csvLine([e.enrollDay, e.enrollName, e.enrollPhone, e.createdAt, e.checkedInAt ?? ""]);
}

async function* lines(domain: Domain, activityId: number): AsyncGenerator<string> {
  yield `\uFEFF${csvLine(EXPORT_COLUMNS)}`;
  for (let offset = 0; ; offset += BATCH) {
    const batch = await domain.deps.store.listEnrolments(activityId, BATCH, offset);
    for (const enrolment of batch) yield enrolmentLine(enrolment);
    if (batch.length < BATCH) return;
  }
}

export function registerEnrolmentExport(app: FastifyInstance, domain: Domain): void {
  app.get("/zt/export/enrolments/:file", async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    // Refusals as text with their status: what a browser shows where it expected a file.
    const refuse = (status: number, msg: string) => reply.code(status).type("text/plain; charset=utf-8").header("cache-control", "no-store").send(msg);
    const match = /^(\d{1,16})\.csv$/.exec(request.params.file);
    if (!match) return refuse(404, REFUSAL.record.noActivity);
    const token = request.cookies[SESSION_COOKIE];
    const sponsor = await domain.accounts.sessionUser(typeof token === "string" ? token : undefined);
    if (sponsor === null) return refuse(401, REFUSAL.access.signInFirst);
    let activityId: number;
    try {
      activityId = (await domain.enrolments.ownActivity(sponsor, Number(match[1]))).id;
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.status, error.msg);
      throw error;
    }
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="enrolments-${activityId}.csv"`)
      .header("cache-control", "no-store")
      .send(Readable.from(lines(domain, activityId)));
  });
}
