// Addresses the server serves besides the protocol's requests, relative to the server's
// base address ("…/zt/"): an activity's public page, its calendar file and its list of enrolments.

/** The public page of an activity, the one shared links point at (`?activityId=…`). */
export const PUBLIC_PAGE = "zt/wechat/subject-detail.html";

/** The calendar file of an activity's days; without days, every day of the activity. */
export function calendarFile(activityId: string | number, days: readonly string[] = []): string {
  const query = days.length > 0 ? `?days=${encodeURIComponent(days.join(";"))}` : "";
  return `ics/${encodeURIComponent(String(activityId))}.ics${query}`;
}

/** The sponsor's list of an activity's enrolments as a CSV file (the sponsor's session only). */
export function enrolmentExport(activityId: string | number): string {
  return `export/enrolments/${encodeURIComponent(String(activityId))}.csv`;
}
