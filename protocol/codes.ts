// The fixed codes both halves speak: activity types, cost types, time types, publishing
// states, the success value and the mobile-number rule. Each is written here once.

export const SUCCESS = "success";

export interface Code {
  readonly code: string;
  readonly name: string;
}

/** Activity types, in code order (the editor's list comes from the server's parameters). */
export const ACTIVITY_TYPES: readonly Code[] = [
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

export const ACTIVITY_TYPE_CODES: readonly string[] = ACTIVITY_TYPES.map((t) => t.code);

/** How a price is given. */
export const COST_TYPE = {
  free: "0",
  discount: "1",
  price: "2",
  lowestDiscount: "3",
  lowestPrice: "4",
} as const;

export const COST_TYPES: readonly Code[] = [
  { code: COST_TYPE.free, name: "免费" },
  { code: COST_TYPE.discount, name: "折扣" },
  { code: COST_TYPE.price, name: "固定价格" },
  { code: COST_TYPE.lowestDiscount, name: "最低折扣" },
  { code: COST_TYPE.lowestPrice, name: "最低价格" },
];

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** "{month}月{day}日" from a YYYY-MM-DD... text, without leading zeros ("" for anything else); the short date of a list row. */
export function dayLabel(time: unknown): string {
  const value = asText(time);
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  if (!Number.isFinite(month) || !Number.isFinite(day) || value.length < 10) return "";
  return `${month}月${day}日`;
}

/**
 * The cost label of an activity, the same wherever an activity is shown; numbers are shown
 * exactly as sent, and an unknown cost type shows nothing.
 */
export function costLabel(record: { readonly costType?: unknown; readonly cost?: unknown; readonly costDiscount?: unknown }): string {
  switch (asText(record.costType)) {
    case COST_TYPE.free:
      return "免费";
    case COST_TYPE.discount:
      return `${asText(record.costDiscount)}折`;
    case COST_TYPE.price:
      return `￥${asText(record.cost)}`;
    case COST_TYPE.lowestDiscount:
      return `${asText(record.costDiscount)}折起`;
    case COST_TYPE.lowestPrice:
      return `￥${asText(record.cost)}起`;
    default:
      return "";
  }
}

/** The time filter of the activity lists; "3" (both) is what a sponsor's list sends for "all". */
export const TIME_TYPE = { ongoing: "1", coming: "2", both: "3" } as const;

/**
 * Publishing states of an activity. "2" is the one public state; "3" is not stored but asks
 * a sponsor's lists for the history (everything the sponsor wrote).
 */
export const ACTIVITY_STATUS = {
  review: "0",
  refused: "1",
  published: "2",
  history: "3",
  takenDown: "4",
  draft: "5",
} as const;

/** The parameter lists the server keeps (entries with a code and a name). */
export const PARAM_TYPE = { activityType: "activity_type", costType: "cost_type" } as const;

/** What both halves hold an activity to. */
export const ACTIVITY_LIMITS = {
  /** Characters of a theme. */
  themeMax: 35,
  /** Digits of a contact number. */
  contactMax: 12,
  /** Characters of a discount ("9.5") and of an amount in yuan as typed ("100"; stored "100.00"). */
  discountMax: 3,
  costMax: 8,
  /** Calendar days an activity may cover, its first and last included. */
  spanDays: 15,
} as const;

/** A discount or amount as typed: digits, optionally a point and at most one more digit ("8", "8.5", "8."). */
export function isAmountText(value: string): boolean {
  return /^\d+(\.\d?)?$/.test(value);
}

/**
 * An amount in yuan as the server stores and answers it: what was typed, with two decimals
 * ("100" is "100.00", "12.3" is "12.30"), so at most the typed length and three more.
 */
export function isStoredAmountText(value: string): boolean {
  return value.length <= ACTIVITY_LIMITS.costMax + 3 && /^\d+\.\d0$/.test(value);
}

/** An amount as the server answers it, in the form it is typed ("100.00" is "100"); any other text as it is. */
export function typedAmountText(value: string): string {
  return isStoredAmountText(value) ? String(Number(value)) : value;
}
/** Which of a participant's own lists `getZtActivityTypeList` answers (its `requestPage`). */
export const PERSONAL_LIST = {
  /** Enrolled days still to attend, one row per enrolment-day. */
  coming: "1",
  /** Attended days that have ended and have no review yet, one row per enrolment-day. */
  toReview: "2",
  collected: "3",
  visited: "4",
} as const;

export type PersonalListCode = (typeof PERSONAL_LIST)[keyof typeof PERSONAL_LIST];

/**
 * The joined-activities lists' own `activityStatus` values: "0" for the load at opening
 * (from the my page), "2" for the tab 待参与, "3" for the tab 待评价.
 */
export const JOINED_STATUS = { opening: "0", coming: "2", toReview: "3" } as const;

/** A review: one to five stars and a text of at most 120 characters. */
export const EVALUATE_LEVELS = ["1", "2", "3", "4", "5"] as const;
export const EVALUATE_MAX_LENGTH = 120;

/** The two kinds of messages: system notices and activity reminders. */
export const MESSAGE_TYPE = { system: "0", activity: "1" } as const;

/** The names of the first two digits a mobile number may begin with. */
export const MOBILE_PREFIXES: readonly string[] = Object.freeze(["13", "14", "15", "17", "18"]);

/** A mainland mobile number: 11 digits beginning with one of the prefixes. */
export function isMobileNumber(value: string, prefixes: readonly string[] = MOBILE_PREFIXES): boolean {
  return /^\d{11}$/.test(value) && prefixes.includes(value.slice(0, 2));
}
