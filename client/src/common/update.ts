// A new version of the app: once its service worker has installed beside the running one
// and waits, a card above the bottom bar says "发现新版本" (read out as a status) with the
// button "立即更新". A tap tells the waiting worker to take over (sw.ts: it skips waiting)
// and the page loads anew once it has. Never in the middle of a form: while a screen holds
// input not yet saved (an activity editor with changes) the card stays away, and comes back
// when the input is saved or given up. The worker is asked for a new version whenever the
// app comes back to the front.

export const UPDATE_TEXT = { found: "发现新版本", update: "立即更新", updating: "正在更新…" } as const;

/** What the page says to a waiting service worker to make it take over. */
export const WORKER_ASKS = { skipWaiting: "chengyu-skip-waiting" } as const;

/** How often a waiting version looks again whether the user is still in a form. */
export const BUSY_RECHECK_MS = 1000;

type Worker = Pick<ServiceWorker, "state" | "postMessage" | "addEventListener">;

export interface Registration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  update(): Promise<unknown>;
}

export interface WorkerContainer {
  /** The worker that runs this page now; none before the first one took over. */
  readonly controller: unknown;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface UpdateOptions {
  /** Whether the user is in the middle of a form. */
  busy(): boolean;
  /** Loads the page anew (under the new worker). */
  reload(): void;
  win: Pick<Window, "setInterval" | "clearInterval">;
}

export interface UpdateWatch {
  card: HTMLElement;
}

export function watchForUpdate(doc: Document, container: WorkerContainer, registration: Registration, options: UpdateOptions): UpdateWatch {
  const card = doc.createElement("div");
  card.className = "update-notice";
  card.dataset.ui = "update";
  card.hidden = true;
  const text = doc.createElement("p");
  text.className = "update-text";
  text.setAttribute("role", "status");
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "update-button";
  button.dataset.ui = "update-now";
  button.textContent = UPDATE_TEXT.update;
  card.append(text, button);
  doc.body.append(card);

  let waiting: Worker | undefined;
  let recheck: number | undefined;
  let taking = false;

  /** The card shows while a version waits and the user is not in a form ("held" while they are). */
  const show = () => {
    const visible = waiting !== undefined && (taking || !options.busy());
    if (waiting) card.dataset.state = visible ? "offered" : "held";
    if (visible === !card.hidden) return;
    card.hidden = !visible;
    // The status is filled once it shows, so that it is read out.
    text.textContent = visible ? UPDATE_TEXT.found : "";
  };

  const offer = (worker: Worker) => {
    // Without a worker running the page this is its first, not a new version.
    if (container.controller === null || container.controller === undefined) return;
    waiting = worker;
    show();
    recheck ??= options.win.setInterval(show, BUSY_RECHECK_MS);
  };

  const follow = (worker: Worker | null) => {
    if (!worker) return;
    if (worker.state === "installed") offer(worker);
    else
      worker.addEventListener("statechange", () => {
        if (worker.state === "installed") offer(worker);
      });
  };

  button.addEventListener("click", () => {
    if (!waiting || taking || options.busy()) return;
    taking = true;
    button.disabled = true;
    button.textContent = UPDATE_TEXT.updating;
    waiting.postMessage(WORKER_ASKS.skipWaiting);
  });

  let reloaded = false;
  container.addEventListener("controllerchange", () => {
    // The new worker took over at the user's word: the page loads anew under it, once.
    if (!taking || reloaded) return;
    reloaded = true;
    if (recheck !== undefined) options.win.clearInterval(recheck);
    options.reload();
  });

  follow(registration.waiting);
  registration.addEventListener("updatefound", () => follow(registration.installing));
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void registration.update().catch(() => undefined);
  });
  return { card };
}
