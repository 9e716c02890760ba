// Parameter lists (activity types, cost types) and the feedback users send.

import type { RecordOf } from "./schema.js";
import type { PARAM_ROW } from "./views.js";

export type Param = RecordOf<typeof PARAM_ROW>;

export interface ParamStore {
  addParam(param: Param, order: number): Promise<void>;
  /** In their order, then as added. */
  listParams(paramType: string): Promise<Param[]>;
  addFeedback(userId: number, content: string, at: string): Promise<void>;
}
