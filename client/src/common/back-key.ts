// The double back press that quits the app from a tab screen or the sign-in screen.

import type { ScreenEnv } from "./screen";

export const BACK_PRESS_WINDOW = 1000;

/** A back-key handler: the first press warns, a second within one second quits. */
export function doubleBackPress(env: ScreenEnv): () => void {
  let firstPress: number | undefined;
  return () => {
    const runtime = env.ctx.platform.runtime;
    const now = Date.now();
    if (firstPress === undefined) {
      firstPress = now;
      env.dialogs.toast("再按一次退出应用");
      env.ctx.setTimeout(() => {
        firstPress = undefined;
      }, BACK_PRESS_WINDOW);
      return;
    }
    if (now - firstPress < BACK_PRESS_WINDOW) {
      if (runtime.os() === "iOS") env.dialogs.toast("iOS系统请直接按HOME键退出");
      else runtime.quit();
    }
  };
}
