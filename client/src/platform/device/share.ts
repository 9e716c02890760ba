// Sharing in a plain browser: there is no WeChat app to hand a message to, so the list of
// share services is empty. A native shell supplies its own ShareServices.

import type { ShareServices } from "../types";

export function createBrowserShareServices(): ShareServices {
  return { list: async () => [] };
}
