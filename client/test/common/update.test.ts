// @vitest-environment happy-dom
// A new version: the card "发现新版本" with "立即更新" while a new service worker waits (not
// for the first worker, not while a form holds unsaved input); a tap makes the worker take
// over and the page loads anew once it has.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUSY_RECHECK_MS, UPDATE_TEXT, WORKER_ASKS, watchForUpdate, type Registration, type WorkerContainer } from "../../src/common/update";

/**
 * Records the messages posted to it and changes state only when a test says so.
 */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly said: unknown[] = [];
  postMessage(message: unknown): void {
    this.said.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because a statechange listener reads it from the
    // worker.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget implements Registration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<unknown> {
    this.updates += 1;
    return Promise.resolve();
  }
}

/**
 * The controller is the worker in charge of the page; null stands for a page that none controls
 * yet, which makes a waiting worker the first one.
 */
class FakeContainer extends EventTarget implements WorkerContainer {
  constructor(public controller: unknown) {
    super();
  }
}

/**
 * Both are read and written through the functions given to watchForUpdate, so a test can change
 * busy after the watch has started.
 */
let busy = false;
let reloads = 0;

function rig(controller: unknown, waiting?: FakeWorker) {
  const registration = new FakeRegistration();
  // Set before the watch starts, since a worker that is already waiting announces itself by no
  // event.
  registration.waiting = waiting ?? null;
  const container = new FakeContainer(controller);
  const watch = watchForUpdate(document, container, registration as unknown as Registration, {
    busy: () => busy,
    reload: () => void (reloads += 1),
    win: window,
  });
  // Gives null for a hidden card, so a single comparison covers both whether it shows and what it
  // says.
  const text = () => (watch.card.hidden ? null : watch.card.querySelector('[role="status"]')!.textContent);
  const button = () => watch.card.querySelector<HTMLButtonElement>('[data-ui="update-now"]')!;
  return { registration, container, watch, text, button };
}

beforeEach(() => {
  // Installed before rig() runs, so that the recheck timer is a fake one the tests can advance.
  vi.useFakeTimers();
  busy = false;
  reloads = 0;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("a new version", () => {
  it("that waits at start is offered; a tap makes it take over and the page loads anew once it has", () => {
    const waiting = new FakeWorker();
    waiting.state = "installed";
    const { container, text, button } = rig({}, waiting);
    expect(text()).toBe(UPDATE_TEXT.found);
    expect(button().textContent).toBe("立即更新");
    button().click();
    // The tap only asks the worker to take over. Reloading at this point could still load the page
    // under the old worker, so reloads stays 0 until controllerchange.
    expect(waiting.said).toEqual([WORKER_ASKS.skipWaiting]);
    expect([button().disabled, button().textContent]).toEqual([true, UPDATE_TEXT.updating]);
    expect(reloads).toBe(0);
    container.dispatchEvent(new Event("controllerchange"));
    // The event is sent twice on purpose: the page must still reload only once.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reloads).toBe(1);
  });

  it("that installs while the app runs is offered once it has installed", () => {
    const { registration, text } = rig({});
    const coming = new FakeWorker();
    // Put in place before updatefound, as a browser does, so that the listener finds the new
    // worker on the registration.
    registration.installing = coming;
    registration.dispatchEvent(new Event("updatefound"));
    expect(text()).toBeNull();
    coming.become("installed");
    expect(text()).toBe(UPDATE_TEXT.found);
  });

  it("is no news when it is the first worker of the page", () => {
    const waiting = new FakeWorker();
    waiting.state = "installed";
    const { text } = rig(null, waiting);
    expect(text()).toBeNull();
  });

  it("waits while a form holds unsaved input, and is offered once it is saved or given up", () => {
    busy = true;
    const waiting = new FakeWorker();
    waiting.state = "installed";
    const { text, button, watch } = rig({}, waiting);
    expect([text(), watch.card.dataset.state]).toEqual([null, "held"]);
    // click() works on a hidden button too, so a held card has to ignore the tap itself and not
    // rely on being out of sight.
    button().click();
    expect(waiting.said).toEqual([]);
    // Three rechecks pass without the offer while the form is still busy; after that a single
    // interval is enough.
    vi.advanceTimersByTime(BUSY_RECHECK_MS * 3);
    expect(text()).toBeNull();
    busy = false;
    vi.advanceTimersByTime(BUSY_RECHECK_MS);
    expect([text(), watch.card.dataset.state]).toEqual([UPDATE_TEXT.found, "offered"]);
    // A form opened again with changes takes the card away once more.
    busy = true;
    // The rechecks go on after the card has been offered, otherwise it would stay up over new
    // unsaved input.
    vi.advanceTimersByTime(BUSY_RECHECK_MS);
    expect(text()).toBeNull();
  });

  it("loads nothing anew when another tab made the worker take over", () => {
    const waiting = new FakeWorker();
    waiting.state = "installed";
    const { container } = rig({}, waiting);
    container.dispatchEvent(new Event("controllerchange"));
    // No tap came before the event in this tab, and a reload nobody asked for here could lose what
    // the user is doing.
    expect(reloads).toBe(0);
  });

  it("is looked for whenever the app comes back to the front", () => {
    const { registration } = rig({});
    // Overrides the environment's value on the document; configurable allows it to be defined
    // again later.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // Exactly one, so starting the watch does not itself ask for an update.
    expect(registration.updates).toBe(1);
  });
});
