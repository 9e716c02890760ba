// Sign-in services in a plain browser: none (a browser has no WeChat app). A native shell
// supplies its own OAuthServices.

import type { OAuthServices } from "../types";

export function createBrowserOAuthServices(): OAuthServices {
  return { list: async () => [] };
}
