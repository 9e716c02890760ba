// The labels of the stored publishing states (the states themselves are named in store/activities).

import { STATUS_NAMES, STATUS_NAME_ENDED, STATUS_PUBLISHED } from "../store/types.js";

/** The label of a stored state; a published activity that is over reads "已结束". */
export function statusName(status: string, ended: boolean): string {
  if (status === STATUS_PUBLISHED && ended) return STATUS_NAME_ENDED;
  return STATUS_NAMES[status] ?? "";
}
