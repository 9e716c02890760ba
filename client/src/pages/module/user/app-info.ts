// The about screen: logo, version and the operator's contact data. Its link "免责声明"
// shows the agreement in the same screen; the agreement's back arrow brings the about
// page back, freshly drawn. The focus stays on the screen: on the agreement's title when it
// opens, on "免责声明" again when it closes.

import "./account-info.css";
import { h } from "../../../common/dom";
import type { NoExtras } from "../../routes";
import { definePage, header } from "../../../common/screen";
import { agreementPage } from "./agreement-text.part";
import { moveFocus } from "../../../platform/focus";

/** Moves the focus to an element of the screen (a heading takes it without a ring, styles.css). */
function focusOn(element: HTMLElement | null): void {
  if (element) moveFocus(element);
}

export default definePage<NoExtras>((env) => {
  const { ctx, GLOBAL, settings } = env;

  const app_info = {
    data: {
      showingAgreement: false,
    },

    event() {
      // The back key leaves the agreement the way its back arrow does.
      ctx.onBackKey(() => {
        if (app_info.data.showingAgreement) app_info.service.doBackFromAgreement();
        else env.host.back();
      });
    },

    service: {
      doAbout() {
        app_info.data.showingAgreement = false;
        const version = h("div", { class: "about-version", data: { ui: "version" } });
        ctx.root.replaceChildren(
          header(env, "关于橙屿", { back: true }),
          h(
            "div",
            { class: "scroller about-body" },
            h(
              "div",
              { class: "about-head" },
              h("img", { class: "about-logo", attrs: { src: "images/simple/logo.png", alt: "橙屿" } }),
              version,
            ),
            h(
              "div",
              { class: "menu about-contacts" },
              h(
                "div",
                { class: "menu-item no-arrow", data: { ui: "contact-phone" } },
                h("span", { class: "menu-text", text: "客服电话（9:00-17:00）" }),
                h("span", { class: "menu-badge", text: settings.servicePhone }),
              ),
              h(
                "div",
                { class: "menu-item no-arrow", data: { ui: "contact-mail" } },
                h("span", { class: "menu-text", text: "企业邮箱" }),
                h("span", { class: "menu-badge", text: settings.serviceMail }),
              ),
            ),
            h(
              "div",
              { class: "about-foot" },
              h("button", {
                class: "about-disclaimer",
                text: "免责声明",
                data: { ui: "disclaimer" },
                attrs: { type: "button" },
                onclick: () => app_info.service.doAgreement(),
              }),
              ...settings.rightsNotice.map((line) => h("div", { class: "about-rights", text: line })),
            ),
          ),
        );
        version.textContent = GLOBAL.APP_VERSION;
      },

      doAgreement() {
        app_info.data.showingAgreement = true;
        const page = agreementPage(env, () => app_info.service.doBackFromAgreement());
        ctx.root.replaceChildren(page);
        focusOn(page.querySelector<HTMLElement>(".bar-title"));
      },

      /** The about page again, with the focus on the link that opened the agreement. */
      doBackFromAgreement() {
        app_info.service.doAbout();
        focusOn(ctx.root.querySelector<HTMLElement>('[data-ui="disclaimer"]'));
      },
    },

    init() {
      ctx.root.classList.add("about");
      app_info.event();
      app_info.service.doAbout();
    },
  };
  return app_info;
});
