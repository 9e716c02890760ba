// The device services a screen gets from its runtime: camera and gallery, the map with
// place search and addresses, the phone's position, sharing and the sign-in services.

/** A picture from the camera or the gallery. */
export interface PickedPicture {
  /** A local address that an <img> can show. */
  url: string;
  file: Blob;
  name: string;
}

export interface CameraAndGallery {
  /** Takes one picture; rejects on error or cancel. */
  capture(): Promise<PickedPicture>;
  /** Picks one picture from the gallery; rejects on error or cancel. */
  pick(): Promise<PickedPicture>;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapView {
  centerAndZoom(point: LatLng, zoom: number): void;
  /**
   * Puts a marker at a point. With `info`, a tap on the marker (or Enter on it) opens an
   * information window with that text, lines split at "\n".
   */
  addMarker(point: LatLng, title?: string, info?: string): void;
  /** Pan and zoom buttons, in the given corner. */
  addNavigationControl(options?: {
    corner?: "top-left" | "top-right";
    large?: boolean;
    /** Adds a locate button to the control (off unless asked for). */
    locateButton?: boolean;
  }): void;
  /** A button that finds the phone's position and centres the map there. */
  addLocateControl(): void;
  destroy(): void;
  /** Removes every marker that addMarker put on the map. */
  clearMarkers(): void;
  /** Opens an information window at a point; the text is shown as text, lines split at "\n". */
  openInfoWindow(point: LatLng, text: string): void;
  /**
   * Calls the listener with the point of each tap on the map (not on a control or marker),
   * and with the map's centre when Enter or the space bar is pressed on the focused map.
   */
  onClick(listener: (point: LatLng) => void): void;
  /** The point at the centre of the map now. */
  center(): LatLng;
}

/** The parts of a postal address, each empty when unknown. */
export interface PlaceAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

export interface PlaceResult {
  /** The place's own name (a venue, a street) or empty. */
  name: string;
  point: LatLng;
  address: PlaceAddress;
}

/** Place search and reverse geocoding of a map provider. */
export interface Geocoder {
  /** Places that match a text, best first; [] when nothing matches. */
  search(query: string, near?: LatLng): Promise<PlaceResult[]>;
  /** The address at a point, or null when the provider knows none. */
  reverse(point: LatLng): Promise<PlaceResult | null>;
}

export interface MapService extends Geocoder {
  /** Creates a map in an element; the map library is loaded on first use. */
  create(element: HTMLElement): Promise<MapView>;
}

export interface Geolocation {
  locate(): Promise<LatLng>;
}

export interface ShareMessage {
  scene: string;
  title: string;
  content: string;
  href: string;
  thumbs: string[];
  pictures: string[];
}

export interface ShareService {
  readonly id: string;
  readonly description: string;
  readonly nativeClient: boolean;
  readonly authenticated: boolean;
  authorize(): Promise<void>;
  send(message: ShareMessage): Promise<void>;
}

export interface ShareServices {
  list(): Promise<ShareService[]>;
}

export interface OAuthUserInfo {
  unionid: string;
  nickname: string;
  name?: string;
  headimgurl: string;
}

export interface OAuthService {
  readonly id: string;
  readonly description: string;
  /**
   * Set when an authorisation that left the app for the provider's own page has come back
   * and waits to be finished: the next login() finishes it instead of starting anew.
   */
  readonly returned?: boolean;
  /** Authorises; answers the access credential. */
  login(): Promise<{ accessToken: string }>;
  getUserInfo(): Promise<OAuthUserInfo>;
  logout(): Promise<void>;
}

export interface OAuthServices {
  list(): Promise<OAuthService[]>;
}

/** Whether this phone can take pushed messages, and whether it is subscribed. */
export type PushState = "unsupported" | "denied" | "off" | "on";

/** A subscription at the browser's push service: its address and keys (base64url). */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushOutcome = { ok: true; subscription: PushKeys } | { ok: false; reason: "unsupported" | "denied" | "failed" };

/** Pushed messages through the browser (its push manager and the service worker). */
export interface PushService {
  /**
   * What the browser allows and this phone's subscription. With the server's `key`, a
   * subscription made with another key counts as none.
   */
  state(key?: string): Promise<{ state: PushState; subscription?: PushKeys }>;
  /** Asks the user's permission (only where it was never given nor refused) and subscribes with the server's key. */
  subscribe(key: string): Promise<PushOutcome>;
  /** Ends this phone's subscription; answers its address, undefined when there was none. */
  unsubscribe(): Promise<string | undefined>;
  /** What the service worker tells the page (a push arrived, a notification was tapped). */
  onMessage(listener: (data: unknown) => void): void;
}
