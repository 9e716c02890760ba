// List item template of a visited activity: the whole row is a link that opens it.

import type { ActivityRow } from "../../../../common/activity";
import type { GlobalConfig } from "../../../../common/config";
import { activityLink } from "../personal-lists.part";

export function footmarkListItem(G: GlobalConfig, record: ActivityRow, open: () => void): HTMLElement {
  return activityLink(G, record, open);
}
