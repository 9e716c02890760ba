// The failure state of a screen that could not load: the network-error text and a
// "重新加载" button, drawn without pictures (the server that serves them may be the
// thing that is away). Two cases share it:
//
// - the page's code could not be fetched (the host's loadFailed): the screen gets its
//   title bar with the back arrow above the failure state, and "重新加载" loads the code
//   again;
// - the page's first request failed in transport (the server cannot be reached): the
//   page shows the failure state in place of its body, and "重新加载" starts the screen
//   afresh, so that every start request is sent again.

import type { LoadFailure } from "../platform/host";
import type { ScreenContext } from "../platform/types";
import { h } from "./dom";
import { createEnv, header, type ScreenEnv } from "./screen";

export const RELOAD_TEXT = "重新加载";

/** The failure block: the network-error text above the reload button. */
export function failureState(text: string, retry: () => void): HTMLElement {
  return h(
    "div",
    { class: "load-failure", data: { ui: "load-failure" }, attrs: { role: "alert" } },
    h("p", { class: "load-failure-text", text }),
    h("button", { class: "btn-primary load-failure-retry", text: RELOAD_TEXT, attrs: { type: "button" }, onclick: () => retry() }),
  );
}

/**
 * The host's loadFailed: a top-level screen gets its title bar (title by page) with the
 * back arrow; a child screen, whose parent shows the title bar, only the failure block.
 */
export function loadFailedScreen(titleOf: (page: string) => string): (ctx: ScreenContext, failure: LoadFailure) => void {
  return (ctx, failure) => {
    const env = createEnv(ctx);
    ctx.root.classList.add("screen-failed");
    if (!failure.child) ctx.root.append(header(env, titleOf(ctx.page), { back: true }));
    ctx.root.append(failureState(env.GLOBAL.ERRORNETWORK, failure.retry));
  };
}

/**
 * A page's first request failed: its body gives way to the failure state (the title bar
 * stays), and "重新加载" starts the screen afresh. Elements passed are hidden.
 */
export function showFirstLoadFailure(env: ScreenEnv, hide: HTMLElement[], after: HTMLElement): void {
  if (!env.ctx.alive || env.ctx.root.querySelector('[data-ui="load-failure"]')) return;
  env.ctx.root.classList.add("screen-failed");
  for (const element of hide) element.hidden = true;
  after.after(failureState(env.GLOBAL.ERRORNETWORK, () => env.host.reload(env.ctx.id)));
}
