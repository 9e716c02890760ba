// What the personal lists share (joined activities, collections, followed sponsors,
// footmarks): one frame with a header (and, for the joined activities, two tabs) that
// hosts a container (made by containerPage of container.part.ts), the list's scrolling
// area, and the change that restarts a list when it succeeds.
//
// Each list page is its own module with its own row template; each frame page is a
// small module made by the factory below.

import "./personal-lists.css";
import { createSegmented } from "../../../platform/controls/segmented";
import type { PageDefinition } from "../../../platform/types";
import type { AnyRequest } from "../../../../../protocol/index";
import type { ActivityRow } from "../../../common/activity";
import type { GlobalConfig } from "../../../common/config";
import { fillSlots, h } from "../../../common/dom";
import type { LoadInit } from "../../../common/events";
import { createPagedList, type ListField, type PagedList, type PagedListOptions } from "../../../common/paged-list";
import type { SendParams } from "../../../common/request";
import { BAR_HEIGHT, definePage, header, type ScreenEnv } from "../../../common/screen";
import { createChildPage, type PageExtras } from "../../routes";
import { subjectListItem } from "../main/subject-list-tmpl";

/** The frame pages (opened from the my page) and the container pages they host. */
export type FramePage =
  | "module/user/actoractivity/actor-list"
  | "module/user/collection/collection-list"
  | "module/user/follow/follow-list"
  | "module/user/footmark/footmark-list";

export type ContainerPage =
  | "module/user/actoractivity/actor-subject"
  | "module/user/collection/collection-subject"
  | "module/user/follow/follow-subject"
  | "module/user/footmark/footmark-subject";

/** A tab of a frame: its label and the query values its "load-init" carries (with the user id). */
export interface FrameTab {
  text: string;
  detail: Pick<LoadInit, "requestPage" | "activityStatus">;
}

export interface FrameOptions<F extends FramePage, C extends ContainerPage> {
  /** The frame's own page (it types the extras the frame reads). */
  page: F;
  title: string;
  container: C;
  /** The container's id: this prefix followed by the frame's id. */
  containerPrefix: string;
  /** Tabs under the header; the first is chosen at opening. */
  tabs?: readonly FrameTab[];
  /** The container's extras, made from the frame's own. */
  extras(env: ScreenEnv<PageExtras[F]>): PageExtras[C];
}

/** The height of the tabs under the header. */
const TABS = 48;

/** A frame: the header (with the tabs when there are), and the container below it. */
export function personalFramePage<F extends FramePage, C extends ContainerPage>(options: FrameOptions<F, C>): PageDefinition {
  return definePage<PageExtras[F]>((env) => {
    const { ctx, host } = env;
    const containerId = `${options.containerPrefix}${ctx.id}`;
    const tabs = options.tabs ?? [];

    const frame = {
      data: { tab: 0 },
      el: { tabs: h("div", { class: "personal-tabs", data: { ui: "tabs" } }), segmented: h("div") },

      event() {
        if (tabs.length === 0) return;
        frame.el.tabs.append(frame.el.segmented);
        createSegmented(frame.el.segmented, {
          items: tabs.map((t) => t.text),
          selected: 0,
          onSelect(index) {
            if (index === frame.data.tab) return;
            frame.data.tab = index;
            // Every frame takes the user's id as its extra userId.
            host.fire(containerId, "load-init", { ...tabs[index]!.detail, userId: ctx.extras.userId ?? "" });
          },
        });
      },

      init() {
        ctx.root.classList.add("personal");
        ctx.root.append(header(env, options.title, { back: true }));
        if (tabs.length > 0) ctx.root.append(frame.el.tabs);
        frame.event();
        const top = BAR_HEIGHT + (tabs.length > 0 ? TABS : 0);
        createChildPage(env, options.container, containerId, options.extras(env), { top, bottom: 0 });
      },
    };
    return frame;
  });
}

/** A list screen's scrolling area with the shared paged list controller over it. */
export function mountList<Q extends AnyRequest, F extends ListField<Q>>(
  env: ScreenEnv<object>,
  options: Omit<PagedListOptions<Q, F>, "env" | "scroller" | "list">,
): PagedList {
  const scroller = h("div", { class: "scroller" });
  const list = h("div", { class: "list personal-list", data: { ui: "list" } });
  scroller.append(list);
  env.ctx.root.append(scroller);
  return createPagedList<Q, F>({ env: env as ScreenEnv, scroller, list, ...options });
}

/**
 * Sends a change for a row; on success toasts `done`, runs `then` and restarts the list
 * screen (page 1 of the list it was opened with). A refusal shows the server's msg.
 */
export async function changeAndRestart<Q extends AnyRequest>(
  env: ScreenEnv<object>,
  request: Q,
  params: SendParams<Q>,
  done: string,
  then?: () => void,
): Promise<void> {
  const answer = await env.api.change(request, params);
  if (!answer || !env.ctx.alive) return;
  env.dialogs.toast(done);
  then?.();
  env.host.reload(env.ctx.id);
}

/** Makes the part of a row that opens something reachable and usable by keyboard, as a link named by its texts. */
export function asLink(element: HTMLElement, open: () => void): HTMLElement {
  element.setAttribute("role", "link");
  element.tabIndex = 0;
  element.addEventListener("click", open);
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    open();
  });
  return element;
}

/**
 * The upper part of an activity row: poster, title, dates, place and cost label (or the
 * `cost` given), as one link that opens the activity.
 */
export function activityLink(G: GlobalConfig, record: ActivityRow, open: () => void, cost?: string): HTMLElement {
  const summary = subjectListItem(G, record);
  if (cost !== undefined) fillSlots(summary, { cost });
  return asLink(summary, open);
}
