// The runtime that screens run on: named, stackable screens, dialogs, a key-value
// store, HTTP, controls and device services. Everything here is an interface with a
// browser implementation beside it, so that a native shell can supply its own.
// Nothing in the platform layer knows what an activity is. The device services' own
// interfaces (camera and gallery, map and places, geolocation, share, sign-in services)
// are in device/types.ts, re-exported here.

import type { CameraAndGallery, Geolocation, MapService, OAuthServices, PushService, ShareServices } from "./device/types";

export type * from "./device/types";

/** Named text values handed to a screen when it is created. */
export type Extras = Record<string, string>;

/** The detail record of an event; an event fired without detail carries {}. */
export type EventDetail = Record<string, unknown>;

export type EventHandler = (detail: EventDetail) => void;

/**
 * The events screens fire on one another, by name, with the detail each carries. The
 * host accepts any; the layer above gives the table of its own events.
 */
export type EventTable = Record<string, EventDetail>;

/** The detail argument of an event: optional when the detail has no required field. */
export type DetailArg<T> = {} extends T ? [detail?: T] : [detail: T];

/** A screen as other screens see it: found by id, fired at, shown, hidden. */
export interface ScreenRef {
  readonly id: string;
  readonly page: string;
  readonly extras: Extras;
}

export interface OpenOptions {
  /** Page path, absolute ("module/main/subject-detail") or relative to the opener's folder. */
  page: string;
  id: string;
  /** Only "pop-in" is used by the client; "none" opens without animation. */
  animation?: "pop-in" | "none";
  /** Animation duration in milliseconds. */
  duration?: number;
  extras?: Extras;
}

export interface ChildOptions {
  page: string;
  id: string;
  /**
   * Distance from the parent's top edge, in pixels at the standard text size (16 px to
   * the rem); it grows with the user's text size, as the title bars do.
   */
  top: number;
  /** Distance from the parent's bottom edge, likewise. */
  bottom: number;
  /**
   * A custom property the parent's style sheet may set to another top (a length) where its
   * header is lower, a short screen's; `top` otherwise.
   */
  topProperty?: string;
  extras?: Extras;
  /** Created hidden (the shell's tab screens) instead of shown. */
  hidden?: boolean;
  /**
   * With hidden: the page starts when the screen is first shown, or a moment after
   * creation, so that screens nobody looks at yet do not compete with the first one.
   * Events fired at it meanwhile wait for its start.
   */
  deferStart?: boolean;
}

/** Operations of the screen host that a running screen may call. */
export interface ScreenHost<E extends EventTable = EventTable> {
  /** Opens a top-level screen in front, or brings the open screen of that id to the front. */
  open(options: OpenOptions): void;
  /** Creates a child screen embedded in the calling screen between the two offsets. */
  createChild(options: ChildOptions): ScreenRef;
  show(target: string | ScreenRef): void;
  hide(target: string | ScreenRef): void;
  find(id: string): ScreenRef | undefined;
  /**
   * Fires a named event on a screen. Asynchronous and never throws; a target that is
   * not open is a no-op. An event fired at a screen that is still starting is queued
   * and delivered once its start has finished.
   */
  fire<N extends keyof E & string>(target: string | ScreenRef | undefined, name: N, ...detail: DetailArg<E[N]>): void;
  /** Starts the page afresh, keeping its id and extras. */
  reload(target: string | ScreenRef): void;
  /** The calling screen itself. */
  current(): ScreenRef;
  /** Closes the calling screen's top-level screen (with its children). */
  back(): void;
  /** Closes the calling screen (top-level or child) with its children. */
  close(): void;
  /** Closes the splash screen; closing it twice does nothing. */
  closeSplash(): void;
  /**
   * Moves the keyboard focus to a screen in front (the calling screen when none is named):
   * to its heading, else its first control. The host does this by itself when a screen
   * comes to the front in place of the one that held the focus.
   */
  focus(target?: string | ScreenRef): void;
}

export interface ToastOptions {
  /** "center" shows the toast vertically centred; default is near the bottom. */
  position?: "default" | "center";
  duration?: number;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
  /** Closes the sheet from outside; it then answers 0, as if dismissed. */
  signal?: AbortSignal;
}

export interface DialogOptions {
  /** Closes the dialog from outside; it then answers as if dismissed. */
  signal?: AbortSignal;
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void;
  /** One waiting indicator at a time; showing again replaces its text. */
  showWaiting(text?: string): void;
  /** Closes the waiting indicator, whoever opened it. */
  closeWaiting(): void;
  /** Answers the index of the tapped button, or -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[], options?: DialogOptions): Promise<number>;
  alert(message: string, title?: string, button?: string, options?: DialogOptions): Promise<void>;
  /** Answers 0 for cancel (or dismissal) and 1 onward for the buttons. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showMask(): void;
  closeMask(): void;
}

/** Persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  clear(): void;
  /** Every key present, for diagnostics and tests. */
  keys(): string[];
}

export type HttpFailureKind = "error" | "timeout" | "parsererror";

export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  /** Sent form-encoded in the body (POST) or appended to the query string (GET). */
  data?: Record<string, string>;
  headers?: Record<string, string>;
}

export type HttpResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; kind: HttpFailureKind; status?: number };

export interface HttpClient {
  /** Never rejects: every failure comes back as a result with its kind. */
  request(request: HttpRequest): Promise<HttpResult>;
}

export interface UploadRequest {
  url: string;
  /** The file part's name and content. */
  fileKey: string;
  file: Blob;
  fileName?: string;
  fields?: Record<string, string>;
  /** Kept for runtimes that upload in blocks; the browser sends in one piece. */
  blockSize?: number;
  priority?: number;
}

export interface UploadResult {
  /** HTTP status; 0 when the upload failed in transport. */
  status: number;
  body: string;
}

export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

export type OsName = "Android" | "iOS" | "other";

export interface Runtime {
  os(): OsName;
  quit(): void;
  /** Called when another app takes over the screen. */
  onPause(listener: () => void): void;
  /** Opens an address in the phone's browser or app store. */
  openUrl(url: string): void;
  /** Dials a number. */
  dial(number: string): void;
  /**
   * The values the app was started with (a link that opened it: in the browser, the
   * address's query), read once: a second call answers nothing.
   */
  takeLaunchValues(): Record<string, string>;
}

/** Everything a screen gets from its runtime. */
export interface Platform {
  dialogs: Dialogs;
  store: KeyValueStore;
  http: HttpClient;
  uploader: FileUploader;
  runtime: Runtime;
  camera: CameraAndGallery;
  map: MapService;
  geolocation: Geolocation;
  share: ShareServices;
  oauth: OAuthServices;
  push: PushService;
}

/** What the host hands a starting screen. */
export interface ScreenContext<E extends EventTable = EventTable> extends ScreenRef {
  readonly root: HTMLElement;
  readonly host: ScreenHost<E>;
  /**
   * The platform services; its dialogs belong to this screen: what it opened closes when
   * the screen is hidden, closed or reloaded, and once it is gone they do nothing.
   */
  readonly platform: Platform;
  /** Listens for a named event fired on this screen. */
  on<N extends keyof E & string>(name: N, handler: (detail: E[N]) => void): void;
  /**
   * Takes the back key for this screen while it (or a child of it) is in front; undefined
   * gives it back (to the screen's parent, else the host closes the screen).
   */
  onBackKey(handler: (() => void) | undefined): void;
  /** Called once when the screen is closed. */
  onClose(handler: () => void): void;
  /**
   * The screen holds input the user has not saved while `check` answers true (an editor with
   * changes): the app does not replace itself with a new version meanwhile (Host.holdsInput).
   */
  holdsInput(check: () => boolean): void;
  /** setTimeout/setInterval bound to the screen: cleared when it closes or reloads. */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(handle: number): void;
  /** True while the screen is open (false after it closed or was reloaded). */
  readonly alive: boolean;
}

/** A page as registered with the host. */
export interface PageDefinition {
  start(context: ScreenContext): void | Promise<void>;
}
