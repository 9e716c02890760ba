// Fixed codes of the product: activity types, cost types and publishing states.

import { STATUS_DRAFT, STATUS_PUBLISHED } from "../store/types.js";

export const ACTIVITY_TYPES: readonly { code: string; name: string }[] = [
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

export const COST_TYPES: readonly { code: string; name: string }[] = [
  { code: "0", name: "免费" },
  { code: "1", name: "折扣" },
  { code: "2", name: "固定价格" },
  { code: "3", name: "最低折扣" },
  { code: "4", name: "最低价格" },
];

export const ACTIVITY_TYPE_CODES = ACTIVITY_TYPES.map((t) => t.code);

/** The label of a stored state; a published activity that is over reads "已结束". */
export function statusName(status: string, ended: boolean): string {
  switch (status) {
    case STATUS_PUBLISHED:
      return ended ? "已结束" : "已发布";
    case STATUS_DRAFT:
      return "草稿";
    case "1":
      return "未通过审核";
    case "2":
      return "已发布";
    case "4":
      return "已下架";
    default:
      return "";
  }
}
