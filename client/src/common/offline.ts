// The notice that the phone is offline: a line above the tab bar (read out once as a status)
// while the server cannot be reached; the screens show what they last received, and the
// service worker answers from what it kept (src/sw.ts). The browser's own word (online and
// offline events) is not enough on every phone, so the app also asks: at start, and every
// little while as long as the notice shows; and the service worker tells the app whenever
// it answered from what it kept, or reached the server again.

export const OFFLINE_TEXT = "当前处于离线状态，显示的是之前看过的内容";

/** How often the app asks again while it is offline. */
export const RECHECK_MS = 15_000;

/** What the service worker says to the page. */
export const WORKER_SAYS = { offline: "chengyu-offline", online: "chengyu-online" } as const;

export interface ConnectionWatch {
  notice: HTMLElement;
  /** Shows or ends the notice. */
  set(online: boolean): void;
}

/**
 * Draws the notice and keeps it true. `reachable` asks the server (true when it answered);
 * `worker` is where the service worker's messages arrive, when there is one.
 */
export function watchConnection(
  doc: Document,
  win: Pick<Window, "addEventListener" | "setTimeout"> & { navigator: Pick<Navigator, "onLine"> },
  reachable: () => Promise<boolean>,
  worker?: Pick<ServiceWorkerContainer, "addEventListener">,
): ConnectionWatch {
  const notice = doc.createElement("div");
  notice.className = "offline-notice";
  notice.dataset.ui = "offline";
  notice.setAttribute("role", "status");
  let recheck = false;
  const set = (online: boolean) => {
    notice.hidden = online;
    notice.textContent = online ? "" : OFFLINE_TEXT;
    if (!online && !recheck) {
      recheck = true;
      win.setTimeout(() => {
        recheck = false;
        if (!notice.hidden) void check();
      }, RECHECK_MS);
    }
  };
  const check = async () => set(await reachable().catch(() => false));
  win.addEventListener("online", () => void check());
  win.addEventListener("offline", () => set(false));
  worker?.addEventListener("message", (event) => {
    const said = (event as MessageEvent).data;
    if (said === WORKER_SAYS.offline) set(false);
    else if (said === WORKER_SAYS.online) set(true);
  });
  set(win.navigator.onLine);
  void check();
  doc.body.append(notice);
  return { notice, set };
}
