// The activity record as the server sends it, and the display rules every screen shares.

export interface ActivityRecord {
  id: string;
  activityTheme?: string;
  activityType?: string;
  activityPhoto?: string;
  activityStartTime?: string;
  activityEndTime?: string;
  activityPlace?: string;
  latitude?: string;
  longitude?: string;
  activityIntroduce?: string;
  costType?: string;
  cost?: string;
  costDiscount?: string;
  contactWay?: string;
  belongUser?: string;
  activityStatus?: string;
  statusName?: string;
  browseTimes?: number | string;
  addBrowseTimes?: number | string;
  enrollTime?: string;
}

/** The fixed type filters of the home screen, code to name. */
export const ACTIVITY_TYPES: ReadonlyArray<{ code: string; name: string }> = [
  { code: "0", name: "免费体验" },
  { code: "1", name: "美食折扣" },
  { code: "2", name: "休闲娱乐" },
  { code: "3", name: "比赛专区" },
  { code: "4", name: "交友派对" },
  { code: "5", name: "母婴亲子" },
  { code: "6", name: "运动健身" },
  { code: "7", name: "商场特惠" },
  { code: "8", name: "会议展览" },
  { code: "9", name: "丽人写真" },
  { code: "10", name: "辅导培训" },
  { code: "11", name: "文艺手工" },
  { code: "12", name: "生活服务" },
  { code: "13", name: "公益活动" },
  { code: "14", name: "旅游户外" },
  { code: "15", name: "创业投资" },
];

export const TIME_TYPE_ONGOING = "1";
export const TIME_TYPE_COMING = "2";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The cost label; numbers are shown exactly as sent. Unknown cost types show nothing. */
export function costLabel(record: Pick<ActivityRecord, "costType" | "cost" | "costDiscount">): string {
  switch (text(record.costType)) {
    case "0":
      return "免费";
    case "1":
      return `${text(record.costDiscount)}折`;
    case "2":
      return `￥${text(record.cost)}`;
    case "3":
      return `${text(record.costDiscount)}折起`;
    case "4":
      return `￥${text(record.cost)}起`;
    default:
      return "";
  }
}

/** "{month}月{day}日" from a YYYY-MM-DD... text, without leading zeros. */
export function dayLabel(time: string | undefined): string {
  const value = text(time);
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  if (!Number.isFinite(month) || !Number.isFinite(day) || value.length < 10) return "";
  return `${month}月${day}日`;
}

/** The short date label of a list row. */
export const shortDateLabel = dayLabel;

/** The full time span of the detail screen: start and end exactly as sent. */
export function timeSpan(record: Pick<ActivityRecord, "activityStartTime" | "activityEndTime">): string {
  return `${text(record.activityStartTime)} ~ ${text(record.activityEndTime)}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as YYYY-MM-DD. */
export function dayValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Parses "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" as local time; undefined when malformed. */
export function parseLocal(value: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text(value));
  if (!match) return undefined;
  const [, y, mo, d, h, mi] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Every calendar day from the start's date through the end's date, both included. */
export function activityDays(start: string | undefined, end: string | undefined): string[] {
  const first = parseLocal(text(start).slice(0, 10));
  const last = parseLocal(text(end).slice(0, 10));
  if (!first || !last) return [];
  const days: string[] = [];
  for (const day = first; day.getTime() <= last.getTime(); day.setDate(day.getDate() + 1)) {
    days.push(dayValue(day));
    if (days.length > 3660) break;
  }
  return days;
}

export type DayState = "selectable" | "selected" | "closed";

export interface DayCell {
  value: string;
  label: string;
  state: DayState;
}

/**
 * The day cells of an activity at a given moment: a day is closed once the next day's
 * 00:00 has passed, and every day is closed once the activity's end has passed.
 */
export function dayCells(start: string | undefined, end: string | undefined, now: Date): DayCell[] {
  const endTime = parseLocal(end);
  const ended = endTime !== undefined && now.getTime() > endTime.getTime();
  return activityDays(start, end).map((value) => {
    const dayEnd = parseLocal(value)!;
    dayEnd.setDate(dayEnd.getDate() + 1);
    const closed = now.getTime() > dayEnd.getTime() || ended;
    return { value, label: dayLabel(value), state: closed ? "closed" : "selectable" };
  });
}

/** True once the activity's end (date, hour and minute) has passed. */
export function hasEnded(end: string | undefined, now: Date): boolean {
  const endTime = parseLocal(end);
  return endTime !== undefined && now.getTime() > endTime.getTime();
}
