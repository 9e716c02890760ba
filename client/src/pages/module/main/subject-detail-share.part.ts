// Sharing an activity from its detail screen: to a WeChat chat or the timeline through the
// runtime's share service, with the shared link that the public activity page reads. In a
// browser without WeChat, the browser's share sheet, or else the link copied. The sheet's
// last entry, "举报", reports the activity to the operators.

import { absoluteLink, COPY_LINK_ID, SYSTEM_SHARE_ID } from "../../../platform/device/share";
import type { ShareMessage, ShareService } from "../../../platform/types";
import { plainText } from "../../../common/rich-text";
import type { ScreenEnv } from "../../../common/screen";

/** The sheet's entry that reports the activity. */
export const REPORT_ENTRY = "举报";

const SHARE_CHOICES = [
  { text: "微信朋友圈", service: "weixin", scene: "WXSceneTimeline" },
  { text: "微信好友", service: "weixin", scene: "WXSceneSession" },
] as const;

export interface ShareSubject {
  activityId: string;
  /** The activity's theme and introduction at the moment of sharing. */
  theme(): string;
  introduce(): string;
  /** Opens the report of the activity ("举报"). */
  report(): void;
}

export interface Share {
  /** Learns which share services the runtime offers (at start). */
  loadServices(): Promise<void>;
  share(): Promise<void>;
}

export function createShare(env: ScreenEnv, subject: ShareSubject): Share {
  const { ctx, dialogs, GLOBAL } = env;
  const services = new Map<string, ShareService>();

  const message = (scene: string): ShareMessage => {
    const device = ctx.platform.runtime.os() === "iOS" ? "apple" : "android";
    return {
      scene,
      title: subject.theme(),
      content: plainText(subject.introduce()),
      href: `${GLOBAL.SHAREHREF}?activityId=${subject.activityId}${device}`,
      thumbs: [GLOBAL.SHARELOGO],
      pictures: [GLOBAL.SHARELOGO],
    };
  };

  /** The browser's share sheet (cancelling it says nothing), or the link copied with a toast. */
  const browserShare = async (target: ShareService) => {
    const shared = message("");
    try {
      await target.send(shared);
    } catch {
      // A link that could not be copied is shown, to be copied by hand.
      if (target.id === COPY_LINK_ID) await dialogs.alert(absoluteLink(shared.href), "分享链接");
      return;
    }
    if (target.id === COPY_LINK_ID) dialogs.toast("链接已复制，快去分享给好友吧");
  };

  return {
    async loadServices() {
      try {
        for (const service of await ctx.platform.share.list()) services.set(service.id, service);
      } catch {
        services.clear();
      }
    },

    async share() {
      const weixin = services.get("weixin");
      const browser = services.get(SYSTEM_SHARE_ID) ?? services.get(COPY_LINK_ID);
      // WeChat's two scenes where its app is there, else the browser's own way; then 举报.
      const entries: { text: string; run: () => Promise<void> }[] =
        weixin && weixin.nativeClient
          ? SHARE_CHOICES.map((choice) => ({ text: choice.text, run: () => shareTo(choice) }))
          : browser
            ? [{ text: browser.description, run: () => browserShare(browser) }]
            : [];
      entries.push({ text: REPORT_ENTRY, run: async () => subject.report() });
      const index = await dialogs.actionSheet({ title: "分享链接", cancel: "取消", buttons: entries.map((e) => e.text) });
      const entry = entries[index - 1];
      if (!entry || !ctx.alive) return;
      await entry.run();
    },
  };

  async function shareTo(choice: (typeof SHARE_CHOICES)[number]): Promise<void> {
    const target = services.get(choice.service);
    if (!target) {
      dialogs.toast("无效的分享服务！");
      return;
    }
    if (target.authenticated) {
      dialogs.toast("---已授权---");
    } else {
      dialogs.toast("---未授权---");
      try {
        await target.authorize();
      } catch {
        return;
      }
    }
    try {
      await target.send(message(choice.scene));
    } catch {
      return;
    }
    dialogs.toast(`分享到"${target.description}"成功！ `);
  }
}
