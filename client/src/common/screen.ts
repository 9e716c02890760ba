// Screen conventions. A page reads like its module record:
//
//   export default definePage((env) => {
//     const main = {
//       param: { ... },          values from the extras
//       data: { ... },           screen state
//       event() { ... },         binds controls and listeners
//       service: { doQuery() {}, doDraw() {} },
//       init() { main.event(); main.service.doQuery(); },
//     };
//     return main;
//   });
//
// Every screen gets its own copy of GLOBAL and meets other screens only through extras,
// events and the store.

import type { Dialogs, EventDetail, KeyValueStore, PageDefinition, ScreenContext, ScreenHost } from "../platform/types";
import { createGlobal, SETTINGS, type AppSettings, type GlobalConfig } from "./config";
import { h } from "./dom";
import { createApi, type Api } from "./request";
import { isSignedIn, storedUserId } from "./session";

export interface ScreenEnv {
  readonly ctx: ScreenContext;
  readonly GLOBAL: GlobalConfig;
  readonly settings: AppSettings;
  readonly api: Api;
  readonly host: ScreenHost;
  readonly store: KeyValueStore;
  readonly dialogs: Dialogs;
  /** The extra of that name, "" when missing. */
  extra(name: string): string;
  /** The stored user id at this moment, "" when nobody is signed in. */
  userId(): string;
  signedIn(): boolean;
  /** Fires the callback whose event name the opener handed over in the extra `nameExtra` on `module`. */
  callback(nameExtra: string, detail?: EventDetail, moduleExtra?: string): void;
  /** The current time (the screens' only clock). */
  now(): Date;
}

export interface PageModule {
  init(): void | Promise<void>;
}

export function createEnv(ctx: ScreenContext): ScreenEnv {
  const GLOBAL = createGlobal();
  const { dialogs, store, http } = ctx.platform;
  const extra = (name: string) => ctx.extras[name] ?? "";
  return {
    ctx,
    GLOBAL,
    settings: SETTINGS,
    api: createApi(GLOBAL, http, dialogs),
    host: ctx.host,
    store,
    dialogs,
    extra,
    userId: () => storedUserId(store),
    signedIn: () => isSignedIn(store),
    callback(nameExtra, detail = {}, moduleExtra = "module") {
      const name = extra(nameExtra);
      const target = extra(moduleExtra);
      if (name && target) ctx.host.fire(target, name, detail);
    },
    now: () => new Date(),
  };
}

/** Wraps a page's module record as a page definition. */
export function definePage(build: (env: ScreenEnv) => PageModule): PageDefinition {
  return {
    start(ctx) {
      return build(createEnv(ctx)).init();
    },
  };
}

/**
 * The sign-in-needed chain: when nobody is signed in, fire `doCallBackFunc` on `module`
 * and close this screen. Answers true when a user is signed in.
 */
export function requireSignIn(env: ScreenEnv): boolean {
  if (env.signedIn()) return true;
  env.callback("doCallBackFunc");
  env.host.close();
  return false;
}

export interface HeaderOptions {
  /** A back arrow on the left; true closes the screen, a function handles it itself. */
  back?: boolean | (() => void);
  right?: HTMLElement;
  left?: HTMLElement;
  center?: HTMLElement;
}

/** The 45-pixel title bar. */
export function header(env: ScreenEnv, title: string, options: HeaderOptions = {}): HTMLElement {
  const bar = h("header", { class: "bar" });
  if (options.back) {
    const back = options.back;
    bar.append(
      h("button", {
        class: "bar-back",
        attrs: { type: "button", "aria-label": "返回" },
        onclick: () => (typeof back === "function" ? back() : env.host.back()),
      }),
    );
  } else if (options.left) {
    bar.append(options.left);
  }
  bar.append(options.center ?? h("h1", { class: "bar-title", text: title }));
  if (options.right) bar.append(h("div", { class: "bar-right" }, options.right));
  return bar;
}

/** Binds an event named `name` on this screen. */
export function listen(env: ScreenEnv, name: string, handler: (detail: EventDetail) => void): void {
  env.ctx.on(name, handler);
}
