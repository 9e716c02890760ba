// Parameter lists (activity types, cost types) and the feedback users send.

export interface Param {
  paramType: string;
  paramCode: string;
  paramName: string;
}

export interface ParamStore {
  addParam(param: Param, order: number): Promise<void>;
  /** In their order, then as added. */
  listParams(paramType: string): Promise<Param[]>;
  addFeedback(userId: number, content: string, at: string): Promise<void>;
}
