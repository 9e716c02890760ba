// Boots the real screen host with the real pages on the test's DOM, against a scripted
// server, a memory store, recording dialogs and fakes of every device service.
//
//   const app = await boot({ page: "module/main/main", id: "main", extras: {...},
//                            probe: { id: "index", events: ["doCallBackFunc"] } });
//   app.server.on("ztActivityAppAction.do?method=getZtActivityAppList", { list: [] });
//   await app.advance(100);           // fake timers: runs timers and settles the host
//   expect(app.server.requestsTo("...")[0].data).toEqual({...});
//   expect(app.toasts()).toEqual(["..."]);

import { vi } from "vitest";
import { createGlobal } from "../../src/common/config";
import { createServerGeocoder, type GeocoderPacing } from "../../src/common/geocoder";
import { GeolocationError } from "../../src/platform/device/geolocation";
import { PAGES } from "../../src/pages/registry";
import { createHost, type Host, type PageEntry } from "../../src/platform/host";
import { createMemoryStore } from "../../src/platform/store";
import type {
  ActionSheetOptions,
  CameraAndGallery,
  DialogOptions,
  Dialogs,
  EventDetail,
  Extras,
  Geocoder,
  Geolocation,
  LatLng,
  MapService,
  MapView,
  OAuthService,
  OsName,
  PickedPicture,
  Platform,
  PlaceResult,
  PushKeys,
  PushOutcome,
  PushService,
  PushState,
  Runtime,
  ShareService,
  ToastOptions,
} from "../../src/platform/types";
import { FakeUploader, ScriptedServer } from "./scripted-server";

export interface DialogCall {
  kind: "confirm" | "alert" | "actionSheet";
  message?: string;
  title?: string;
  buttons?: string[];
  options?: ActionSheetOptions;
  /** Answers a pending confirm or action sheet (alerts resolve with anything). */
  resolve(index: number): void;
  /** Set when the dialog was closed from outside (its screen was hidden or closed). */
  dismissed?: boolean;
}

export class RecordingDialogs implements Dialogs {
  readonly toastLog: Array<{ text: string; position: "default" | "center" }> = [];
  readonly calls: DialogCall[] = [];
  /** Answers handed to the next confirms and action sheets, in order. */
  readonly autoAnswers: number[] = [];
  waiting: string | undefined = undefined;
  waitingShown = 0;
  masked = false;

  toast(text: string, options?: ToastOptions): void {
    this.toastLog.push({ text, position: options?.position ?? "default" });
  }
  showWaiting(text?: string): void {
    this.waiting = text ?? "";
    this.waitingShown++;
  }
  closeWaiting(): void {
    this.waiting = undefined;
  }
  confirm(message: string, title: string, buttons: string[], options?: DialogOptions): Promise<number> {
    return this.ask({ kind: "confirm", message, title, buttons }, options?.signal, -1);
  }
  alert(message: string, title?: string, _button?: string, options?: DialogOptions): Promise<void> {
    return this.ask({ kind: "alert", message, ...(title !== undefined ? { title } : {}) }, options?.signal, 0).then(() => undefined);
  }
  actionSheet({ signal, ...options }: ActionSheetOptions): Promise<number> {
    return this.ask({ kind: "actionSheet", options, ...(options.title !== undefined ? { title: options.title } : {}), buttons: options.buttons }, signal, 0);
  }
  showMask(): void {
    this.masked = true;
  }
  closeMask(): void {
    this.masked = false;
  }
  /** The latest dialog of a kind. */
  last(kind: DialogCall["kind"]): DialogCall | undefined {
    return [...this.calls].reverse().find((c) => c.kind === kind);
  }
  /** Dialogs shown and not answered or dismissed yet. */
  open(): DialogCall[] {
    return this.calls.filter((c) => !c.dismissed && !this.answered.has(c));
  }
  private readonly answered = new Set<DialogCall>();
  private ask(call: Omit<DialogCall, "resolve">, signal: AbortSignal | undefined, dismissed: number): Promise<number> {
    return new Promise<number>((settle) => {
      const resolve = (index: number) => {
        this.answered.add(recorded);
        settle(index);
      };
      const recorded: DialogCall = { ...call, resolve };
      signal?.addEventListener("abort", () => {
        if (this.answered.has(recorded)) return;
        recorded.dismissed = true;
        settle(dismissed);
      });
      this.calls.push(recorded);
      if (call.kind === "alert") resolve(0);
      else if (this.autoAnswers.length > 0) resolve(this.autoAnswers.shift()!);
    });
  }
}

export class FakeRuntime implements Runtime {
  osName: OsName = "Android";
  quits = 0;
  opened: string[] = [];
  dialled: string[] = [];
  private pauseListeners: Array<() => void> = [];
  os(): OsName {
    return this.osName;
  }
  quit(): void {
    this.quits++;
  }
  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
  dial(number: string): void {
    this.dialled.push(number);
  }
  /** What the app was started with; taken once. */
  launchValues: Record<string, string> = {};
  takeLaunchValues(): Record<string, string> {
    const values = this.launchValues;
    this.launchValues = {};
    return values;
  }
  /** Another app takes over the screen. */
  pause(): void {
    for (const listener of this.pauseListeners) listener();
  }
}

export class FakeCamera implements CameraAndGallery {
  /** What the next capture or pick gives: a picture, or an error to reject with. */
  next: PickedPicture | Error = new Error("cancelled");
  calls: Array<"capture" | "pick"> = [];
  capture(): Promise<PickedPicture> {
    this.calls.push("capture");
    return this.answer();
  }
  pick(): Promise<PickedPicture> {
    this.calls.push("pick");
    return this.answer();
  }
  private answer(): Promise<PickedPicture> {
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** A picture for the fake camera. */
export function fakePicture(name = "photo.jpg"): PickedPicture {
  return { url: `blob:test/${name}`, file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" }), name };
}

export type MapCall =
  | { op: "create" }
  | { op: "centerAndZoom"; point: LatLng; zoom: number }
  | { op: "addMarker"; point: LatLng; info?: string }
  | { op: "addNavigationControl"; options: unknown }
  | { op: "addLocateControl" }
  | { op: "clearMarkers" }
  | { op: "openInfoWindow"; point: LatLng; text: string };

/**
 * The map service of the tests: records what a screen asks of its map, keeps the markers
 * that stand, lets the test tap the map and its markers, and asks its geocoder (the
 * server's, over the scripted server, in boot()) for places.
 */
export class FakeMapService implements MapService {
  calls: MapCall[] = [];
  /** The markers on the map now. */
  markers: Array<{ point: LatLng; info?: string }> = [];
  private clickListeners: Array<(point: LatLng) => void> = [];
  private centre: LatLng = { lat: 0, lng: 0 };

  constructor(private readonly geocoder: Geocoder) {}

  async create(): Promise<MapView> {
    this.calls.push({ op: "create" });
    const calls = this.calls;
    const self = this;
    return {
      centerAndZoom(point, zoom) {
        self.centre = point;
        calls.push({ op: "centerAndZoom", point, zoom });
      },
      addMarker(point, _title, info) {
        self.markers.push({ point, ...(info !== undefined ? { info } : {}) });
        calls.push({ op: "addMarker", point, ...(info !== undefined ? { info } : {}) });
      },
      addNavigationControl(options) {
        calls.push({ op: "addNavigationControl", options });
      },
      addLocateControl() {
        calls.push({ op: "addLocateControl" });
      },
      destroy() {},
      clearMarkers() {
        self.markers = [];
        calls.push({ op: "clearMarkers" });
      },
      openInfoWindow(point, text) {
        calls.push({ op: "openInfoWindow", point, text });
      },
      onClick(listener) {
        self.clickListeners.push(listener);
      },
      center: () => self.centre,
    };
  }
  search(query: string, near?: LatLng): Promise<PlaceResult[]> {
    return this.geocoder.search(query, near);
  }
  reverse(point: LatLng): Promise<PlaceResult | null> {
    return this.geocoder.reverse(point);
  }
  /** The user taps the map at a point. */
  tapMap(point: LatLng): void {
    for (const listener of this.clickListeners) listener(point);
  }
  /** The user taps a marker: its information window opens, if it has one. */
  tapMarker(index = 0): void {
    const marker = this.markers[index];
    if (!marker) throw new Error(`there is no marker ${index}`);
    if (marker.info !== undefined) this.calls.push({ op: "openInfoWindow", point: marker.point, text: marker.info });
  }
}

/** The phone's position: what the next locate() gives, or a held answer the test gives later. */
export class FakeGeolocation implements Geolocation {
  /** What locate() answers: a position, or an error to reject with (by default the browser's code 1, denied). */
  next: LatLng | Error = new GeolocationError("denied", 1);
  calls = 0;
  private readonly held: Array<Promise<LatLng>> = [];

  /** Holds the next locate() until the test answers it. */
  hold(): { resolve(point: LatLng): void; reject(error: Error): void } {
    let answer!: { resolve(point: LatLng): void; reject(error: Error): void };
    this.held.push(new Promise<LatLng>((resolve, reject) => (answer = { resolve, reject })));
    return answer;
  }
  locate(): Promise<LatLng> {
    this.calls++;
    const held = this.held.shift();
    if (held) return held;
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * The browser's push: what it allows ("default" asks the user, who answers `answer`), the
 * phone's subscription, and the service worker's messages to the page (`tell`).
 */
export class FakePush implements PushService {
  permission: "default" | "granted" | "denied" | "unsupported" = "default";
  answer: "granted" | "denied" = "granted";
  /** Times the user was asked for permission. */
  asked = 0;
  subscription: (PushKeys & { key: string }) | undefined;
  /** The push service fails the next subscription. */
  failNext = false;
  private serial = 0;
  private held: Array<() => void> = [];
  private holding = false;
  private readonly listeners: Array<(data: unknown) => void> = [];

  /** Subscriptions wait until `release` (a slow push service). */
  hold(): void {
    this.holding = true;
  }
  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }
  async state(key?: string): Promise<{ state: PushState; subscription?: PushKeys }> {
    if (this.permission === "unsupported") return { state: "unsupported" };
    if (this.permission === "denied") return { state: "denied" };
    const s = this.subscription;
    if (!s || this.permission !== "granted" || (key !== undefined && s.key !== key)) return { state: "off" };
    return { state: "on", subscription: { endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth } };
  }
  async subscribe(key: string): Promise<PushOutcome> {
    if (this.permission === "unsupported") return { ok: false, reason: "unsupported" };
    if (this.permission === "default") {
      this.asked += 1;
      this.permission = this.answer;
    }
    if (this.permission !== "granted") return { ok: false, reason: "denied" };
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    if (this.failNext) {
      this.failNext = false;
      return { ok: false, reason: "failed" };
    }
    this.serial += 1;
    this.subscription = { endpoint: `https://fcm.googleapis.com/fcm/send/phone-${this.serial}`, p256dh: `key-${this.serial}`, auth: `auth-${this.serial}`, key };
    const { key: _key, ...keys } = this.subscription;
    return { ok: true, subscription: keys };
  }
  async unsubscribe(): Promise<string | undefined> {
    const endpoint = this.subscription?.endpoint;
    this.subscription = undefined;
    return endpoint;
  }
  onMessage(listener: (data: unknown) => void): void {
    this.listeners.push(listener);
  }
  /** The service worker tells the page. */
  tell(data: unknown): void {
    for (const listener of this.listeners) listener(data);
  }
}

export interface RecordedEvent {
  screen: string;
  name: string;
  detail: EventDetail;
}

/** A tap as a finger or mouse makes it: press, release, click. */
/** The length a child screen's offset is placed at, at the standard text size ("2.8125rem"): the safe area aside. */
export function offsetRem(value: string): string | undefined {
  return /(?:^|[ ,(])(-?\d+(?:\.\d+)?rem)/.exec(value)?.[1];
}

export function tap(element: Element): void {
  const box = { bubbles: true, cancelable: true, clientX: 5, clientY: 5 };
  element.dispatchEvent(new MouseEvent("mousedown", box));
  element.dispatchEvent(new MouseEvent("mouseup", box));
  element.dispatchEvent(new MouseEvent("click", box));
}

/** The user types a text into a field (the input and key-up a keyboard gives). */
export function typeText(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event("input"));
  input.dispatchEvent(new Event("keyup"));
}

/** The user scrolls a list's scroller to its end (which asks for the next page). */
export function scrollToEnd(scroller: HTMLElement): void {
  Object.defineProperty(scroller, "scrollTop", { configurable: true, value: 500 });
  scroller.dispatchEvent(new Event("scroll"));
}

/** The user drags a list down from its top with the mouse, past the refresh threshold, and lets go. */
export function dragDown(scroller: HTMLElement, beforeRelease?: () => void): void {
  Object.defineProperty(scroller, "scrollTop", { configurable: true, value: 0 });
  scroller.dispatchEvent(new MouseEvent("mousedown", { clientX: 10, clientY: 10, bubbles: true }));
  document.dispatchEvent(new MouseEvent("mousemove", { clientX: 10, clientY: 40, bubbles: true }));
  document.dispatchEvent(new MouseEvent("mousemove", { clientX: 10, clientY: 140, bubbles: true }));
  beforeRelease?.();
  document.dispatchEvent(new MouseEvent("mouseup", { clientX: 10, clientY: 140, bubbles: true }));
}

export interface BootOptions {
  page: string;
  id: string;
  extras?: Extras;
  /** Store entries before the start. */
  store?: Record<string, string>;
  os?: OsName;
  /** A screen opened first that records the named events fired at it (stands in for the opener). */
  probe?: { id: string; events: string[] };
  /** Routes and holds set before the page starts. */
  setup?: (app: Omit<App, "host">) => void;
  /** Extra pages (test doubles of other screens). */
  pages?: Record<string, PageEntry>;
  /** How the server's geocoder paces and keeps questions; by default not at all, each question is asked as it comes. */
  geocoderPacing?: GeocoderPacing;
}

export interface App {
  host: Host;
  server: ScriptedServer;
  store: ReturnType<typeof createMemoryStore>;
  dialogs: RecordingDialogs;
  runtime: FakeRuntime;
  camera: FakeCamera;
  map: FakeMapService;
  geolocation: FakeGeolocation;
  uploader: FakeUploader;
  shareServices: ShareService[];
  oauthServices: OAuthService[];
  push: FakePush;
  /** Rejects the service lists with this error instead (the platform failed to deliver them). */
  serviceListError: { share?: Error; oauth?: Error };
  platform: Platform;
  events: RecordedEvent[];
  /** The element of an open screen. */
  screen(id: string): HTMLElement;
  /** Texts of the toasts shown so far, in order. */
  toasts(): string[];
  /** Lets answers and events run (microtasks, the host's queues). */
  settle(): Promise<void>;
  /** With fake timers: advances the clock and settles. */
  advance(ms: number): Promise<void>;
}

export async function boot(options: BootOptions): Promise<App> {
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.id = "phone";
  document.body.append(root);

  const server = new ScriptedServer(createGlobal().SERVER_URL);
  const store = createMemoryStore(options.store ?? {});
  const dialogs = new RecordingDialogs();
  const runtime = new FakeRuntime();
  runtime.osName = options.os ?? "Android";
  const camera = new FakeCamera();
  const map = new FakeMapService(createServerGeocoder(createGlobal(), server, options.geocoderPacing ?? { quietMs: 0, keep: 0 }));
  const uploader = new FakeUploader();
  const shareServices: ShareService[] = [];
  const oauthServices: OAuthService[] = [];
  const serviceListError: App["serviceListError"] = {};
  const geolocation = new FakeGeolocation();
  const push = new FakePush();
  const platform: Platform = {
    dialogs,
    store,
    http: server,
    uploader,
    runtime,
    camera,
    map,
    geolocation,
    share: { list: () => (serviceListError.share ? Promise.reject(serviceListError.share) : Promise.resolve([...shareServices])) },
    oauth: { list: () => (serviceListError.oauth ? Promise.reject(serviceListError.oauth) : Promise.resolve([...oauthServices])) },
    push,
  };
  const events: RecordedEvent[] = [];

  const pages: Record<string, PageEntry> = { ...PAGES, ...(options.pages ?? {}) };
  if (options.probe) {
    const names = options.probe.events;
    pages["test/probe"] = {
      start(ctx) {
        for (const name of names) ctx.on(name, (detail) => events.push({ screen: ctx.id, name, detail }));
      },
    };
  }

  const host = createHost({
    root,
    platform,
    pages,
    onError: (error) => {
      throw error;
    },
    closeSplash: () => undefined,
  });

  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await host.idle();
      await Promise.resolve();
    }
  };

  const partial = {
    server,
    store,
    dialogs,
    runtime,
    camera,
    map,
    geolocation,
    uploader,
    shareServices,
    oauthServices,
    push,
    serviceListError,
    platform,
    events,
    screen(id: string): HTMLElement {
      const element = root.querySelector<HTMLElement>(`[data-screen="${id}"]`);
      if (!element) throw new Error(`screen ${id} is not open`);
      return element;
    },
    toasts: () => dialogs.toastLog.map((t) => t.text),
    settle,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
  };
  options.setup?.(partial);

  if (options.probe) host.launch("test/probe", options.probe.id);
  host.launch(options.page, options.id, options.extras ?? {});
  await settle();
  return { host, ...partial };
}
