// The labels of the stored publishing states (the codes both halves speak are in protocol/codes).

import { STATUS_DRAFT, STATUS_PUBLISHED } from "../store/types.js";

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
