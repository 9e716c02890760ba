// Choosing a picture as the profile screens and the activity editor do: an action sheet
// "选择照片" with the camera and the gallery. Cancelling, or a camera or gallery that
// fails, gives nothing and shows nothing.

import type { PickedPicture } from "../platform/types";
import type { ScreenEnv } from "./screen";

export async function choosePicture(env: Pick<ScreenEnv<object>, "dialogs" | "ctx">): Promise<PickedPicture | undefined> {
  const choice = await env.dialogs.actionSheet({ title: "选择照片", cancel: "取消", buttons: ["拍摄新的照片", "从相册中选择"] });
  if (choice !== 1 && choice !== 2) return undefined;
  const { camera } = env.ctx.platform;
  try {
    const picked = choice === 1 ? await camera.capture() : await camera.pick();
    return env.ctx.alive ? picked : undefined;
  } catch {
    return undefined;
  }
}
