// The codes of the operators' console and of residents' reports, written once for both halves
// and the store: the reasons a resident reports for, the operators' roles and how far a
// sign-in has come, and the actions and targets the audit log names.

/** What a resident may report. */
export const REPORT_TARGETS = ["activity", "review"] as const;
export type ReportTargetType = (typeof REPORT_TARGETS)[number];

/** The reasons of a report; "其他" asks for the reporter's own words. */
export const REPORT_REASONS = ["虚假信息", "违法违规", "色情低俗", "欺诈", "其他"] as const;
export const REPORT_OTHER = "其他";
/** The longest text of a report. */
export const REPORT_TEXT_MAX = 200;
/** Reports one resident may make in a day of the city. */
export const REPORTS_PER_DAY = 20;

/** An operator's role; an admin may do all a moderator may. */
export const OPERATOR_ROLES = ["moderator", "admin"] as const;
export type OperatorRoleCode = (typeof OPERATOR_ROLES)[number];

/**
 * How far a console sign-in has come: "totp" waits for the second step's code, "password"
 * for a new password (the first sign-in), "totpSetup" for the second step to be set up (an
 * admin requires it), "ready" is signed in.
 */
export const CONSOLE_STAGES = ["totp", "password", "totpSetup", "ready"] as const;
export type ConsoleStage = (typeof CONSOLE_STAGES)[number];

/** The shortest password of an operator, in characters. */
export const OPERATOR_PASSWORD_MIN = 12;

/** What the console's actions are, as the audit log names them. */
export const AUDIT_ACTIONS = [
  "approve",
  "refuse",
  "takeDown",
  "hideReview",
  "dismissReports",
  "stop",
  "restore",
  "message",
  "messageAll",
  "requireTotp",
  "waiveTotp",
] as const;
export type AuditActionCode = (typeof AUDIT_ACTIONS)[number];

/** The names operators read for them. */
export const AUDIT_ACTION_NAMES: Readonly<Record<AuditActionCode, string>> = {
  approve: "通过",
  refuse: "拒绝",
  takeDown: "下架",
  hideReview: "隐藏评价",
  dismissReports: "驳回举报",
  stop: "停用",
  restore: "恢复",
  message: "发送消息",
  messageAll: "群发消息",
  requireTotp: "要求二次验证",
  waiveTotp: "取消二次验证要求",
};

/** What an action was done to. */
export const AUDIT_TARGETS = ["activity", "review", "user", "operator", "everyone"] as const;
export type AuditTargetCode = (typeof AUDIT_TARGETS)[number];

export const AUDIT_TARGET_NAMES: Readonly<Record<AuditTargetCode, string>> = {
  activity: "活动",
  review: "评价",
  user: "用户",
  operator: "操作员",
  everyone: "全部用户",
};

/** The figures of a day, in the order the console shows them, with their names. */
export const FIGURES = [
  { key: "published", name: "发布活动" },
  { key: "enrolments", name: "报名" },
  { key: "newResidents", name: "新用户" },
  { key: "activeResidents", name: "活跃用户" },
  { key: "reports", name: "举报" },
] as const;
export type FigureKey = (typeof FIGURES)[number]["key"];
/** Days the figures cover, today included. */
export const FIGURE_DAYS = 30;
