// What the my page and the signed-out my page share: the role switch in the title bar
// and the two roles' menus, with the same entries in the same order.

import "./user-main.css";
import { createSegmented } from "../../../platform/controls/segmented";
import { h } from "../../../common/dom";

export type Role = "actor" | "sponsor";

const ROLES: readonly Role[] = ["actor", "sponsor"];

export type MenuKey =
  | "publish"
  | "published"
  | "history"
  | "joined"
  | "collection"
  | "follow"
  | "footmark"
  | "feedback"
  | "about";

export interface MenuEntry {
  key: MenuKey;
  text: string;
}

export const MENUS: Readonly<Record<Role, readonly MenuEntry[]>> = {
  sponsor: [
    { key: "publish", text: "发布活动" },
    { key: "published", text: "我发布的活动" },
    { key: "history", text: "我的历史发布" },
    { key: "feedback", text: "意见反馈" },
    { key: "about", text: "关于橙屿" },
  ],
  actor: [
    { key: "joined", text: "我参与的活动" },
    { key: "collection", text: "我收藏的" },
    { key: "follow", text: "我关注的" },
    { key: "footmark", text: "我的足迹" },
    { key: "feedback", text: "意见反馈" },
    { key: "about", text: "关于橙屿" },
  ],
};

/** One role's menu; `badges` puts an element at the right of an entry. */
export function buildMenu(
  role: Role,
  onTap: (key: MenuKey) => void,
  badges: Partial<Record<MenuKey, HTMLElement>> = {},
): HTMLElement {
  const menu = h("div", { class: "menu user-menu", data: { role } });
  for (const entry of MENUS[role]) {
    menu.append(
      h(
        "button",
        { class: "menu-item", attrs: { type: "button" }, data: { menu: entry.key }, onclick: () => onTap(entry.key) },
        h("span", { class: "menu-text", text: entry.text }),
        badges[entry.key] ?? null,
      ),
    );
  }
  return menu;
}

export interface RoleSwitch {
  /** The switch itself, for the middle of the title bar. */
  readonly element: HTMLElement;
  role(): Role;
  /** Selects a role as a tap on its tab would. */
  select(role: Role): void;
}

/**
 * The "参与者"/"主办方" switch. Selecting a role shows that role's elements and hides the
 * other's; it sends and stores nothing.
 */
export function createRoleSwitch(selected: Role, parts: Record<Role, HTMLElement[]>): RoleSwitch {
  const element = h("div", { class: "role-switch", data: { ui: "role-switch" } });
  let current = selected;
  const apply = (role: Role) => {
    current = role;
    for (const r of ROLES) for (const part of parts[r]) part.hidden = r !== role;
  };
  const segmented = createSegmented(element, {
    items: ["参与者", "主办方"],
    selected: ROLES.indexOf(selected),
    onSelect: (index) => apply(ROLES[index]!),
  });
  apply(selected);
  return {
    element,
    role: () => current,
    select(role) {
      segmented.select(ROLES.indexOf(role));
      apply(role);
    },
  };
}
