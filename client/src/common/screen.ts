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

import type { DetailArg, Dialogs, KeyValueStore, PageDefinition, ScreenContext, ScreenHost } from "../platform/types";
import { createGlobal, SETTINGS, type AppSettings, type GlobalConfig } from "./config";
import type { EventName, Events } from "./events";
import { h } from "./dom";
import { createApi, type Api } from "./request";
import { isSignedIn, storedUserId } from "./session";

/** The extras a page takes, by name; every value travels as text. */
export type ExtrasOf = Record<string, string | undefined>;

/** The extras that hand over a callback event's name. */
type CallbackExtra<X> = { [K in keyof X & string]: X[K] extends EventName | undefined ? K : never }[keyof X & string];

export interface ScreenEnv<X extends object = ExtrasOf> {
  readonly ctx: ScreenContext<Events>;
  readonly GLOBAL: GlobalConfig;
  readonly settings: AppSettings;
  readonly api: Api;
  readonly host: ScreenHost<Events>;
  readonly store: KeyValueStore;
  readonly dialogs: Dialogs;
  /** The extra of that name, "" when missing. */
  extra(name: keyof X & string): string;
  /** The stored user id at this moment, "" when nobody is signed in. */
  userId(): string;
  signedIn(): boolean;
  /**
   * Fires the callback whose event name the opener handed over in the extra `nameExtra`,
   * on the screen named by the extra `module` (or `moduleExtra`); nothing when either is missing.
   */
  callback<K extends CallbackExtra<X>>(nameExtra: K, ...detail: DetailArg<Events[NonNullable<X[K]> & EventName]>): void;
  /** The same, on the screen named by another extra than `module`. */
  callbackVia<K extends CallbackExtra<X>>(moduleExtra: keyof X & string, nameExtra: K, ...detail: DetailArg<Events[NonNullable<X[K]> & EventName]>): void;
  /** The current time (the screens' only clock). */
  now(): Date;
}

export interface PageModule {
  init(): void | Promise<void>;
}

export function createEnv<X extends object = ExtrasOf>(context: ScreenContext): ScreenEnv<X> {
  // The host carries any event; this layer's table says which there are.
  const ctx = context as unknown as ScreenContext<Events>;
  const GLOBAL = createGlobal();
  const { dialogs, store, http } = ctx.platform;
  const extra = (name: string) => ctx.extras[name] ?? "";
  const fireNamed = (moduleExtra: string, nameExtra: string, detail: unknown) => {
    const name = extra(nameExtra) as EventName;
    const target = extra(moduleExtra);
    if (name && target) (ctx.host.fire as (target: string, name: string, detail?: unknown) => void)(target, name, detail ?? {});
  };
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
    callback(nameExtra, ...detail) {
      fireNamed("module", nameExtra, detail[0]);
    },
    callbackVia(moduleExtra, nameExtra, ...detail) {
      fireNamed(moduleExtra, nameExtra, detail[0]);
    },
    now: () => new Date(),
  };
}

/** Wraps a page's module record as a page definition; X names the extras the page takes. */
export function definePage<X extends object = ExtrasOf>(build: (env: ScreenEnv<X>) => PageModule): PageDefinition {
  return {
    start(ctx) {
      return build(createEnv<X>(ctx)).init();
    },
  };
}

/**
 * The sign-in-needed chain: when nobody is signed in, fire `doCallBackFunc` on `module`
 * and close this screen. Answers true when a user is signed in.
 */
export function requireSignIn(env: ScreenEnv<{ module?: string; doCallBackFunc?: EventName }>): boolean {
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

/** The title bar's height in pixels at the standard text size: child screens under it start there. */
export const BAR_HEIGHT = 45;

/** The title bar (BAR_HEIGHT high). */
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
export function listen<N extends EventName>(env: Pick<ScreenEnv<object>, "ctx">, name: N, handler: (detail: Events[N]) => void): void {
  env.ctx.on(name, handler);
}
