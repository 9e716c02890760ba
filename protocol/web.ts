// Addresses the server serves besides the protocol's requests, relative to the server's
// base address ("…/zt/"): an activity's public page and its calendar file.

/** The public page of an activity, the one shared links point at (`?activityId=…`). */
export const PUBLIC_PAGE = "zt/wechat/subject-detail.html";

/** The calendar file of an activity's days; without days, every day of the activity. */
export function calendarFile(activityId: string | number, days: readonly string[] = []): string {
  const query = days.length > 0 ? `?days=${encodeURIComponent(days.join(";"))}` : "";
  return `ics/${encodeURIComponent(String(activityId))}.ics${query}`;
}
