// Every page of the app under its path. The shell and its tab screens are in the first
// bundle (the shell creates them all at start); every other page is loaded when it is
// first opened.

import type { PageDefinition } from "../platform/types";
import type { PageEntry } from "../platform/host";
import { reloadableModule } from "../platform/module-loader";
import shell from "./index";
import home from "./module/main/main";
import login from "./module/user/login";
import userMain from "./module/user/user-main";
import userMainLogout from "./module/user/user-main-logout";
import { plannedPage } from "./planned";

type Loader = () => Promise<{ default: PageDefinition }>;

const modules = import.meta.glob<{ default: PageDefinition }>([
  "./**/*.ts",
  "!./index.ts",
  "!./registry.ts",
  "!./planned.ts",
  "!./module/main/main.ts",
  "!./module/user/login.ts",
  "!./module/user/user-main.ts",
  "!./module/user/user-main-logout.ts",
  "!./**/*-tmpl.ts",
  "!./**/*.part.ts",
]) as Record<string, Loader>;

/** Pages that later releases build; until then they open a notice screen. */
const PLANNED: Record<string, string> = {
  "module/travel/travel": "行程",
  "module/user/message/activity-message": "消息中心",
  "module/user/activity-edit": "发布活动",
  "module/user/activity/activity-list": "我发布的活动",
  "module/user/actoractivity/actor-list": "我参与的活动",
  "module/user/collection/collection-list": "我收藏的",
  "module/user/follow/follow-list": "我关注的",
  "module/user/footmark/footmark-list": "我的足迹",
};

/** The title bars of the pages loaded on first use, shown while a page's code cannot be loaded. */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  "module/main/subject-detail": "活动详情",
  "module/main/subject-belong-user": "主办方详情",
  "module/main/activity-place-popup": "活动地点",
  "module/main/enroll": "报名详情",
  "module/user/user-main-info": "主办方资料",
  "module/user/user-actor-info": "参与者资料",
  "module/user/feedback-opinion": "意见反馈",
  "module/user/app-info": "关于橙屿",
  "module/user/user-agreement": "橙屿协议",
};

/** Tab screens live inside the shell and have no back arrow. */
const TAB_PAGES = new Set(["module/travel/travel"]);

function build(): Record<string, PageEntry> {
  const pages: Record<string, PageEntry> = {};
  for (const [path, title] of Object.entries(PLANNED)) pages[path] = plannedPage(title, !TAB_PAGES.has(path));
  for (const [file, load] of Object.entries(modules)) {
    const path = file.replace(/^\.\//, "").replace(/\.ts$/, "");
    const module = reloadableModule(load);
    pages[path] = () => module().then((m) => m.default);
  }
  pages["index"] = shell;
  pages["module/main/main"] = home;
  pages["module/user/login"] = login;
  pages["module/user/user-main"] = userMain;
  pages["module/user/user-main-logout"] = userMainLogout;
  return pages;
}

export const PAGES: Record<string, PageEntry> = build();
