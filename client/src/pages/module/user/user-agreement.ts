// The user agreement as a screen of its own (the activity editor opens it); its back
// arrow closes the screen.

import type { NoExtras } from "../../routes";
import { definePage } from "../../../common/screen";
import { agreementPage } from "./agreement-text.part";

export default definePage<NoExtras>((env) => ({
  init() {
    env.ctx.root.append(agreementPage(env, () => env.host.back()));
  },
}));
