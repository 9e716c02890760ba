// The signed-out my page: the my page's title bar and menus without data. Every tap on
// the profile block (a button, "未登录") or a menu entry brings the sign-in screen to the front.

import { h } from "../../../common/dom";
import { DEFAULT_HEAD } from "../../../common/request";
import type { TabExtras } from "../../routes";
import { definePage, header, listen } from "../../../common/screen";
import { buildMenu, createRoleSwitch } from "./user-menu.part";

export default definePage<TabExtras>((env) => {
  const { ctx, host } = env;

  const user_main_logout = {
    event() {
      // The shell's reload and the profile callback have nothing to refresh here.
      listen(env, "load-init", () => undefined);
      listen(env, "userInfoCallBackFunc", () => undefined);
    },

    service: {
      doLogin() {
        host.show("login");
      },
    },

    init() {
      const signIn = () => user_main_logout.service.doLogin();
      ctx.root.classList.add("user-main", "user-main-logout");
      const profile = h(
        "button",
        { class: "profile profile-logout", data: { ui: "logout-profile" }, attrs: { type: "button" }, onclick: signIn },
        h("img", { class: "profile-picture", attrs: { src: DEFAULT_HEAD, alt: "" } }),
        h("div", { class: "profile-name profile-arrow", text: "未登录" }),
      );
      const sponsorMenu = buildMenu("sponsor", signIn, { published: h("span", { class: "menu-badge", text: "已开始/未开始" }) });
      const actorMenu = buildMenu("actor", signIn, { joined: h("span", { class: "menu-badge", text: "待参与/待评价" }) });
      const roles = createRoleSwitch("sponsor", { actor: [actorMenu], sponsor: [sponsorMenu] });
      ctx.root.append(
        header(env, "", { center: roles.element }),
        h("div", { class: "scroller user-body" }, profile, actorMenu, sponsorMenu),
      );
      user_main_logout.event();
    },
  };
  return user_main_logout;
});
