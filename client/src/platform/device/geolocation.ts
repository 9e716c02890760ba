// The phone's position through navigator.geolocation, given up after a time-out (also
// while the browser is still waiting for the user's permission).

import type { Geolocation, LatLng } from "../types";

export interface BrowserGeolocationOptions {
  timeoutMs?: number;
  /** Accepts a position found this many milliseconds ago. */
  maximumAgeMs?: number;
  highAccuracy?: boolean;
  /** The browser's geolocation; navigator.geolocation by default. */
  geolocation?: globalThis.Geolocation;
}

/** A failed locate(); `code` is the browser's status code (0 when it has none). */
export class GeolocationError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = "GeolocationError";
  }
}

export function createBrowserGeolocation(options: BrowserGeolocationOptions = {}): Geolocation {
  const timeoutMs = options.timeoutMs ?? 10000;
  return {
    locate(): Promise<LatLng> {
      const api = options.geolocation ?? (typeof navigator !== "undefined" ? navigator.geolocation : undefined);
      if (!api) return Promise.reject(new GeolocationError("geolocation unavailable", 2));
      return new Promise<LatLng>((resolve, reject) => {
        let done = false;
        const timer = setTimeout(() => {
          if (done) return;
          done = true;
          reject(new GeolocationError("geolocation timed out", 3));
        }, timeoutMs);
        api.getCurrentPosition(
          (position) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            resolve({ lat: position.coords.latitude, lng: position.coords.longitude });
          },
          (error) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            reject(new GeolocationError(error.message, error.code));
          },
          { enableHighAccuracy: options.highAccuracy ?? true, timeout: timeoutMs, maximumAge: options.maximumAgeMs ?? 60000 },
        );
      });
    },
  };
}
